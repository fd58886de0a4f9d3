import type { EncoderFlags, RetryInfo } from '../../common/channels';
import { noPreview, type PreviewCopyState } from './input';

// The running job and the result of the last one.

export interface JobState {
  busy: boolean;
  progress: number;
  statusText: string;
  retry: RetryInfo | null;
  resultShown: boolean;
  resultPath: string | null;
  resultSizes: { originalSize: number; finalSize: number } | null;
  resultMissedTarget: boolean;
  resultPreview: PreviewCopyState;
  /** On once the player showed no picture of a result it should play itself. */
  resultPlayerBlank: boolean;
  encoderFlags: EncoderFlags | null;
}

export function initialJob(): JobState {
  return {
    busy: false,
    progress: 0,
    statusText: '',
    retry: null,
    resultShown: false,
    resultPath: null,
    resultSizes: null,
    resultMissedTarget: false,
    resultPreview: noPreview(),
    resultPlayerBlank: false,
    encoderFlags: null,
  };
}

/** A reset leaves the result; the status, retry and encoder flags stay as they are. */
export function resetJob(job: JobState): JobState {
  return {
    ...job,
    resultPath: null,
    resultShown: false,
    resultSizes: null,
    resultMissedTarget: false,
    progress: 0,
    busy: false,
    resultPreview: noPreview(),
    resultPlayerBlank: false,
  };
}

/** The progress fraction as a whole percent, held within 0 and 100. */
export function progressPercent(progress: unknown): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0;
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}
