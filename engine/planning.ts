import { statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chooseAudioEncoder,
  chooseVideoEncoder,
  containerAcceptsAudio,
  containerAcceptsVideo,
} from '../media/plan/encoderChoice.js';
import { ffmpegCommand } from '../media/run/ffmpegCommand.js';
import { leadingDecimal } from '../common/numbers.js';
import { streamFrameRate } from '../media/plan/frameRate.js';
import { detectHardwareEncoders } from '../media/run/hardwareEncoders.js';
import { probeMedia } from '../media/run/mediaInfo.js';
import { fieldText, formatKey, speedFactor } from '../media/plan/optionReading.js';
import { isFpsFixed, requestedFps } from '../media/plan/outputSize.js';
import type { ProbeData, ProbeStream } from '../media/run/probeTypes.js';
import { isSilentReport, silenceArgs } from '../media/run/silence.js';
import { checkTargetFeasible, DEFAULT_TARGET_MB } from '../media/plan/targetSize.js';
import { programPaths } from '../media/run/programs.js';
import type { EncoderFlags } from '../common/channels.js';
import {
  GIF_EXTENSION,
  GIF_FORMAT,
  ORIGINAL,
  formats,
  imageDurationUnits,
  stillImageExtensions,
} from '../common/request.js';
import {
  BYTES_PER_MB,
  bitrateBudgetKbps,
  planAudio,
  safetyFactor,
  type AudioPlan,
  type BudgetArgs,
  type InputKind,
} from './budget.js';
import { clippedCuts, removedSeconds, type WorkingRequest } from './cutList.js';
import type { JobLife } from './jobLife.js';
import type { ProgressReporter } from './sink.js';
import { claimFreshPath } from './naming.js';
import { runCommand, runProgram } from './runs.js';

// The planning half of a job: what the input is, how long, what the size
// target is, whether it can be met, which encoders, which frame rate, whether
// the audio is silent, and the budget and audio plan that follow.

export const UNKNOWN_PROBE_VALUE = 'N/A';
/** Length of a looped still image, and of a GIF input that gives none. */
export const DEFAULT_LOOP_SECONDS = 5;
export const DURATION_MESSAGE = 'The length of the input could not be determined, so it cannot be compressed.';
export const NO_STREAMS_MESSAGE = 'The input holds neither video nor audio.';
export const GIF_NEEDS_VIDEO_MESSAGE = 'A GIF needs a video or an image to start from; this input has no picture.';
export const NOTHING_LEFT_MESSAGE = 'Nothing is left to write: the input has no picture, and its audio is muted or silent.';
export const SILENCE_STATUS = 'Checking the audio for silence…';
export const REPAIR_PREFIX = 'clipfold-repair-';
/** Matroska takes any codec the input may hold, so the copy never fails on the container. */
export const REPAIR_SUFFIX = '.mkv';
export const REPAIR_OPTION = ['-c', 'copy'];
/** Below this total rate a large file's stated length is not believed. */
const REPAIR_BELOW_KBPS = 30;
const REPAIR_ABOVE_BYTES = 1024 * 1024;
/** Audio rate assumed for the video estimate when the stream gives none. */
const ASSUMED_AUDIO_KBPS = 128;

export function inputKindOf(inputPath: string): InputKind {
  const ext = path.extname(inputPath).toLowerCase();
  if ((stillImageExtensions as readonly string[]).includes(ext)) return 'still';
  if (ext === GIF_EXTENSION) return 'noAudio';
  return 'media';
}

/** The output format's key in capitals, or null for a text that names no format. */
export function knownFormat(format: unknown): string | null {
  const key = formatKey(format);
  return formats.some((f) => f.value.toUpperCase() === key) ? key : null;
}

/** The format the file is actually written as: M4V goes through the MP4 muxer. */
export function muxFormat(formatKeyText: string): string {
  return formatKeyText === 'M4V' ? 'MP4' : formatKeyText;
}

function secondsText(value: number): string {
  return `${Number(value.toFixed(3))} s`;
}

