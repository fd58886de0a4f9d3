import path from 'node:path';
import { secondsText } from '../common/jobRequest.js';
import { probeNumber } from '../media/plan/probeReading.js';
import type { ProbeData, ProbeStream } from '../media/run/probeTypes.js';
import type { AudioLayout } from '../media/plan/audioBitrate.js';
import type { EncoderFlags } from '../common/channels.js';
import { DEFAULT_TARGET_MB, GIF_EXTENSION, stillImageExtensions } from '../common/request.js';
import { BYTES_PER_MB, type AudioPlan, type BudgetArgs, type InputKind } from './budget.js';
import { clippedCuts, removedSeconds, type WorkingRequest } from './cutList.js';

// The rules of planning a job, with no I/O: what the input is, how long, what
// the size target is, which frame rate, and the checks of the request's times.

const UNKNOWN_PROBE_VALUE = 'N/A';
export const DURATION_MESSAGE = 'The length of the input could not be determined, so it cannot be compressed.';
export const NO_STREAMS_MESSAGE = 'The input holds neither video nor audio.';
export const GIF_NEEDS_VIDEO_MESSAGE = 'A GIF needs a video or an image to start from; this input has no picture.';
export const NOTHING_LEFT_MESSAGE =
  'Nothing is left to write: the input has no picture, and its audio is muted or silent.';
/** Below this total rate a large file's stated length is not believed. */
export const REPAIR_BELOW_KBPS = 30;
export const REPAIR_ABOVE_BYTES = 1024 * 1024;
/** Audio rate assumed for the video estimate when the stream gives none. */
export const ASSUMED_AUDIO_KBPS = 128;

export function inputKindOf(inputPath: string): InputKind {
  const ext = path.extname(inputPath).toLowerCase();
  if ((stillImageExtensions as readonly string[]).includes(ext)) return 'still';
  if (ext === GIF_EXTENSION) return 'noAudio';
  return 'media';
}

/** The format the file is actually written as: M4V goes through the MP4 muxer. */
export function muxFormat(formatKeyText: string): string {
  return formatKeyText === 'M4V' ? 'MP4' : formatKeyText;
}

/** A problem with the trim and cuts against the input's length: nothing would be left to write. */
export function clipWindowProblem(request: WorkingRequest, inputDuration: number): string | null {
  const start = request.trimStart ?? 0;
  if (start > 0 && start >= inputDuration) {
    return `The trim start (${secondsText(start)}) is at or past the end of the input (${secondsText(inputDuration)}).`;
  }
  const end = Math.min(
    inputDuration,
    request.trimEnd !== null && request.trimEnd > 0 ? request.trimEnd : inputDuration,
  );
  const window = end - Math.max(0, start);
  if (window - removedSeconds(clippedCuts(request)) <= 0.001) {
    return 'The cuts remove the whole trimmed range: nothing would be left to write.';
  }
  return null;
}

/** With no target, `targetMB` is 0, or the ceiling a plain conversion is still held under. */
export type TargetReading =
  { hasTarget: false; targetMB: number } | { hasTarget: true; targetMB: number } | { problem: string };

/** The size target in MB, from the MB field or the shrink percentage of the input's size. */
export function readSizeTarget(request: Pick<WorkingRequest, 'sizeTarget'>, inputBytes: number | null): TargetReading {
  const target = request.sizeTarget;
  if (target.kind === 'none') return { hasTarget: false, targetMB: 0 };
  if (target.kind === 'unusable') return { problem: target.problem };
  if (target.kind === 'megabytes') return { hasTarget: true, targetMB: target.megabytes };
  if (inputBytes === null) {
    console.log(`[plan] the input's size cannot be read for a percentage target; using ${DEFAULT_TARGET_MB} MB`);
    return { hasTarget: true, targetMB: DEFAULT_TARGET_MB };
  }
  return { hasTarget: true, targetMB: ((inputBytes / BYTES_PER_MB) * (100 - target.percent)) / 100 };
}

/**
 * A target in MB at or above the input's own size asks for no shrinking, and
 * aiming at it would make the file larger: the job becomes a plain conversion,
 * which the target still caps. A percentage target always lies below the input.
 */
export function targetAsCeiling(
  reading: TargetReading,
  request: Pick<WorkingRequest, 'sizeTarget'>,
  inputBytes: number | null,
): TargetReading {
  if (!('hasTarget' in reading) || !reading.hasTarget || request.sizeTarget.kind === 'shrink') return reading;
  if (inputBytes === null || !(inputBytes > 0) || reading.targetMB * BYTES_PER_MB < inputBytes) return reading;
  return { hasTarget: false, targetMB: reading.targetMB };
}

/** True when the finished encode must still be brought under the plan's target size. */
export function holdsUnderTarget(plan: Pick<JobPlan, 'targetMB'>): boolean {
  return plan.targetMB > 0;
}

export interface Durations {
  trimStart: number;
  /** The end of the trim window, within the input. */
  trimEnd: number;
  clipSeconds: number;
  playbackRate: number;
  outputSeconds: number;
  /** What is left of the clip after the cuts, at the playback rate; no floor. */
  keptSeconds: number;
}

