// Progress of an encode run as a fraction of the job, and the record that
// tells it.
import type { JobProgress } from '../../common/channels.js';
import { clamp } from '../../common/numbers.js';

/** A progress report of the command builder: how much output is written, as ffmpeg's clock text, and a percent estimate. */
export interface ProgressReport {
  timemark: string;
  /** Percent of the expected output; absent while the length to expect is unknown. */
  percent?: number;
  frames?: number;
}

/** A report as it may arrive: any field may be missing or of the wrong kind. */
export type LooseProgressReport = { [K in keyof ProgressReport]?: unknown };

/** Only the end of a job shows completion. */
const PROGRESS_CAP = 0.99;

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/;

function fromClockParts(hours: number, minutes: number, seconds: number): number {
  return hours * 3600 + minutes * 60 + seconds;
}

/** ffmpeg's own clock text ("01:02:03.50", possibly negative) in seconds, or NaN. */
export function clockSeconds(text: string): number {
  const match = /^(-?)(\d+):(\d+):(\d+(?:\.\d+)?)$/.exec(text.trim());
  if (!match) return NaN;
  const value = fromClockParts(Number(match[2]), Number(match[3]), Number(match[4]));
  return match[1] ? -value : value;
}

function clockPart(text: string): number {
  if (text.trim() === '') return 0;
  return DECIMAL.test(text) ? Number.parseFloat(text) : NaN;
}

/** Seconds of an hours:minutes:seconds text as a report may bring it (parts may be empty), or NaN; never negative. */
export function parseClockTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const parts = text.split(':');
  if (parts.length !== 3) return NaN;
  const [hours, minutes, seconds] = parts.map(clockPart);
  const total = fromClockParts(hours, minutes, seconds);
  return Number.isFinite(total) && total >= 0 ? total : NaN;
}

function percentValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number.parseFloat(value);
  return NaN;
}

/** The share of the job a report stands for, 0 to 0.99; null when the report says nothing usable. */
export function progressFraction(report: LooseProgressReport | null | undefined, outputSeconds: number): number | null {
  if (!report || typeof report !== 'object') return null;
  const t = parseClockTime(report.timemark);
  if (Number.isFinite(t) && outputSeconds > 0 && Number.isFinite(outputSeconds)) {
    return clamp(t / outputSeconds, 0, PROGRESS_CAP);
  }
  const percent = percentValue(report.percent);
  if (Number.isFinite(percent)) return clamp(percent / 100, 0, PROGRESS_CAP);
  return null;
}

/** Fields a progress record may carry beside the fraction. */
export type ProgressExtra = Partial<JobProgress> & Record<string, unknown>;

/** A job's progress record, the fraction held to 0..1; null for a value that is no number. */
export function progressRecord(jobId: string, value: number, extra: ProgressExtra = {}): JobProgress | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const progress = clamp(value, 0, 1);
  const payload: Record<string, unknown> = { jobId, progress, ...(extra && typeof extra === 'object' ? extra : {}) };
  // An extra progress field may replace the value, but never with one that is not a fraction.
  payload.progress =
    typeof payload.progress === 'number' && Number.isFinite(payload.progress)
      ? clamp(payload.progress, 0, 1)
      : progress;
  return payload as unknown as JobProgress;
}