/** A decimal seconds field; null when absent or unusable. */
function secondsField(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A problem with the trim window that needs no facts about the input. */
export function trimOrderProblem(request: WorkingRequest): string | null {
  const start = secondsField(request.trimStart);
  const end = secondsField(request.trimEnd);
  if (request.trimStart !== null && request.trimStart !== undefined && start === null) {
    return 'The trim start is not a number of seconds.';
  }
  if (request.trimEnd !== null && request.trimEnd !== undefined && end === null) {
    return 'The trim end is not a number of seconds.';
  }
  const from = start !== null && start > 0 ? start : 0;
  if (end !== null && end > 0 && end <= from) {
    return `The trim end (${secondsText(end)}) is not after the trim start (${secondsText(from)}).`;
  }
  return null;
}

/** A problem with the trim and cuts against the input's length: nothing would be left to write. */
export function clipWindowProblem(request: WorkingRequest, inputDuration: number): string | null {
  const start = secondsField(request.trimStart) ?? 0;
  if (start > 0 && start >= inputDuration) {
    return `The trim start (${secondsText(start)}) is at or past the end of the input (${secondsText(inputDuration)}).`;
  }
  const end = Math.min(inputDuration, (secondsField(request.trimEnd) ?? 0) > 0 ? (request.trimEnd as number) : inputDuration);
  const window = end - Math.max(0, start);
  if (window - removedSeconds(clippedCuts(request)) <= 0.001) {
    return 'The cuts remove the whole trimmed range: nothing would be left to write.';
  }
  return null;
}

/** With no target, `targetMB` is 0, or the ceiling a plain conversion is still held under. */
export type TargetReading = { hasTarget: false; targetMB: number } | { hasTarget: true; targetMB: number } | { problem: string };

function isUnset(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** The size target in MB, from the MB field or the shrink percentage of the input's size. */
export function readSizeTarget(request: WorkingRequest, inputBytes: number | null): TargetReading {
  const mb = request.targetSizeMB as unknown;
  const percent = request.targetSizePercentage as unknown;
  const mbValue = isUnset(mb) ? NaN : leadingDecimal(mb);
  const percentValue = isUnset(percent) ? NaN : leadingDecimal(percent);
  if (mbValue === -1 || percentValue === -1 || percentValue === 0) return { hasTarget: false, targetMB: 0 };

  if (!isUnset(percent)) {
    if (!Number.isFinite(percentValue)) return { problem: `The target percentage is not a number (${String(percent)}).` };
    const p = Math.min(99, Math.max(0, percentValue));
    if (inputBytes === null) {
      console.log(`[plan] the input's size cannot be read for a percentage target; using ${DEFAULT_TARGET_MB} MB`);
      return { hasTarget: true, targetMB: DEFAULT_TARGET_MB };
    }
    return { hasTarget: true, targetMB: ((inputBytes / BYTES_PER_MB) * (100 - p)) / 100 };
  }
  if (isUnset(mb) || mbValue === 0) return { hasTarget: true, targetMB: DEFAULT_TARGET_MB };
  if (!Number.isFinite(mbValue) || mbValue < 0) {
    return { problem: `The target size must be a positive number of MB (got ${String(mb)}).` };
  }
  return { hasTarget: true, targetMB: mbValue };
}

/**
 * A target in MB at or above the input's own size asks for no shrinking, and
 * aiming at it would make the file larger: the job becomes a plain conversion,
 * which the target still caps. A percentage target always lies below the input.
 */
export function targetAsCeiling(reading: TargetReading, request: WorkingRequest, inputBytes: number | null): TargetReading {
  if (!('hasTarget' in reading) || !reading.hasTarget || !isUnset(request.targetSizePercentage)) return reading;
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
  const start = secondsField(request.trimStart);
  const end = secondsField(request.trimEnd);
  const trimStart = start !== null && start > 0 ? start : 0;
  const trimEnd = end !== null && end > 0 ? Math.min(end, inputDuration) : inputDuration;
  const removed = removedSeconds(clippedCuts(request));
  const clipSeconds = Math.max(1, trimEnd - trimStart - removed);
  const playbackRate = speedFactor(request);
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
export function planOutputFps(request: WorkingRequest, sourceFps: number, kind: InputKind, inputDuration: number): number {
  const r = requestedFps(request);
  let fps: number;
  if (isFpsFixed(request)) fps = r ?? (sourceFps > 0 ? sourceFps : 24);
  else if (r !== null && sourceFps > 0) fps = Math.min(r, sourceFps);
  else fps = r ?? (sourceFps > 0 ? sourceFps : 24);
  if (kind === 'still' && r === null) fps = inputDuration > 600 ? 1 : inputDuration > 60 ? 5 : 10;
  return fps;
}

/** Seconds a still image is shown: the chosen value in the chosen unit; null for an unknown unit. */
export function stillImageSeconds(request: WorkingRequest): number | null {
  const read = leadingDecimal(fieldText(request.imageDurationVal));
  const value = Number.isFinite(read) && read > 0 ? read : DEFAULT_LOOP_SECONDS;
  const unit = fieldText(request.imageDurationUnit) || imageDurationUnits[0].value;
  if (unit === imageDurationUnits[0].value) return value;
  if (unit === imageDurationUnits[1].value) return value * 60;
  if (unit === imageDurationUnits[2].value) return value * 3600;
  return null;
}

function probedDuration(data: ProbeData): number {
  const raw = data.format?.duration;
  if (typeof raw === 'string' && raw.trim().toUpperCase() === UNKNOWN_PROBE_VALUE) return 0;
  const value = leadingDecimal(raw);
  return Number.isFinite(value) ? value : 0;
}

function probedSize(data: ProbeData): number | null {
  const value = leadingDecimal(data.format?.size);
  return Number.isFinite(value) && value > 0 ? value : null;
}

function streamKbps(stream: ProbeStream | null): number {
  const rate = leadingDecimal(stream?.bit_rate);
  return Number.isFinite(rate) && rate > 0 ? rate / 1000 : 0;
}

export function fileBytes(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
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

async function readProbe(life: JobLife, file: string): Promise<ProbeData> {
  try {
    return await life.step(probeMedia(file));
  } catch (error) {
    life.checkpoint();
    throw new Error(`The input could not be read as media: ${(error as Error).message}`);
  }
}

/** Copies a file whose stated length cannot be right into a new container, so its length is measured again. */
async function repairRemux(life: JobLife, work: WorkingRequest): Promise<string> {
  const input = work.inputPath as string;
  const target = life.temp(
    await claimFreshPath(path.join(os.tmpdir(), `${REPAIR_PREFIX}${life.fileId}_${path.basename(input).slice(0, 100)}${REPAIR_SUFFIX}`)),
  );
  const command = ffmpegCommand(input).outputOptions(REPAIR_OPTION).output(target);
  await life.step(runCommand(life, command));
  return target;
}

/** Whether the audio peaks below the silence threshold; a run that fails says nothing is silent. */
async function audioIsSilent(life: JobLife, file: string): Promise<boolean> {
  try {
    const run = await life.step(runProgram(life, programPaths.ffmpeg, silenceArgs(file)));
    return isSilentReport(run.stderr);
  } catch (error) {
    life.checkpoint();
    console.warn(`[job ${life.jobId}] silence check failed: ${(error as Error).message}`);
    return false;
  }
}

function codecLabel(choice: unknown, encoder: string): string {
  const text = fieldText(choice);
  return text !== '' && text !== ORIGINAL ? text : encoder;
}

export async function planJob(work: WorkingRequest, progress: ProgressReporter, life: JobLife): Promise<JobPlan> {
  const jobId = life.jobId;
  const options = {
    format: work.format, quality: work.quality, customWidth: work.customWidth, customHeight: work.customHeight,
    targetSizeMB: work.targetSizeMB,
  };
  console.log(`[job ${jobId}] options ${JSON.stringify(options)}`);
  const format = knownFormat(work.format);
  if (format === null) throw new Error(`Unknown output format: ${fieldText(work.format) || String(work.format)}`);

  const inputPath = work.inputPath as string;
  const inputKind = inputKindOf(inputPath);
  const probe = await readProbe(life, inputPath);
  let inputDuration = probedDuration(probe);
  if (inputKind === 'still') inputDuration = stillImageSeconds(work) ?? inputDuration;
  if (inputKind === 'noAudio' && inputDuration <= 0) inputDuration = DEFAULT_LOOP_SECONDS;
  if (!(inputDuration > 0)) throw new Error(DURATION_MESSAGE);

  const videoStreams = probe.streams.filter((s) => s?.codec_type === 'video');
  const audioStreams = inputKind === 'media' ? probe.streams.filter((s) => s?.codec_type === 'audio') : [];
  if (videoStreams.length > 1) console.log(`[job ${jobId}] the input has ${videoStreams.length} video streams`);
  if (audioStreams.length > 1) console.log(`[job ${jobId}] the input has ${audioStreams.length} audio streams`);
  const videoStream = videoStreams[0] ?? null;
  const audioStream = audioStreams[0] ?? null;
  if (!videoStream && !audioStream) throw new Error(NO_STREAMS_MESSAGE);
  if (format === GIF_FORMAT && !videoStream) throw new Error(GIF_NEEDS_VIDEO_MESSAGE);
  work.sourceVideoCodec = videoStream?.codec_name ?? null;
  work.sourceAudioCodec = audioStream?.codec_name ?? null;

  let sourceVideoKbps = 0;
  const size = probedSize(probe);
  if (size !== null && inputDuration > 0) {
    let totalKbps = (size * 8) / inputDuration / 1000;
    if (videoStream && totalKbps < REPAIR_BELOW_KBPS && size > REPAIR_ABOVE_BYTES && inputKind === 'media') {
      console.log(`[job ${jobId}] ${totalKbps.toFixed(2)} kbit/s over ${inputDuration} s cannot be right; remuxing`);
      work.inputPath = await repairRemux(life, work);
      const repaired = await readProbe(life, work.inputPath);
      inputDuration = probedDuration(repaired);
      console.log(`[job ${jobId}] remuxed duration: ${inputDuration}s.`);
      if (!(inputDuration > 0)) throw new Error(DURATION_MESSAGE);
      totalKbps = ((fileBytes(work.inputPath) ?? size) * 8) / inputDuration / 1000;
    }
    const audioKbps = audioStream ? streamKbps(audioStream) || ASSUMED_AUDIO_KBPS : 0;
    sourceVideoKbps = Math.max(0, totalKbps - audioKbps);
  }

  const windowProblem = clipWindowProblem(work, inputDuration);
  if (windowProblem) throw new Error(windowProblem);

  const inputBytes = fileBytes(work.inputPath as string);
  const target = targetAsCeiling(readSizeTarget(work, inputBytes), work, inputBytes);
  if ('problem' in target) throw new Error(target.problem);
  const durations = planDurations(work, inputDuration);
  const sourceFps = videoStream ? streamFrameRate(videoStream) : 0;

  const problem = checkTargetFeasible(
    work,
    durations.outputSeconds,
    videoStream?.width || 1920,
    videoStream?.height || 1080,
    sourceFps,
    audioStream !== null,
    inputBytes,
  );
  if (problem) throw new Error(problem.message);

  const flags = await life.step(detectHardwareEncoders());
  const videoEncoder = videoStream ? (chooseVideoEncoder(work, flags) ?? '') : '';
  const audioEncoder = chooseAudioEncoder(work.format, work);
  const targetNote = target.hasTarget ? 'size target' : target.targetMB > 0 ? 'no target (the input is already smaller)' : 'no target';
  console.log(`[job ${jobId}] format ${format}, video encoder ${videoEncoder || 'none'}, ${targetNote}`);
  const container = muxFormat(format);
  if (videoEncoder && !containerAcceptsVideo(container, videoEncoder)) {
    throw new Error(`${format} files cannot hold ${codecLabel(work.videoCodec, videoEncoder)} video. Choose another video codec or format.`);
  }
  const audioOut = audioStream !== null && work.muteAudio !== true && audioEncoder !== null;
  if (audioOut && audioEncoder && !containerAcceptsAudio(container, audioEncoder)) {
    throw new Error(`${format} files cannot hold ${codecLabel(work.audioCodec, audioEncoder)} audio. Choose another audio codec or format.`);
  }

  const factor = safetyFactor(videoEncoder, inputKind);
  const outputFps = planOutputFps(work, sourceFps, inputKind, inputDuration);
  const budget: BudgetArgs = {
    targetMB: target.targetMB,
    safetyFactor: factor,
    outputSeconds: durations.outputSeconds,
    format: fieldText(work.format),
    audioOut,
  };
  const totalBudgetKbps = target.hasTarget ? bitrateBudgetKbps(budget, outputFps) : 0;
  const sourceAudioKbps = streamKbps(audioStream);

  let silent = false;
  if (work.autoMuteSilence === true && audioOut) {
    progress(0.01, { status: SILENCE_STATUS });
    silent = await audioIsSilent(life, work.inputPath as string);
    if (silent) console.log(`[job ${jobId}] the audio is silent; it is left out`);
  }

  const audio = planAudio({
    work,
    hasAudioStream: audioOut,
    silent,
    copyFits: copyFitsEncoder(audioEncoder, work.sourceAudioCodec ?? null),
    hasTarget: target.hasTarget,
    targetMB: target.targetMB,
    outputSeconds: durations.outputSeconds,
    totalBudgetKbps,
    sourceAudioKbps,
    audioEncoder,
    format: fieldText(work.format),
  });
  if ('problem' in audio) throw new Error(audio.problem);
  if (!videoStream && audio.plan.mode === 'none') throw new Error(NOTHING_LEFT_MESSAGE);

  return {
    jobId,
    inputKind,
    format,
    videoStream,
    audioStream,
    inputDuration,
    sourceVideoKbps,
    hasTarget: target.hasTarget,
    targetMB: target.targetMB,
    durations,
    sourceFps,
    flags,
    videoEncoder,
    audioEncoder,
    outputFps,
    audioOut,
    safetyFactor: factor,
    budget,
    totalBudgetKbps,
    audio: audio.plan,
  };
}

