// Progress of an encode run as a fraction of the job, and the event that
// carries it to the window that started the job.
import { EventChannel, type JobProgress } from '../../common/channels.js';
import type { IpcEvent } from '../../platform/node/ipc.js';
import { clamp } from './optionReading.js';

/** What the command builder reports while a run goes: a time mark such as "00:01:02.50" and a percent. */
export interface ProgressReport {
  timemark?: unknown;
  percent?: unknown;
}

/** Only the end of a job shows completion. */
export const PROGRESS_CAP = 0.99;

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/;

function clockPart(text: string): number {
  if (text.trim() === '') return 0;
  return DECIMAL.test(text) ? Number.parseFloat(text) : NaN;
}

/** Seconds of an hours:minutes:seconds text, or NaN. */
export function parseClockTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const parts = text.split(':');
  if (parts.length !== 3) return NaN;
  const [hours, minutes, seconds] = parts.map(clockPart);
  const total = hours * 3600 + minutes * 60 + seconds;
  return Number.isFinite(total) && total >= 0 ? total : NaN;
}

function percentValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number.parseFloat(value);
  return NaN;
}

/** The share of the job a report stands for, 0 to 0.99; null when the report says nothing usable. */
export function progressFraction(report: ProgressReport | null | undefined, outputSeconds: number): number | null {
  if (!report || typeof report !== 'object') return null;
  const t = parseClockTime(report.timemark);
  if (Number.isFinite(t) && outputSeconds > 0 && Number.isFinite(outputSeconds)) {
    return clamp(t / outputSeconds, 0, PROGRESS_CAP);
  }
  const percent = percentValue(report.percent);
  if (Number.isFinite(percent)) return clamp(percent / 100, 0, PROGRESS_CAP);
  return null;
}

/** Sends a job's progress to the window that started it; a closed window or a bad value sends nothing. */
export function sendProgress(
  event: IpcEvent | null | undefined,
  jobId: string,
  value: number,
  extra: Partial<JobProgress> & Record<string, unknown> = {},
): void {
  const sender = event?.sender;
  if (!sender || typeof value !== 'number' || !Number.isFinite(value)) return;
  const progress = clamp(value, 0, 1);
  const payload: Record<string, unknown> = { jobId, progress, ...(extra && typeof extra === 'object' ? extra : {}) };
  // An extra progress field may replace the value, but never with one that is not a fraction.
  payload.progress =
    typeof payload.progress === 'number' && Number.isFinite(payload.progress) ? clamp(payload.progress, 0, 1) : progress;
  try {
    if (typeof sender.isDestroyed === 'function' && sender.isDestroyed()) return;
    sender.send(EventChannel.jobProgress, payload);
  } catch {
    // A window that went away mid-job must not break the job.
  }
}
