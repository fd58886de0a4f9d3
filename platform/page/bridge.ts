/*
 * Links a served page to the back end over a WebSocket, for requests with answers, one-way
 * messages, events, and turning a picked file into a path. Nothing connects until the page first
 * asks the global loader for the shell; later calls get the same object. Outgoing messages pass
 * through a queue that is drained while the socket is open. Incoming ones settle a waiting promise
 * by its id, run a channel's handlers, or set whether file paths can be asked for. A close rejects
 * the waiting requests and leads to a new connection after a growing delay, unless its code says
 * the window is gone.
 */
import {
  WINDOW_GONE_CLOSE,
  type PageMessage,
  type PayloadTable,
  type RequestTable,
  type ServerMessage,
} from '../../common/wire.js';
import { SHELL_MODULE_NAME } from './moduleName.js';

// Page side of the desktop layer. The back end adds this script to every page
// it serves; it offers the shell module through a global module loader, so a
// page opened any other way simply finds no shell.

export type EventHandler<Payload = unknown> = (event: { channel: string }, payload: Payload) => void;

/** A channel whose payload is nothing is sent with no argument. */
type ArgList<T> = [T] extends [void] ? [] : [T];

/** The page's end of the channels; the app gives it its tables of channels. */
export interface ShellMessageChannel<
  Requests extends RequestTable = RequestTable,
  Messages extends PayloadTable = PayloadTable,
  Events extends PayloadTable = PayloadTable,
> {
  invoke<C extends keyof Requests & string>(
    channel: C,
    ...arg: ArgList<Requests[C]['arg']>
  ): Promise<Requests[C]['reply']>;
  send<C extends keyof Messages & string>(channel: C, ...arg: ArgList<Messages[C]>): void;
  /**
   * Handlers are kept in a set per channel: adding the same function twice calls it once, and
   * removeListener needs that very function.
   */
  on<C extends keyof Events & string>(channel: C, handler: EventHandler<Events[C]>): void;
  removeListener<C extends keyof Events & string>(channel: C, handler: EventHandler<Events[C]>): void;
}

export interface ShellFilePathHelper {
  /**
   * The file-system path of a dropped or picked file. Where the browser
   * cannot tell it, the file is streamed to the back end and the path of
   * that copy is answered; `onProgress` then hears the fraction sent.
   */
  getPathForFile(file: File, onProgress?: (fraction: number) => void): Promise<string>;
}

export interface ShellModule<
  Requests extends RequestTable = RequestTable,
  Messages extends PayloadTable = PayloadTable,
  Events extends PayloadTable = PayloadTable,
> {
  messageChannel: ShellMessageChannel<Requests, Messages, Events>;
  filePathHelper: ShellFilePathHelper;
}

