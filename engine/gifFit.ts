/*
 * Brings a drawn GIF under its target size by measuring the file and, while it is too large and
 * attempts remain, drawing it again from the source clip. fitGifToTarget drives the loop:
 * planGifAttempt turns the measured size into a new scale and frame rate, attemptFilters builds
 * the chain from them, and the palette and draw steps make the next file to measure. The GifStep
 * carried from pass to pass is cumulative, so each attempt reduces the source by the total so far,
 * not the last file by a little more.
 */
import { existsSync, statSync } from 'node:fs';
import { MAX_FRAME_SIDE, MIN_FRAME_SIDE, evenSideExpr, quoted } from '../media/plan/frameSize.js';
import { FRAME_RATE_PREFIX } from '../media/plan/videoFilters.js';
import type { RetryInfo } from '../common/channels.js';
import { BYTES_PER_MB } from './budget.js';
import type { WorkingRequest } from './cutList.js';
import { RETIMED_END_PREFIX, finishOutput, type EncodeJob, type JobResult } from './encodeJob.js';
import {
  LEFT_OUT_PREFIX,
  PALETTE_SUFFIX,
  applyArgs,
  gifInputArgs,
  gifRunProgress,
  paletteArgs,
  runPaletteApplyStep,
  runPaletteStep,
} from './gifSteps.js';
import { removeQuietly } from './jobLife.js';
import { claimFreshPath } from './naming.js';
import { MISSING_OUTPUT_MESSAGE } from './videoFit.js';

// A GIF's size follows its pixels and frames, so one that is too large is
// made again from the source, smaller and with fewer frames, up to five times.

const MAX_GIF_ATTEMPTS = 5;
const ATTEMPT_INFIX = '.attempt';
const ATTEMPT_TAIL = '.gif';
const MIN_SCALE = 0.1;
const MIN_GIF_FPS = 2;
const freeSide = { min: MIN_FRAME_SIDE, max: MAX_FRAME_SIDE };