/** Clip and output lengths; the time the cuts take out is not part of the clip. */
export function planDurations(request: WorkingRequest, inputDuration: number): Durations {
  const start = request.trimStart;
  const end = request.trimEnd;
  const trimStart = start !== null && start > 0 ? start : 0;
  const trimEnd = end !== null && end > 0 ? Math.min(end, inputDuration) : inputDuration;
  const removed = removedSeconds(clippedCuts(request));
  const clipSeconds = Math.max(1, trimEnd - trimStart - removed);
  const playbackRate = request.playbackRate;
  return {
    trimStart,
    trimEnd,
    clipSeconds,
    playbackRate,
    outputSeconds: Math.max(1, clipSeconds / playbackRate),
    keptSeconds: Math.max(0, trimEnd - trimStart - removed) / playbackRate,
  };
}

/** The frame rate the plan assumes for the output. */
export function planOutputFps(
  request: WorkingRequest,
  sourceFps: number,
  kind: InputKind,
  inputDuration: number,
): number {
  const r = request.frameRate.requested;
  let fps: number;
  if (request.frameRate.fixed) fps = r ?? (sourceFps > 0 ? sourceFps : 24);
  else if (r !== null && sourceFps > 0) fps = Math.min(r, sourceFps);
  else fps = r ?? (sourceFps > 0 ? sourceFps : 24);
  if (kind === 'still' && r === null) fps = inputDuration > 600 ? 1 : inputDuration > 60 ? 5 : 10;
  return fps;
}

export function probedDuration(data: ProbeData): number {
  const raw = data.format?.duration;
  if (typeof raw === 'string' && raw.trim().toUpperCase() === UNKNOWN_PROBE_VALUE) return 0;
  const value = probeNumber(raw);
  return Number.isFinite(value) ? value : 0;
}

export function probedSize(data: ProbeData): number | null {
  const value = probeNumber(data.format?.size);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export function streamKbps(stream: ProbeStream | null): number {
  const rate = probeNumber(stream?.bit_rate);
  return Number.isFinite(rate) && rate > 0 ? rate / 1000 : 0;
}

/**
 * kbit/s of a stream from ffprobe's packet lines ("pts_time,duration_time,size"),
 * for a stream whose container states no rate; 0 when the lines give none.
 */
export function packetKbps(csv: string): number {
  let bytes = 0;
  let first = Infinity;
  let end = -Infinity;
  for (const line of csv.split('\n')) {
    const [pts, duration, size] = line.trim().split(',').map(Number);
    if (!Number.isFinite(pts) || !Number.isFinite(size)) continue;
    bytes += size;
    first = Math.min(first, pts);
    end = Math.max(end, pts + (Number.isFinite(duration) ? duration : 0));
  }
  const span = end - first;
  return span > 0 && bytes > 0 ? (bytes * 8) / 1000 / span : 0;
}

/** A track's sample rate and channels; null when the probe gives either no number. */
export function layoutOf(stream: ProbeStream | null): AudioLayout | null {
  const sampleRate = probeNumber(stream?.sample_rate);
  const channels = typeof stream?.channels === 'number' ? stream.channels : NaN;
  return sampleRate > 0 && channels > 0 ? { sampleRate, channels } : null;
}

/** Codec each audio encoder writes, to tell whether copying the source's track gives what was chosen. */
const codecOfAudioEncoder: Record<string, (codec: string) => boolean> = {
  aac: (c) => c === 'aac',
  libmp3lame: (c) => c === 'mp3',
  libopus: (c) => c === 'opus',
  libvorbis: (c) => c === 'vorbis',
  ac3: (c) => c === 'ac3',
  pcm_s16le: (c) => c.startsWith('pcm_'),
  wmav2: (c) => c === 'wmav2',
};

/** True when a copy of the source's audio is what the chosen encoder would write. */
export function copyFitsEncoder(audioEncoder: string | null, sourceAudioCodec: string | null): boolean {
  if (!audioEncoder || !sourceAudioCodec) return false;
  const test = codecOfAudioEncoder[audioEncoder];
  return test !== undefined && test(sourceAudioCodec.toLowerCase());
}

export interface JobPlan {
  jobId: string;
  inputKind: InputKind;
  /** The user's file (the working copy's input may be a repaired copy of it). */
  format: string;
  videoStream: ProbeStream | null;
  audioStream: ProbeStream | null;
  inputDuration: number;
  sourceVideoKbps: number;
  hasTarget: boolean;
  /** With `hasTarget` off: 0, or the size a plain conversion is still held under. */
  targetMB: number;
  durations: Durations;
  sourceFps: number;
  flags: EncoderFlags;
  videoEncoder: string;
  audioEncoder: string | null;
  outputFps: number;
  audioOut: boolean;
  safetyFactor: number;
  budget: BudgetArgs;
  totalBudgetKbps: number;
  audio: AudioPlan;
}
