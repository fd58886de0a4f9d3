import { existsSync, statSync } from 'node:fs';
import { isPcmEncoder, writtenAudioKbps, type AudioLayout } from '../media/plan/audioBitrate.js';
import { planDownscale } from '../media/plan/downscale.js';
import { requiredEncoderOptions } from '../media/plan/encoderChoice.js';
import { ffmpegCommand, isStoppedError } from '../media/run/ffmpegCommand.js';
import { probeNumber } from '../media/plan/probeReading.js';
import { streamFrameRate } from '../media/plan/frameRate.js';
import { fittedSideExpr, quoted } from '../media/plan/frameSize.js';
import { probeMedia } from '../media/run/mediaInfo.js';
import type { ProbeData } from '../media/run/probeTypes.js';
import { progressFraction } from '../media/plan/progress.js';
import { estimateContainerOverhead } from '../media/plan/targetSize.js';
import type { RetryInfo } from '../common/channels.js';
import { BYTES_PER_MB, type AudioPlan } from './budget.js';
import {
  COMMON_ENTRIES,
  NO_CHAPTERS_ENTRY,
  containerEntries,
  encoderSpeedEntries,
  frameSlotEntries,
  keyframeEntries,
} from './encoderOptions.js';
import { audioEntries, audioFilterEntries, finishOutput, type EncodeJob, type JobResult } from './encodeJob.js';
import { removeQuietly } from './jobLife.js';
import { claimFreshPath } from './naming.js';
import { layoutOf, muxFormat } from './planRules.js';
import { leastBitsPerPixel } from './videoBitrate.js';
import { runCommand } from './runs.js';

// A video that came out larger than its target is encoded again from the
// last attempt, up to three times, with a smaller share of the target asked
// for by how far the encoder overshot and, where the options leave them free,
// a smaller picture and fewer frames. A retry that keeps the frame rate keeps
// every frame of the attempt, at its own time.

const MAX_VIDEO_RETRIES = 3;
const RETRY_KEY_SUFFIX = '-retry';
const RETRY_INFIX = '.retry';
const DEFAULT_RETRY_ENCODER = 'libx264';
export const MISSING_OUTPUT_MESSAGE = 'The encoded file is missing, so its size cannot be checked.';
const MIN_RETRY_KBPS = 4;
/**
 * Every frame of the attempt once, at its own time: left to itself ffmpeg
 * fills a constant-rate container's timeline with copies (251 frames of 250).
 */
const KEEP_FRAMES_ENTRY = ['-vsync', 'passthrough'];
/**
 * An encoder held at its coarsest quantiser by a thin rate is slow to give
 * its first frame; the copied sound meanwhile overflows the bundled ffmpeg's
 * default queue ("Too many packets buffered") and the run fails.
 */
const MUXING_QUEUE_ENTRY = ['-max_muxing_queue_size', '4096'];

export interface RetryProbe {
  width: number;
  height: number;
  fps: number;
  hasVideo: boolean;
  hasAudio: boolean;
  /** The audio stream's own rate in kbit/s; 0 when it states none. */
  audioKbps: number;
  /** Container duration; 0 when unknown. */
  duration: number;
}

export interface RetryFacts {
  n: number;
  sizeBytes: number;
  targetMB: number;
  /** The attempt's probe; null when the probe failed. */
  probe: RetryProbe | null;
  outputSeconds: number;
  carriedAudioKbps: number;
  /** The job writes audio: what a retry keeps when its probe fails. */
  jobHasAudio: boolean;
  muteAudio: boolean;
  fpsFixed: boolean;
  resolutionFixed: boolean;
  format: string;
  /** The encoder a re-encoded track is written with: its floor is what the audio costs. */
  audioEncoder?: string | null;
  /** The source track's layout, which bounds the PCM layouts a retry may write. */
  sourceLayout?: AudioLayout | null;
  /** Container bytes at a frame rate; the estimate for the format unless given. */
  overheadBytes?: (fps: number, hasAudio: boolean) => number;
  /** The video encoder the retry runs, whose own floor of bits per pixel it keeps. */
  videoEncoder?: string;
  /** The video rate the attempt asked for, against which its overshoot is measured. */
  askedVideoKbps?: number;
}

export interface RetryPlan {
  overshootPct: number;
  duration: number;
  audio: 'none' | 'copy' | 'encode';
  audioKbps: number;
  videoKbps: number;
  /** Factor on both sides, 1 for unchanged. */
  scale: number;
  fps: number | null;
}

