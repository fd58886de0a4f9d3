import { minBitsPerPixel, planDownscale } from '../media/plan/downscale.js';
import { computeOutputSize } from '../media/plan/outputSize.js';
import { GIF_FORMAT } from '../common/request.js';
import type { InputKind } from './budget.js';
import type { WorkingRequest } from './cutList.js';

// The job's video bitrate, and the automatic ladder that lowers the picture
// and the frame rate when that bitrate is too thin for them.

/** The least video bitrate any encode is given. */
const MIN_VIDEO_KBPS = 4;

/** The manual bitrate's leading whole number when it is above 0; GIF output takes none. */
function manualKbps(work: WorkingRequest): number | null {
  return work.format === GIF_FORMAT ? null : work.manualKbps;
}

/**
 * The bits per pixel below which an encoder's quantiser runs out, so that it
 * writes more than it is asked whatever the bitrate, as the first attempts of
 * the exactness bench show: MPEG-4 Part 2 and its kin at their coarsest
 * quantiser still take 0.05 to 0.09 bits per pixel; VP8's rate control
 * overshoots by 10 to 50% below 0.06. Every other encoder meets the general floor.
 */
const leastBitsPerPixelByEncoder: Readonly<Record<string, number>> = {
  mpeg4: 0.08,
  wmv2: 0.08,
  flv: 0.08,
  libvpx: 0.06,
};

export function leastBitsPerPixel(encoder: string | null | undefined): number {
  const name = encoder ?? '';
  return Object.prototype.hasOwnProperty.call(leastBitsPerPixelByEncoder, name)
    ? leastBitsPerPixelByEncoder[name]
    : minBitsPerPixel;
}

export interface VideoKbpsChoice {
  videoKbps: number;
  manualInForce: boolean;
}

export function videoKbps(
  work: WorkingRequest,
  hasTarget: boolean,
  budgetAtOutputFps: number,
  audioKbps: number,
): VideoKbpsChoice {
  if (!hasTarget) return { videoKbps: 0, manualInForce: false };
  const manual = manualKbps(work);
  if (manual !== null) return { videoKbps: manual, manualInForce: true };
  return { videoKbps: Math.max(MIN_VIDEO_KBPS, Math.round(budgetAtOutputFps - audioKbps)), manualInForce: false };
}

/**
 * A manual bitrate keeps the encode from being fitted to the target; when its
 * video alone is already larger than the target, the two asks cannot both be
 * met, and the job says so instead of writing a file that misses by far.
 */
export function manualBitrateProblem(kbps: number, outputSeconds: number, targetMB: number): string | null {
  const videoMB = (kbps * outputSeconds) / 8 / 1024;
  if (!(targetMB > 0) || !(videoMB > targetMB)) return null;
  return (
    `A video bitrate of ${kbps} kbit/s alone needs ${videoMB.toFixed(2)} MB for ${Number(outputSeconds.toFixed(2))} s, ` +
    `more than the ${Number(targetMB.toFixed(2))} MB target. Choose a lower video bitrate or a larger target, ` +
    'or leave the bitrate empty so that it is chosen for the target.'
  );
}

export interface LadderArgs {
  work: WorkingRequest;
  /** The video encoder, whose own floor of bits per pixel the ladder keeps. */
  encoder: string;
  kind: InputKind;
  videoKbps: number;
  sourceWidth: number;
  sourceHeight: number;
  outputFps: number;
  audioKbps: number;
  budgetAt: (fps: number) => number;
}

export interface LadderResult {
  videoKbps: number;
  autoShortSide: number | null;
  autoFpsCap: number | null;
}

/** Plans the automatic downscale; the caller has checked that the ladder runs for this job. */
export function automaticLadder(args: LadderArgs): LadderResult {
  const { work } = args;
  const held = work.frameRate.fixed || args.kind !== 'media' || work.format === GIF_FORMAT;
  const fixed = work.resolution.fixed;
  const size = computeOutputSize(work, args.sourceWidth, args.sourceHeight);
  const plan = planDownscale(
    args.videoKbps,
    size.width,
    size.height,
    args.outputFps,
    held,
    fixed,
    leastBitsPerPixel(args.encoder),
  );
  const result: LadderResult = { videoKbps: args.videoKbps, autoShortSide: null, autoFpsCap: null };
  if (plan.shortSide !== null && !fixed) result.autoShortSide = plan.shortSide;
  if (plan.fps !== null && !held) {
    result.autoFpsCap = plan.fps;
    result.videoKbps = Math.max(MIN_VIDEO_KBPS, Math.round(args.budgetAt(plan.fps) - args.audioKbps));
  }
  return result;
}
