// What the output container costs on top of its streams, and whether a size
// target can be met at all with the resolution or frame rate the user fixed.
import { plainNumber } from './frameSize.js';
import type { PlanningRequest } from './planningRequest.js';
import { computeOutputSize } from './outputSize.js';
import { formatKey } from '../../common/text.js';
import { ENGINE_CONTAINER_COUNT, countedOverheadBytes } from '../../common/overhead.js';
import { isBelowSizeFloor, sizeFloorMB } from '../../common/sizeFloor.js';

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

/** Estimated container bytes, rounded up to a whole byte. */
export function estimateContainerOverhead(args: OverheadArgs | null | undefined): number {
  const fps = positive(args?.videoFps) || 24;
  return countedOverheadBytes(
    formatKey(args?.format),
    positive(args?.durationSec),
    fps,
    args?.hasAudio === true,
    ENGINE_CONTAINER_COUNT,
  );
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
  const fps = fpsFixed ? request.frameRate.requested || positive(sourceFps) || 24 : 0;
  const audioCounts = hasAudio === true && !request.muteAudio;
  const minimum = sizeFloorMB(
    {
      ...size,
      resolutionFixed,
      fps,
      fpsFixed,
      seconds,
      format: formatKey(request.format),
      soundPackets: audioCounts,
      soundStream: audioCounts,
    },
    ENGINE_CONTAINER_COUNT,
  );
  // Only a duration beyond any real clip overflows the estimate; such input says nothing.
  if (!Number.isFinite(minimum) || !isBelowSizeFloor(target, minimum)) return null;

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
