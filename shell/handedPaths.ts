import { EventChannel } from '../common/channels.js';
import type { IpcEvent, Platform } from '../platform/node/index.js';

// The media route serves only files the back end itself named to the page:
// these wrappers note the preview copies and finished outputs on their way
// out, so the engine needs no part in it.

/** A preview-copy handler whose copies the page may then play. */
export function allowingPreviewCopies<Copy>(platform: Platform, make: (file: unknown) => Promise<Copy>) {
  return async (file: unknown): Promise<Copy> => {
    const copy = await make(file);
    const proxyPath = (copy as { proxyPath?: unknown } | null)?.proxyPath;
    if (typeof proxyPath === 'string' && proxyPath !== '') platform.allowMediaPath(proxyPath);
    return copy;
  };
}

/** The same sender, but a finished job's output becomes playable before the page hears of it. */
export function allowingFinishedOutputs(platform: Platform, event: IpcEvent): IpcEvent {
  const { sender } = event;
  if (!sender) return event;
  return {
    ...event,
    sender: {
      id: sender.id,
      isDestroyed: () => sender.isDestroyed(),
      send(channel: string, payload: unknown) {
        const output = (payload as { path?: unknown } | null)?.path;
        if (channel === EventChannel.jobDone && typeof output === 'string' && output !== '') platform.allowMediaPath(output);
        sender.send(channel, payload);
      },
    },
  };
}
