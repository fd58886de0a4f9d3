import { EventChannel } from '../common/channels.js';
import type { JobSink } from '../engine/sink.js';
import type { IpcEvent } from '../platform/node/ipc.js';

/** The engine's sink for the window that sent a start or cancel; a window that went away hears nothing. */
export function windowSink(event: IpcEvent | null | undefined): JobSink {
  const send = (channel: string, payload: unknown) => {
    const sender = event?.sender;
    if (!sender) return;
    try {
      if (typeof sender.isDestroyed === 'function' && sender.isDestroyed()) return;
      sender.send(channel, payload);
    } catch {
      // A window that went away mid-job must not break the job.
    }
  };
  return {
    progress: (record) => send(EventChannel.jobProgress, record),
    done: (record) => send(EventChannel.jobDone, record),
    error: (record) => send(EventChannel.jobError, record),
  };
}
