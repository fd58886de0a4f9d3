import type { JobDone, JobError, JobProgress } from '../common/channels.js';
import { progressRecord, type ProgressExtra } from '../media/plan/progress.js';

/** How the engine speaks to the world; the shell hands one in with each start and cancel. */
export interface JobSink {
  progress(record: JobProgress): void;
  done(record: JobDone): void;
  error(record: JobError): void;
}

/** For a cancel nobody waits to hear about: a quit. */
export const SILENT_SINK: JobSink = { progress: () => {}, done: () => {}, error: () => {} };

/** One job's progress as its steps report it: the share done, and what else the record carries. */
export type ProgressReporter = (value: number, extra?: ProgressExtra) => void;

export function progressReporter(sink: JobSink, jobId: string): ProgressReporter {
  return (value, extra) => {
    const record = progressRecord(jobId, value, extra);
    if (record) sink.progress(record);
  };
}