export function probeFacts(data: ProbeData): RetryProbe {
  const video = data.streams.find((s) => s?.codec_type === 'video') ?? null;
  const audio = data.streams.find((s) => s?.codec_type === 'audio') ?? null;
  const duration = probeNumber(data.format?.duration);
  const audioRate = probeNumber(audio?.bit_rate);
  return {
    width: typeof video?.width === 'number' ? video.width : 0,
    height: typeof video?.height === 'number' ? video.height : 0,
    fps: video ? streamFrameRate(video) : 0,
    hasVideo: video !== null,
    hasAudio: audio !== null,
    audioKbps: Number.isFinite(audioRate) && audioRate > 0 ? audioRate / 1000 : 0,
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
  };
}

/** The plan of retry n + 1 from the attempt that came out too large. */
export function planVideoRetry(f: RetryFacts): RetryPlan {
  const targetBytes = f.targetMB * BYTES_PER_MB;
  const overshootPct = (f.sizeBytes / targetBytes - 1) * 100;
  const probe = f.probe;
  const duration = probe && probe.duration > 0 ? probe.duration : f.outputSeconds;
  const fps = probe ? probe.fps : 0;

  // A failed probe says nothing about the streams; the job's own plan does.
  const hasAudio = probe ? probe.hasAudio : f.jobHasAudio;
  let currentAudioKbps = 0;
  if (hasAudio) {
    if (probe && probe.audioKbps > 0) currentAudioKbps = probe.audioKbps;
    else currentAudioKbps = f.carriedAudioKbps > 0 ? f.carriedAudioKbps : 32;
  }
  const currentAudioMB = (((currentAudioKbps * 1000) / 8) * duration) / BYTES_PER_MB;

  let audio: RetryPlan['audio'];
  let audioKbps: number;
  if (!hasAudio || f.muteAudio) {
    audio = 'none';
    audioKbps = 0;
  } else if (currentAudioMB > 0.2 * f.targetMB || overshootPct > 15) {
    // PCM's rates start far above the lossy codecs' 64: it takes the largest layout within the quarter.
    const quarter = Math.round((0.25 * targetBytes * 8) / 1000 / duration);
    const planned = Math.max(6, isPcmEncoder(f.audioEncoder) ? quarter : Math.min(64, quarter));
    audioKbps = writtenAudioKbps(planned, f.audioEncoder, f.format, f.sourceLayout);
    // A re-encode at the track's own rate or above would only grow the file and lose quality.
    audio = audioKbps < currentAudioKbps ? 'encode' : 'copy';
    if (audio === 'copy') audioKbps = currentAudioKbps;
  } else {
    audio = 'copy';
    audioKbps = currentAudioKbps;
  }

  const audioBytes = ((audioKbps * 1000) / 8) * duration;
  const budgetBytes = targetBytes * Math.max(0.85, 0.95 - 0.04 * f.n);
  const overheadAt =
    f.overheadBytes ??
    ((rate: number, withAudio: boolean) =>
      estimateContainerOverhead({ format: f.format, durationSec: duration, videoFps: rate, hasAudio: withAudio }));
  // What the video may write at a frame rate.
  const kbpsAt = (rate: number) => {
    const overhead = overheadAt(rate, audio !== 'none');
    return Math.max(MIN_RETRY_KBPS, Math.round(((budgetBytes - overhead - audioBytes) * 8) / 1000 / duration));
  };
  const rate = fps > 0 ? fps : 24;
  let budgetKbps = kbpsAt(rate);
  // The attempt showed how far the encoder overshoots what it is asked for.
  const correction = encoderCorrection(f, currentAudioKbps, duration, overheadAt(rate, hasAudio));

  let scale = 1;
  let newFps: number | null = null;
  const canPlan = probe !== null && probe.hasVideo && probe.width > 0 && probe.height > 0 && fps > 0;
  if (canPlan && probe) {
    const plan = planDownscale(
      budgetKbps,
      probe.width,
      probe.height,
      fps,
      f.fpsFixed,
      f.resolutionFixed,
      leastBitsPerPixel(f.videoEncoder),
    );
    if (plan.shortSide !== null && !f.resolutionFixed) scale = plan.shortSide / Math.min(probe.width, probe.height);
    if (plan.fps !== null && !f.fpsFixed) {
      newFps = plan.fps;
      budgetKbps = kbpsAt(newFps);
    }
  }

  const sizeRatio = targetBytes / f.sizeBytes;
  if ((overshootPct > 25 || f.n >= 1) && (!f.resolutionFixed || !f.fpsFixed)) {
    if (!f.resolutionFixed) scale = Math.min(scale, Math.min(0.8, 0.9 * Math.sqrt(sizeRatio)));
    if (!f.fpsFixed) {
      const f0 = newFps ?? rate;
      let next: number | null = null;
      if (f0 > 15) next = Math.max(10, Math.min(15, Math.round(f0 * 0.5)));
      else if (overshootPct > 40 && f0 > 8) next = Math.max(6, Math.round(f0 * 0.6));
      else if (f0 > 2) next = Math.max(1, Math.min(f0 - 1, Math.round(f0 * sizeRatio * 0.9)));
      if (next !== null) {
        newFps = next;
        budgetKbps = kbpsAt(newFps);
      }
    }
  } else if (!f.resolutionFixed && !canPlan) {
    scale = Math.min(0.85, Math.max(0.2, 0.95 * Math.sqrt(sizeRatio)));
  }

  let videoKbps = Math.round(budgetKbps / correction);
  if (!Number.isFinite(scale) || scale <= 0) scale = 0.5;
  if (!Number.isFinite(videoKbps) || videoKbps < MIN_RETRY_KBPS) videoKbps = MIN_RETRY_KBPS;
  return { overshootPct, duration, audio, audioKbps, videoKbps, scale, fps: newFps };
}

