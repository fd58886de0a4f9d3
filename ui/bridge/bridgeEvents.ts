import { isCancelMessage, type DownloadProgress, type RetryInfo, type UpdateInfo } from '../../common/channels';
import type { UpdateStatus } from '../../common/updateStatus';
import { wordFailure } from '../state/failureWording';
import type { JobState } from '../state/job';
import { resultNeedsPreviewCopy } from '../state/mediaKinds';
import { texts } from '../state/texts';
import {
  accountHeard,
  downloadedHeard,
  failedWith,
  offerHeard,
  progressHeard,
  stoppedWithoutWord,
  type AppUpdateState,
} from '../state/update';

// What the page does with each event the back end sends. Pure: each takes
// the slice the event is about and returns it changed, with the side effects
// for App to carry out.

/** The ids the handlers need: the last job started, and every job the user cancelled. */
export interface JobTracker {
  currentJobId: string;
  cancelled: Set<string>;
}

/** True when an event with this id belongs to the running job: the last started and not cancelled. */
function isCurrentJobEvent(jobId: unknown, tracker: JobTracker): boolean {
  const id = typeof jobId === 'string' && jobId !== '' ? jobId : tracker.currentJobId;
  return id === tracker.currentJobId && !tracker.cancelled.has(id);
}

function readRetry(value: unknown): RetryInfo | null {
  return value && typeof value === 'object' ? (value as RetryInfo) : null;
}

export function onJobProgress(state: JobState, payload: unknown, tracker: JobTracker): JobState {
  if (!payload || typeof payload !== 'object') return state;
  const { jobId, progress, status, retry } = payload as Record<string, unknown>;
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return state;
  if (!isCurrentJobEvent(jobId, tracker)) return state;
  const nextRetry = readRetry(retry);
  const fraction = Math.min(1, Math.max(0, progress));
  // Within one attempt the bar only moves forward (a second pass may start by reporting 0); a retry starts again.
  const sameAttempt = (nextRetry?.attempt ?? 0) === (state.retry?.attempt ?? 0);
  return {
    ...state,
    progress: sameAttempt ? Math.max(state.progress, fraction) : fraction,
    statusText: typeof status === 'string' ? status : '',
    retry: nextRetry,
  };
}

export interface DoneOutcome {
  state: JobState;
  /** The result path to ask a preview copy for, when the page cannot show the result itself. */
  previewFor: string | null;
  /** On when the completion sound is due. */
  finished: boolean;
}

export function onJobDone(state: JobState, payload: unknown, tracker: JobTracker): DoneOutcome {
  const record = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  if (!isCurrentJobEvent(record.jobId, tracker)) return { state, previewFor: null, finished: false };
  const path = typeof record.path === 'string' && record.path !== '' ? record.path : null;
  const size = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const previewFor = path && resultNeedsPreviewCopy(path) ? path : null;
  return {
    state: {
      ...state,
      busy: false,
      statusText: '',
      retry: null,
      resultShown: true,
      resultPath: path,
      resultSizes: { originalSize: size(record.originalSize), finalSize: size(record.finalSize) },
      resultMissedTarget: record.missedTarget === true,
      resultPreview: previewFor
        ? { pending: true, failed: false, url: null }
        : { pending: false, failed: false, url: null },
      resultPlayerBlank: false,
    },
    previewFor,
    finished: true,
  };
}

export interface ErrorOutcome {
  state: JobState;
  /** The console line every error writes. */
  consoleLine: string;
  /** The alert to show, or null: a sentence for the user, and ffmpeg's one-line reason under it. */
  alert: { message: string; detail: string | null } | null;
}

export function onJobError(state: JobState, payload: unknown, tracker: JobTracker): ErrorOutcome {
  const record = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const jobId = typeof record.jobId === 'string' ? record.jobId : '';
  const message = typeof record.message === 'string' ? record.message : String(record.message ?? '');
  const consoleLine = `[${jobId}] Error: ${message}`;
  if (!isCurrentJobEvent(jobId, tracker)) return { state, consoleLine, alert: null };
  if (isCancelMessage(message))
    return { state: { ...state, busy: false, progress: 0, statusText: '', retry: null }, consoleLine, alert: null };
  const worded = wordFailure(message);
  return {
    state: { ...state, busy: false, progress: 0, statusText: '', retry: null },
    consoleLine,
    alert: { message: texts.jobAlertPrefix + worded.sentence, detail: worded.reason },
  };
}

/** Applies a result preview copy's reply only while the result view still shows that path. */
export function applyResultPreview(state: JobState, path: string, url: string | null): JobState {
  if (state.resultPath !== path) return state;
  return { ...state, resultPreview: { pending: false, failed: url === null, url } };
}

// ---- update events ----

const withStatus = (state: AppUpdateState, status: UpdateStatus): AppUpdateState => ({ ...state, status });

export function onUpdateAvailable(state: AppUpdateState, payload: unknown): AppUpdateState {
  return withStatus(state, offerHeard(state.status, payload as UpdateInfo));
}

export function onUpdateProgress(state: AppUpdateState, payload: unknown): AppUpdateState {
  if (!payload || typeof payload !== 'object') return state;
  return withStatus(state, progressHeard(state.status, payload as DownloadProgress));
}

export function onUpdateDownloaded(state: AppUpdateState): AppUpdateState {
  return withStatus(state, downloadedHeard(state.status));
}

export function onUpdateError(state: AppUpdateState, payload: unknown): AppUpdateState {
  const text = payload && typeof payload === 'object' ? (payload as { errorText?: unknown }).errorText : undefined;
  return withStatus(
    state,
    typeof text === 'string' && text !== '' ? failedWith(state.status, text) : stoppedWithoutWord(state.status),
  );
}

/** The back end's account of the update, asked for at the page's start. */
export function applyUpdateState(state: AppUpdateState, payload: unknown): AppUpdateState {
  if (!payload || typeof payload !== 'object') return state;
  const { info, progress, downloaded, errorText } = payload as Record<string, unknown>;
  if (!info || typeof info !== 'object' || typeof (info as UpdateInfo).version !== 'string') return state;
  return withStatus(
    state,
    accountHeard(state.status, {
      info: info as UpdateInfo,
      progress: progress && typeof progress === 'object' ? (progress as DownloadProgress) : null,
      downloaded: downloaded === true,
      errorText: typeof errorText === 'string' && errorText !== '' ? errorText : null,
    }),
  );
}

/** The alert for a new version set aside before this start, from the back end's update state; null when there is none. */
export function setAsideAlert(state: unknown): { message: string; detail: string | null } | null {
  const notice = state && typeof state === 'object' ? (state as { setAside?: unknown }).setAside : undefined;
  if (!notice || typeof notice !== 'object') return null;
  const { version, runningVersion, reason } = notice as Record<string, unknown>;
  if (typeof version !== 'string' || typeof runningVersion !== 'string') return null;
  return {
    message: texts.setAside(version, runningVersion),
    detail: typeof reason === 'string' && reason !== '' ? texts.setAsideReason(reason) : null,
  };
}
