import { EventChannel } from '../common/channels.js';
import type { JobSink } from '../engine/sink.js';
import type { IpcEvent } from '../platform/node/ipc.js';
import { sendToPage } from './liveWindow.js';

/** The engine's sink for the window that sent a start or cancel; a window that went away hears nothing. */
export function windowSink(event: IpcEvent | null | undefined): JobSink {
  const page = event?.sender;
  return {
    progress: (record) => sendToPage(page, EventChannel.jobProgress, record),
    done: (record) => sendToPage(page, EventChannel.jobDone, record),
    error: (record) => sendToPage(page, EventChannel.jobError, record),
  };
}
