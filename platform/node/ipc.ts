import type { PayloadTable, Reply, RequestTable } from '../../common/wire.js';
import { errorMessage } from '../../common/text.js';

// The routing table between the page and the back end: one handler per
// channel text, requests with a reply and one-way messages. The tables of
// channels come from the app; here they are only type parameters.

/** What a handler can do with the window that sent a message. */
export interface WebContents {
  readonly id: string;
  send(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
}

export interface IpcEvent {
  sender: WebContents;
}

// The argument came over the socket from a page, so a handler gets it
// unchecked and checks it itself; only what it answers is typed.
export type RequestHandler<Answer = unknown> = (event: IpcEvent, arg: unknown) => Answer | Promise<Answer>;
export type MessageHandler = (event: IpcEvent, arg: unknown) => unknown;

/** The side of the router the bridge drives: channel texts as they arrive. */
export interface Dispatcher {
  request(event: IpcEvent, channel: string, arg: unknown): Promise<Reply>;
  message(event: IpcEvent, channel: string, arg: unknown): void;
}

/** A failure in a one-way handler has no caller to go to: it reaches the process failure hooks. */
function rethrowLater(error: unknown): void {
  setImmediate(() => {
    throw error;
  });
}

export class Router<
  Requests extends RequestTable = RequestTable,
  Messages extends PayloadTable = PayloadTable,
> implements Dispatcher {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly messages = new Map<string, MessageHandler>();

  private claim(channel: string): void {
    if (!channel) throw new Error('A channel needs a text');
    if (this.requests.has(channel) || this.messages.has(channel)) {
      throw new Error(`Channel "${channel}" already has a handler`);
    }
  }

  handle<C extends keyof Requests & string>(channel: C, handler: RequestHandler<Requests[C]['reply']>): void {
    this.claim(channel);
    this.requests.set(channel, handler);
  }

  on(channel: keyof Messages & string, handler: MessageHandler): void {
    this.claim(channel);
    this.messages.set(channel, handler);
  }

  async request(event: IpcEvent, channel: string, arg: unknown): Promise<Reply> {
    const handler = this.requests.get(channel);
    if (!handler) return { ok: false, message: `No handler for "${channel}"` };
    try {
      return { ok: true, value: await handler(event, arg) };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  message(event: IpcEvent, channel: string, arg: unknown): void {
    const handler = this.messages.get(channel);
    if (!handler) {
      console.warn(`[bridge] no handler for message "${channel}"`);
      return;
    }
    try {
      const result = handler(event, arg);
      if (result instanceof Promise) result.catch(rethrowLater);
    } catch (error) {
      rethrowLater(error);
    }
  }
}
