// The routing table between the page and the back end: one handler per
// channel text, requests with a reply and one-way messages.

/** What a handler can do with the window that sent a message. */
export interface WebContents {
  readonly id: string;
  send(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
}

export interface IpcEvent {
  sender: WebContents;
}

export type RequestHandler = (event: IpcEvent, arg: unknown) => unknown;
export type MessageHandler = (event: IpcEvent, arg: unknown) => unknown;

export type Reply = { ok: true; value: unknown } | { ok: false; message: string };

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/** A failure in a one-way handler has no caller to go to: it reaches the process failure hooks. */
function rethrowLater(error: unknown): void {
  setImmediate(() => {
    throw error;
  });
}

export class Router {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly messages = new Map<string, MessageHandler>();

  private claim(channel: string): void {
    if (!channel) throw new Error('A channel needs a text');
    if (this.requests.has(channel) || this.messages.has(channel)) {
      throw new Error(`Channel "${channel}" already has a handler`);
    }
  }

  handle(channel: string, handler: RequestHandler): void {
    this.claim(channel);
    this.requests.set(channel, handler);
  }

  on(channel: string, handler: MessageHandler): void {
    this.claim(channel);
    this.messages.set(channel, handler);
  }

  hasRequest(channel: string): boolean {
    return this.requests.has(channel);
  }

  hasMessage(channel: string): boolean {
    return this.messages.has(channel);
  }

  channels(): string[] {
    return [...this.requests.keys(), ...this.messages.keys()];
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