declare global {
  var clipfoldRequire: ((name: string) => unknown) | undefined;
  var __clipfoldFileRefs: Map<string, File> | undefined;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

function createShell(): ShellModule {
  const windowId = new URLSearchParams(location.search).get('w') ?? '';
  // The socket address is taken relative to the folder above /doc/, so a page at /app/doc/abc?w=7
  // connects to /app/bridge?w=7.
  const socketUrl = new URL(`bridge?w=${encodeURIComponent(windowId)}`, location.href.replace(/\/doc\/[^/?#]*/, '/'));
  socketUrl.protocol = socketUrl.protocol === 'https:' ? 'wss:' : 'ws:';

  const listeners = new Map<string, Set<EventHandler>>();
  const pending = new Map<number, Pending>();
  const outbox: string[] = [];
  let nextId = 1;
  let socket: WebSocket | null = null;
  let owned = false;
  let hello: Promise<void>;
  let helloDone: () => void = () => {};
  let windowGone = false;
  let ready = false;

  // Run at the start and again at each close, so a file asked for while the socket is down waits
  // for the next hello and its fresh `owned`.
  const resetHello = () => {
    hello = new Promise<void>((resolve) => (helloDone = resolve));
  };
  resetHello();

  // Messages posted before the socket opens, or between two connections, stay in the outbox in
  // order; the open handler calls this again.
  const flush = () => {
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    while (outbox.length) socket.send(outbox.shift()!);
  };
  const post = (message: PageMessage) => {
    outbox.push(JSON.stringify(message));
    flush();
  };

  const connect = (delay: number) => {
    socket = new WebSocket(socketUrl);
    socket.addEventListener('open', () => {
      // The close handler below shares this variable. Failed attempts wait 250, 500, 1000, 2000
      // and then 4000 ms; a successful open starts the row again.
      delay = 250;
      // Each new connection is told again that the page is ready, so the message can arrive more
      // than once.
      if (ready) post({ t: 'ready' });
      flush();
    });
    socket.addEventListener('message', (e) => {
      let message: ServerMessage;
      try {
        message = JSON.parse(String(e.data)) as ServerMessage;
      } catch {
        return;
      }
      if (message.t === 'hello') {
        owned = Boolean(message.owned);
        helloDone();
      } else if (message.t === 'res') {
        const waiter = pending.get(message.id);
        // An id without a waiter is ignored: a close clears the waiters, but messages still queued
        // go out on the next connection and may be answered then.
        if (!waiter) return;
        pending.delete(message.id);
        if (message.ok) waiter.resolve(message.value);
        else waiter.reject(new Error(String(message.message ?? 'Request failed')));
      } else if (message.t === 'evt') {
        // Loops over a copy, so a handler may add or remove handlers without changing this round;
        // one that throws does not stop the rest.
        for (const handler of [...(listeners.get(message.ch) ?? [])]) {
          try {
            handler({ channel: message.ch }, message.payload);
          } catch (error) {
            console.error(error);
          }
        }
      }
    });
    socket.addEventListener('close', (e) => {
      for (const waiter of pending.values()) waiter.reject(new Error('The back end went away'));
      pending.clear();
      resetHello();
      if (e.code === WINDOW_GONE_CLOSE) {
        windowGone = true;
        return;
      }
      setTimeout(() => connect(Math.min(delay * 2, 4000)), delay);
    });
  };
  connect(250);

  type Asked = { t: 'req'; ch: string; arg?: unknown } | { t: 'path'; ref: string };
  const request = (message: Asked): Promise<unknown> => {
    if (windowGone) return Promise.reject(new Error('This window was closed'));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      // The waiter is stored before the message is posted. Ids keep counting across reconnects, so
      // an answer cannot settle a different request.
      pending.set(id, { resolve, reject });
      post({ ...message, id });
    });
  };

  const reportReady = () => {
    const send = () => {
      // Both the animation frames and the timer call this; the first one wins.
      if (ready) return;
      ready = true;
      post({ t: 'ready' });
    };
    // After the first paint; a window that is still hidden gets no animation
    // frames, so a timer stands in for them.
    requestAnimationFrame(() => requestAnimationFrame(send));
    setTimeout(send, 100);
  };
  // The shell is created on first use, which may be after the load event, and a listener added
  // then would not fire.
  if (document.readyState === 'complete') reportReady();
  else addEventListener('load', reportReady, { once: true });

  let boundsTimer = 0;
  addEventListener('resize', () => {
    clearTimeout(boundsTimer);
    // Each resize event restarts the timer, so events 20 ms apart during a drag give one message,
    // 150 ms after the last.
    boundsTimer = window.setTimeout(() => post({ t: 'bounds', w: window.outerWidth, h: window.outerHeight }), 150);
  });

  // A File cannot travel as JSON, so it waits here under a random key and the back end is sent
  // just that key.
  const refs = (globalThis.__clipfoldFileRefs ??= new Map());

  const upload = (file: File, onProgress?: (fraction: number) => void) =>
    new Promise<string>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      // The leading ws becomes http, and so wss becomes https; the last path part is replaced,
      // turning /app/bridge?w=7 into /app/upload?name=clip.mp4.
      xhr.open(
        'PUT',
        new URL(`upload?name=${encodeURIComponent(file.name)}`, socketUrl.href.replace(/^ws/, 'http')).href,
      );
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && onProgress) onProgress(e.total ? e.loaded / e.total : 1);
      };
      xhr.onload = () => {
        try {
          // onload also fires for HTTP errors, so the status decides; a bad status or unreadable
          // JSON ends in the rejection below.
          if (xhr.status !== 200) throw new Error(xhr.responseText || 'Upload failed');
          const body = JSON.parse(xhr.responseText) as { path?: string };
          onProgress?.(1);
          resolve(body.path ?? '');
        } catch (error) {
          reject(error instanceof Error ? error : new Error('Upload failed'));
        }
      };
      xhr.onerror = () => reject(new Error('Upload failed'));
      xhr.send(file);
    });

  return {
    messageChannel: {
      invoke: (channel: string, arg?: unknown) => request({ t: 'req', ch: channel, arg }),
      send: (channel: string, arg?: unknown) => {
        // After the window is gone a message is dropped silently, whereas invoke rejects.
        if (!windowGone) post({ t: 'msg', ch: channel, arg });
      },
      on: (channel, handler) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(handler);
      },
      removeListener: (channel, handler) => {
        listeners.get(channel)?.delete(handler);
      },
    },
    filePathHelper: {
      async getPathForFile(file, onProgress) {
        await hello;
        if (owned) {
          const ref = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
          refs.set(ref, file);
          try {
            // An empty answer or a rejected request, for example after a lost connection, leads on
            // to the upload; the reference is removed in each case.
            const found = await request({ t: 'path', ref });
            if (typeof found === 'string' && found) return found;
          } catch {
            // fall back to a copy
          } finally {
            refs.delete(ref);
          }
        }
        return upload(file, onProgress);
      },
    },
  };
}

let shell: ShellModule | null = null;
globalThis.clipfoldRequire = (name: string) => {
  if (name !== SHELL_MODULE_NAME) throw new Error(`No module named "${name}"`);
  return (shell ??= createShell());
};