/** Beyond this the attempt overshot for its picture, not its rate control; the scale answers that. */
const MAX_CORRECTION = 1.25;

/**
 * How far the attempt's video overshot the rate it was asked for, from its
 * size less its audio and container: the next attempt asks for that much less.
 */
function encoderCorrection(f: RetryFacts, audioKbps: number, duration: number, overhead: number): number {
  if (!(f.askedVideoKbps !== undefined && f.askedVideoKbps > 0) || !(duration > 0)) return 1;
  const writtenKbps = ((f.sizeBytes - overhead) * 8) / 1000 / duration - audioKbps;
  const ratio = writtenKbps / f.askedVideoKbps;
  return Number.isFinite(ratio) ? Math.min(MAX_CORRECTION, Math.max(1, ratio)) : 1;
}

/** The retry's picture filters: a scale that ends on even sides, then the frame rate. */
export function retryVideoFilters(plan: Pick<RetryPlan, 'scale' | 'fps'>): string[] {
  const filters: string[] = [];
  if (plan.scale < 0.995) {
    const s = plan.scale.toFixed(4);
    const w = quoted(fittedSideExpr('iw', `iw*${s}`));
    const h = quoted(fittedSideExpr('ih', `ih*${s}`));
    filters.push(`scale=${w}:${h}:flags=lanczos`);
  }
  if (plan.fps !== null) filters.push(`fps=${plan.fps}`);
  return filters;
}

function retryStatus(overshootPct: number, targetMB: number, attempt: number): string {
  return `${overshootPct.toFixed(1)}% over the ${Number(targetMB.toFixed(2))} MB target; encoding again (${attempt}/${MAX_VIDEO_RETRIES})`;
}

function sizeOf(file: string): number | null {
  try {
    return existsSync(file) ? statSync(file).size : null;
  } catch {
    return null;
  }
}