/** The rate of the first frame-rate filter in the list, or null. */
export function chainFps(filters: readonly string[]): number | null {
  const filter = filters.find((f) => f.startsWith(FRAME_RATE_PREFIX));
  if (!filter) return null;
  const rate = Number.parseInt(filter.slice(FRAME_RATE_PREFIX.length), 10);
  // A missing, unreadable or zero rate comes back as null, which planGifAttempt counts as 10.
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

export interface GifStep {
  /**
   * Factor on each side, not on the area; 1 means no reduction yet.
   */
  scale: number;
  fps: number | null;
}

export interface GifAttempt extends GifStep {
  overshootPct: number;
}

/** The reductions of the next attempt from the size of the last file. */
export function planGifAttempt(previous: GifStep, sizeBytes: number, targetMB: number, fpsHeld: boolean): GifAttempt {
  const targetBytes = targetMB * BYTES_PER_MB;
  const ratio = targetBytes / sizeBytes;
  // Size is taken to follow the pixel count, so each side shrinks by the square root of the ratio,
  // with a tenth more as margin. A 20 MB file against a 10 MB target gives 1 * 0.707 * 0.9, about
  // 0.64.
  const scale = Math.max(MIN_SCALE, previous.scale * Math.sqrt(ratio) * 0.9);
  let fps = previous.fps;
  // The rate falls along with the scale. With a ratio of 0.5 and no known rate, 10 * 0.475 is
  // 4.75, which rounds to 5.
  if (!fpsHeld) fps = Math.max(MIN_GIF_FPS, Math.round((previous.fps ?? 10) * Math.min(1, ratio * 0.95)));
  return { scale, fps, overshootPct: Math.round((sizeBytes / targetBytes - 1) * 1000) / 10 };
}

function isCustomSize(work: WorkingRequest): boolean {
  return work.resolution.size.kind === 'custom';
}

function isMultiplier(work: WorkingRequest): boolean {
  return work.resolution.size.kind === 'multiplier';
}

/** The filters an attempt makes again itself, taken out of the computed list. */
function remadeByAttempt(work: WorkingRequest, filter: string): boolean {
  if (filter.startsWith(FRAME_RATE_PREFIX) || filter.startsWith(LEFT_OUT_PREFIX)) return true;
  // For these two kinds attemptScalingFilter works the size out from the request, so a computed
  // scale left in the chain would reduce the picture twice. For other kinds it stays, and the
  // attempt scales its result.
  return filter.startsWith('scale=') && (isCustomSize(work) || isMultiplier(work));
}

/** The attempt's scaling: the chosen size or factors times the cumulative scale, else a relative one. */
export function attemptScalingFilter(work: WorkingRequest, scale: number): string {
  const size = work.resolution.size;
  if (size.kind === 'custom') {
    // Rounds to an even number of pixels, at least 2: 480 at scale 0.64 is 307.2, which becomes
    // 308.
    const side = (px: number | null) => Math.max(2, 2 * Math.round(((px ?? 0) * scale) / 2));
    return `scale=${side(size.width)}:${side(size.height)}:flags=lanczos`;
  }
  if (size.kind === 'multiplier') {
    const w = (size.width * scale).toFixed(4);
    const h = (size.height * scale).toFixed(4);
    return `scale=${quoted(evenSideExpr(`iw*${w}`, freeSide))}:${quoted(evenSideExpr(`ih*${h}`, freeSide))}:flags=lanczos`;
  }
  // Here iw and ih are the sides after the filters in front, so the factor applies to the first
  // GIF's size, not the source's.
  const s = scale.toFixed(4);
  return `scale=${quoted(evenSideExpr(`iw*${s}`))}:${quoted(evenSideExpr(`ih*${s}`))}:flags=lanczos`;
}

/**
 * An attempt's chain. A relative scale works on what the first GIF showed:
 * that GIF's own scaling stays in front of it.
 */
export function attemptFilters(
  work: WorkingRequest,
  computed: readonly string[],
  firstScaling: string,
  step: GifStep,
  startFps: number | null,
  fpsHeld: boolean,
): string[] {
  const kept = computed.filter((f) => !remadeByAttempt(work, f));
  const ends = kept.filter((f) => f.startsWith(RETIMED_END_PREFIX));
  const filters = [...(work.extraVideoFilters ?? []), ...kept.filter((f) => !ends.includes(f))];
  if (firstScaling && !isCustomSize(work) && !isMultiplier(work)) filters.push(firstScaling);
  filters.push(attemptScalingFilter(work, step.scale));
  // A fixed rate was taken out with the computed filters, so it has to be put back unchanged.
  const rate = fpsHeld ? startFps : step.fps;
  if (rate !== null) filters.push(`${FRAME_RATE_PREFIX}${rate}`);
  // The end of a retimed chain stays last, behind the attempt's own frame rate.
  filters.push(...ends);
  return filters;
}

function gifStatus(overshootPct: number, targetMB: number, attempt: number): string {
  return `GIF ${overshootPct}% over the ${Number(targetMB.toFixed(2))} MB target; making it smaller (${attempt}/${MAX_GIF_ATTEMPTS})`;
}

export async function fitGifToTarget(job: EncodeJob, tempOutputPath: string, firstScaling: string): Promise<JobResult> {
  const { life, work, plan, progress } = job;
  const jobId = life.jobId;
  const targetMB = plan.targetMB;
  const targetBytes = targetMB * BYTES_PER_MB;
  const computed = job.computedVideoFilters;
  const startFps = chainFps(computed);
  const fpsHeld = work.frameRate.fixed;
  const inputPath = work.inputPath;
  const input = gifInputArgs(work, plan.inputKind === 'still', plan.inputDuration);
  let step: GifStep = { scale: 1, fps: startFps };
  let current = tempOutputPath;

  // Pass 0 measures the GIF handed in, so five attempts need six checks.
  for (let n = 0; n <= MAX_GIF_ATTEMPTS; n += 1) {
    life.checkpoint();
    if (!existsSync(current)) throw new Error(MISSING_OUTPUT_MESSAGE);
    const size = statSync(current).size;
    console.log(`[job ${jobId}] GIF check ${n}: ${(size / BYTES_PER_MB).toFixed(2)} MB`);
    if (size <= targetBytes) return finishOutput(job, current);
    // With no attempts left, the oversized file is still delivered instead of failing the job.
    if (n === MAX_GIF_ATTEMPTS) {
      console.warn(
        `[job ${jobId}] the GIF is still over the target after ${MAX_GIF_ATTEMPTS} attempts: ${(size / BYTES_PER_MB).toFixed(2)} MB`,
      );
      return finishOutput(job, current, true);
    }
    const attempt = planGifAttempt(step, size, targetMB, fpsHeld);
    step = { scale: attempt.scale, fps: attempt.fps };
    console.log(
      `[job ${jobId}] GIF over by ${attempt.overshootPct}%: scale ${(step.scale * 100).toFixed(1)}%, frame rate ${step.fps ?? 'kept'}`,
    );
    const info: RetryInfo = {
      attempt: n + 1,
      max: MAX_GIF_ATTEMPTS,
      overshootPct: attempt.overshootPct,
      targetMB: Number(targetMB.toFixed(2)),
    };
    const status = gifStatus(attempt.overshootPct, targetMB, n + 1);
    progress(0, { status, retry: info });

    const filters = attemptFilters(work, computed, firstScaling, step, startFps, fpsHeld);
    // Listed for clean-up before ffmpeg starts, so a failed or cancelled run leaves no partial
    // file once the job finishes.
    const output = life.temp(await claimFreshPath(`${current}${ATTEMPT_INFIX}${n + 1}${ATTEMPT_TAIL}`));
    const palette = life.temp(await claimFreshPath(output + PALETTE_SUFFIX));
    const clip = Math.max(1, input.clipLength);
    await runPaletteStep(life, paletteArgs(input, inputPath, filters, palette), palette, (s) =>
      progress(gifRunProgress('palette', s, clip), { status, retry: info }),
    );
    await runPaletteApplyStep(life, applyArgs(input, inputPath, palette, filters, output), {
      onSeconds: (s) => progress(gifRunProgress('draw', s, clip), { status, retry: info }),
    });
    await removeQuietly(palette);
    // The old file goes only after its replacement is drawn; nothing reads it again, as attempts
    // start from the source.
    await removeQuietly(current);
    life.forget(current);
    current = output;
  }
  // Not reached by the loop, whose last pass returns or throws; it satisfies the return type.
  throw new Error(MISSING_OUTPUT_MESSAGE);
}
