import type { EventName, Events } from '../common/channels.js';
import type { WebContents } from '../platform/node/ipc.js';
import type { AppWindow } from '../platform/node/window.js';

/** The window, while it is still there. */
export function liveWindow(window: AppWindow | null): AppWindow | null {
  return window && !window.isDestroyed() ? window : null;
}

/** Sends an event to a page only while it still exists; one that is going away simply misses it. */
export function sendToPage<C extends EventName>(
  page: WebContents | null | undefined,
  channel: C,
  payload: Events[C],
): void {
  try {
    // stand-in pages of the tests may not say whether they are gone
    if (!page || (typeof page.isDestroyed === 'function' && page.isDestroyed())) return;
    page.send(channel, payload);
  } catch {
    // the page is going away
  }
}

export function sendToWindow<C extends EventName>(window: AppWindow | null, channel: C, payload: Events[C]): void {
  sendToPage(liveWindow(window)?.webContents, channel, payload);
}
