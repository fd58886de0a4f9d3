/*
 * Pairs protocol replies with the calls waiting for them and passes on named messages without a
 * numeric id as events. A call takes a fresh id, parks its promise in a shared map and is written
 * out; incoming text is buffered and cut into messages, and a numeric id settles the parked
 * promise. Once a stream fails or the input closes, waiting calls are rejected and later ones
 * refused.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

// A DevTools protocol client over the browser's debugging pipe: one JSON
// message per NUL-terminated chunk, in on one stream and out on the other.

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

interface CdpMessage {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  sessionId?: string;
  result?: unknown;
  error?: { message?: string };
}

export class CdpPipe extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    // The stream's decoder holds back a multi-byte character split across two chunks, so it
    // arrives intact.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.onData(chunk));
    input.on('close', () => this.dispose('The browser closed its debugging pipe'));
    input.on('error', () => this.dispose('The browser closed its debugging pipe'));
    out.on('error', () => this.dispose('The browser closed its debugging pipe'));
  }

  // The protocol's replies are typed by the caller that knows the method.
  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The browser is gone'));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      // Stored before the write, so the reply finds its waiter.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.out.write(message + '\0');
    });
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // A chunk may hold several messages or part of one: with 'A\0B\0C' buffered, A and B are
    // handled and C waits for its NUL.
    while ((end = this.buffer.indexOf('\0')) !== -1) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: CdpMessage;
      try {
        message = JSON.parse(text) as CdpMessage;
      } catch {
        continue;
      }
      if (typeof message.id === 'number') {
        const waiter = this.pending.get(message.id);
        if (!waiter) continue;
        this.pending.delete(message.id);
        if (message.error) waiter.reject(new Error(message.error.message ?? 'DevTools error'));
        else waiter.resolve(message.result ?? {});
      } else if (typeof message.method === 'string') {
        this.emit('event', message.method, message.params ?? {}, message.sessionId);
      }
    }
  }

  private dispose(reason: string): void {
    if (this.closed) return;
    // Set before 'close' is emitted, so a listener that calls send gets a rejection, not a promise
    // nobody settles.
    this.closed = true;
    for (const waiter of this.pending.values()) waiter.reject(new Error(reason));
    this.pending.clear();
    this.emit('close');
  }
}
