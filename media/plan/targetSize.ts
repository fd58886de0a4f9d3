// What the output container costs on top of its streams, and whether a size
// target can be met at all with the resolution or frame rate the user fixed.
import { plainNumber } from './frameSize.js';
import type { PlanningRequest } from './planningRequest.js';
import { computeOutputSize } from './outputSize.js';
import { formatKey } from '../../common/text.js';
import { DEFAULT_OVERHEAD_BYTES, formatOverheadBytes } from '../../common/request.js';
import { AAC_PACKETS_PER_SECOND, BASE_OVERHEAD_BYTES, containerOverheadBytes } from '../../common/overhead.js';

export { DEFAULT_OVERHEAD_BYTES, formatOverheadBytes };
export { BASE_OVERHEAD_BYTES };
/** Audio packets per second the engine counts at low frame rates. */
export const LOW_RATE_AUDIO_PACKETS_PER_SECOND = 12;
/** The highest frame rate that counts as low. */
export const LOW_RATE_MAX_FPS = 15;

export interface OverheadArgs {
  format?: string | null;
  durationSec?: number;
  videoFps?: number;
  hasAudio?: boolean;
}

export interface TargetSizeProblem {
  message: string;
}

function positive(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The audio packets per second the engine's estimate counts at a frame rate. */
export function engineAudioPacketsPerSecond(fps: number): number {
  return fps <= LOW_RATE_MAX_FPS ? LOW_RATE_AUDIO_PACKETS_PER_SECOND : AAC_PACKETS_PER_SECOND;
}

/** Estimated container bytes, rounded up to a whole byte. */
export function estimateContainerOverhead(args: OverheadArgs | null | undefined): number {
  const key = formatKey(args?.format);
  const seconds = positive(args?.durationSec);
  const fps = positive(args?.videoFps) || 24;
  const videoPackets = seconds * fps;
  const audioPackets = args?.hasAudio === true ? seconds * engineAudioPacketsPerSecond(fps) : 0;
  const overhead = Math.ceil(containerOverheadBytes(key, videoPackets + audioPackets));
  return Number.isFinite(overhead) ? overhead : BASE_OVERHEAD_BYTES;
}

/**
 * A problem when a size target is clearly below the smallest output that the
 * user's fixed resolution or frame rate allows; null when the job may go on.
 */
export function checkTargetFeasible(
  request: PlanningRequest,
  /** The job's target in MB; null for none. */
  target: number | null,
  outputSeconds: number,
  sourceWidth: number,
  sourceHeight: number,
  sourceFps: number,
  hasAudio: boolean,
): TargetSizeProblem | null {
  const resolutionFixed = request.resolution.fixed;
  const fpsFixed = request.frameRate.fixed;
  if (!resolutionFixed && !fpsFixed) return null;
  const seconds = positive(outputSeconds);
  if (target === null || !(target > 0) || !Number.isFinite(target) || seconds === 0) return null;

  const size = computeOutputSize(request, sourceWidth, sourceHeight);
  const width = resolutionFixed ? size.width : Math.min(size.width, 256);
  const height = resolutionFixed ? size.height : Math.min(size.height, 144);
  const fps = fpsFixed ? request.frameRate.requested || positive(sourceFps) || 24 : 5;

  const videoMB = (((width * height * fps * 0.015) / 1000) * seconds) / 8 / 1024;
  const audioCounts = hasAudio === true && !request.muteAudio;
  const overheadMB =
    estimateContainerOverhead({ format: request.format, durationSec: seconds, videoFps: fps, hasAudio: audioCounts }) /
    1024 /
    1024;
  const audioMB = audioCounts ? (6 * seconds) / 8 / 1024 : 0;
  const minimum = videoMB + overheadMB + audioMB;
  // Only a duration beyond any real clip overflows the estimate; such input says nothing.
  if (!Number.isFinite(minimum) || !(target < 0.85 * minimum)) return null;

  // toFixed writes numbers from 1e21 up with an exponent.
  const targetText = `${target < 1e21 ? target.toFixed(1) : plainNumber(target)} MB`;
  const needs = `~${plainNumber(Math.ceil(minimum))} MB`;
  const quality = request.resolution.label;
  const fpsText = request.frameRate.label;
  let message: string;
  if (resolutionFixed && fpsFixed) {
    message = `A target of ${targetText} is too small for resolution ${quality} at frame rate ${fpsText}: that needs at least ${needs}.`;
  } else if (resolutionFixed) {
    message = `A target of ${targetText} is too small for resolution ${quality}: that needs at least ${needs}.`;
  } else {
    message = `A target of ${targetText} is too small for frame rate ${fpsText}: that needs at least ${needs}.`;
  }
  return { message: `${message} Choose a larger target or let Clipfold pick the resolution and frame rate.` };
}
