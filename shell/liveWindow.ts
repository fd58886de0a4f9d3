import type { EventName, Events } from '../common/channels.js';
import type { AppWindow } from '../platform/node/index.js';

/** The window, while it is still there. */
export function liveWindow(window: AppWindow | null): AppWindow | null {
  return window && !window.isDestroyed() ? window : null;
}

/** Sends an event to a window only while it still exists; one that is going away simply misses it. */
export function sendToWindow<C extends EventName>(window: AppWindow | null, channel: C, payload: Events[C]): void {
  const live = liveWindow(window);
  if (!live) return;
  try {
    live.webContents.send(channel, payload);
  } catch {
    // the window is going away
  }
}