export async function fitVideoToTarget(job: EncodeJob, tempOutputPath: string): Promise<JobResult> {
  const { life, work, plan, progress } = job;
  const jobId = life.jobId;
  const targetMB = plan.targetMB;
  const targetBytes = targetMB * BYTES_PER_MB;
  const format = work.format;
  const encoder = plan.videoEncoder || DEFAULT_RETRY_ENCODER;
  let current = tempOutputPath;
  let carriedAudioKbps = plan.audio.kbps;
  let askedKbps = job.videoKbps;

  for (let n = 0; n <= MAX_VIDEO_RETRIES; n += 1) {
    life.checkpoint();
    const size = sizeOf(current);
    if (size === null) throw new Error(MISSING_OUTPUT_MESSAGE);
    console.log(`[job ${jobId}] attempt ${n}: ${(size / BYTES_PER_MB).toFixed(2)} MB for a ${targetMB} MB target`);
    if (size <= targetBytes) return finishOutput(job, current);
    if (n === MAX_VIDEO_RETRIES) {
      console.log(
        `[job ${jobId}] still over the target after ${MAX_VIDEO_RETRIES} retries: ${(size / BYTES_PER_MB).toFixed(2)}MB`,
      );
      return finishOutput(job, current, true);
    }

    let probe: RetryProbe | null = null;
    try {
      probe = probeFacts(await life.step(probeMedia(life.engine.tools, current)));
    } catch (error) {
      if (isStoppedError(error)) throw error;
      console.warn(`[job ${jobId}] could not probe attempt ${n}: ${(error as Error).message}`);
    }
    const retry = planVideoRetry({
      n,
      sizeBytes: size,
      targetMB,
      probe,
      outputSeconds: plan.durations.outputSeconds,
      carriedAudioKbps,
      jobHasAudio: plan.audio.mode !== 'none',
      muteAudio: work.muteAudio,
      // A conversion held under a target above its input asked for no smaller picture: only its rate goes down.
      fpsFixed: work.frameRate.fixed || !plan.hasTarget,
      resolutionFixed: work.resolution.fixed || !plan.hasTarget,
      format: work.format,
      audioEncoder: plan.audioEncoder,
      sourceLayout: layoutOf(plan.audioStream),
      videoEncoder: encoder,
      askedVideoKbps: askedKbps,
    });
    carriedAudioKbps = retry.audioKbps;
    askedKbps = retry.videoKbps;
    console.log(
      `[job ${jobId}] over by ${retry.overshootPct.toFixed(1)}%: video ${retry.videoKbps} kbit/s, audio ${retry.audio} ` +
        `${retry.audioKbps} kbit/s, scale ${(retry.scale * 100).toFixed(1)}%, frame rate ${retry.fps ?? 'kept'} (${n + 1}/${MAX_VIDEO_RETRIES})`,
    );
    const info: RetryInfo = {
      attempt: n + 1,
      max: MAX_VIDEO_RETRIES,
      overshootPct: Number(retry.overshootPct.toFixed(1)),
      targetMB: Number(targetMB.toFixed(2)),
    };
    const status = retryStatus(retry.overshootPct, targetMB, n + 1);
    progress(0, { status, retry: info });

    const retryFile = life.temp(await claimFreshPath(`${current}${RETRY_INFIX}${n + 1}${job.extension}`));
    const audioPlan: AudioPlan =
      retry.audio === 'none'
        ? { mode: 'none', kbps: 0 }
        : retry.audio === 'copy'
          ? { mode: 'copy', kbps: retry.audioKbps }
          : { mode: 'encode', kbps: retry.audioKbps };
    // The attempt already carries the trim, cuts, crop and every filter; only the size changes now.
    const command = ffmpegCommand(life.engine.tools, current).videoCodec(encoder);
    const audio = audioEntries(job, command, audioPlan, null);
    const filters = retryVideoFilters(retry);
    const peak = Math.round(1.5 * retry.videoKbps);
    command
      .outputOptions(
        ...COMMON_ENTRIES,
        ['-b:v', `${retry.videoKbps}k`],
        ['-maxrate', `${retry.videoKbps}k`],
        ['-bufsize', `${peak}k`],
        ...encoderSpeedEntries(encoder),
        ...keyframeEntries(encoder),
        ...(filters.length > 0 ? [['-vf', filters.join(',')]] : []),
        // AVI lays its frames in slots of its own, which keep them just as well.
        ...(frameSlotEntries(format).length === 0 ? [KEEP_FRAMES_ENTRY] : []),
        MUXING_QUEUE_ENTRY,
        ...audio,
        ...audioFilterEntries(job, audio, audioPlan, []),
        NO_CHAPTERS_ENTRY,
        ...containerEntries(format),
        requiredEncoderOptions(encoder, plan.audioEncoder, muxFormat(format)),
      )
      .output(retryFile);
    await runCommand(life, command, {
      key: jobId + RETRY_KEY_SUFFIX,
      onProgress: (report) => {
        const fraction = progressFraction(report, retry.duration);
        if (fraction !== null) progress(fraction, { status, retry: info });
      },
    });
    await removeQuietly(current);
    life.forget(current);
    current = retryFile;
  }
  throw new Error(MISSING_OUTPUT_MESSAGE);
}
