// The bridge's messages on the socket between a page and the back end. The
// back end must still check every field: a page may send anything.

/** Page → back end. */
export type PageMessage =
  | { t: 'req'; id: number; ch: string; arg?: unknown }
  | { t: 'msg'; ch: string; arg?: unknown }
  | { t: 'ready' }
  | { t: 'path'; id: number; ref: string }
  | { t: 'bounds'; w: number; h: number };

/** How a request ended: its reply, or the failure's message. */
export type Reply = { ok: true; value: unknown } | { ok: false; message: string };

/** Back end → page. */
export type ServerMessage =
  | { t: 'hello'; windowId: string; owned: boolean }
  | ({ t: 'res'; id: number } & Reply)
  | { t: 'evt'; ch: string; payload: unknown };

/** Close code of a window that is gone for good: the page stops reconnecting. */
export const WINDOW_GONE_CLOSE = 4000;

// The tables of channels the two ends are typed by; the app gives its own.
/** Channel text → what a request takes and answers. */
export type RequestTable = Record<string, { arg: unknown; reply: unknown }>;
/** Channel text → what a message or event carries. */
export type PayloadTable = Record<string, unknown>;
