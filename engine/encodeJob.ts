import type { AudioBitrateChoice } from '../common/jobRequest.js';
import { audioBitrateArgs } from '../media/plan/audioBitrate.js';
import { TEMPO_PREFIX } from '../media/plan/audioFilters.js';
import { chooseAudioEncoder } from '../media/plan/encoderChoice.js';
import {
  PROBE_TIME_LIMIT_MS,
  ffmpegCommand,
  type FfmpegCommand,
  type OptionEntry,
} from '../media/run/ffmpegCommand.js';
import { plainNumber } from '../media/plan/frameSize.js';
import { FRAME_RATE_PREFIX } from '../media/plan/videoFilters.js';
import { BYTES_PER_MB, type AudioPlan } from './budget.js';
import type { WorkingRequest } from './cutList.js';
import { AUDIO_COPY, AUDIO_ENTRY, COPY_FROM_START_ENTRY, NO_AUDIO_ENTRY, primingFilters } from './encoderOptions.js';
import type { JobLife } from './jobLife.js';
import { moveIntoPlace, sourcePathOf, type MoveOptions } from './naming.js';
import { holdsUnderTarget, layoutOf, type JobPlan } from './planRules.js';
import { fileBytes } from './planning.js';
import { runProgram } from './runs.js';
import type { ProgressReporter } from './sink.js';

// The state one encode path works from, and the pieces every path shares:
// the input command with the trim window, the audio entries, the filter
// options, and the last step that checks a result and moves it into place.

export interface EncodeJob {
  life: JobLife;
  progress: ProgressReporter;
  work: WorkingRequest;
  plan: JobPlan;
  videoKbps: number;
  manualInForce: boolean;
  /** The computed lists, without the cut list's filters. */
  computedVideoFilters: string[];
  computedAudioFilters: string[];
  tempOutputPath: string;
  finalOutputPath: string;
  extension: string;
}

export interface JobResult {
  path: string;
  /** The last attempt was still larger than the size target. */
  missedTarget: boolean;
}

const NO_FRAMES_MESSAGE = 'The encode finished but wrote no video frames, so nothing was kept.';
const NO_AUDIO_MESSAGE = 'The encode finished but wrote no audio, so nothing was kept.';

/**
 * Ends a chain whose frames were retimed (speed, cuts). A frame-rate filter
 * after the retiming fills up to where the input ended, not to where the
 * retimed frames end; the trim takes those filled frames off again.
 */
export const RETIMED_END_PREFIX = 'trim=duration=';
/**
 * Goes in front of a speed change: one more copy of the last frame, past
 * where that frame ends, so the rate filter fills a slowed clip to its true
 * end rather than stopping at the last frame's start.
 */
const SPEED_END_MARKER = 'tpad=stop_mode=clone:stop=1';

/**
 * The computed video list with the ends a retimed chain needs. Sped-up or
 * slowed frames lie off any frame grid, and the muxer's rounding lets a
 * frame or two more through than the trim allows; a rate filter, at the
 * source's rate unless the list has one, puts them back on the grid.
 */
export function closeRetimedChain(
  filters: readonly string[],
  work: WorkingRequest,
  plan: Pick<JobPlan, 'durations' | 'sourceFps'>,
): string[] {
  const { playbackRate, keptSeconds } = plan.durations;
  const retimed = playbackRate !== 1 || (work.extraVideoFilters?.length ?? 0) > 0;
  if (!retimed || !(keptSeconds > 0)) return [...filters];
  const end = `${RETIMED_END_PREFIX}${keptSeconds.toFixed(6)}`;
  if (playbackRate === 1) return [...filters, end];
  const hasRate = filters.some((f) => f.startsWith(FRAME_RATE_PREFIX));
  const rate = hasRate || !(plan.sourceFps > 0) ? [] : [`${FRAME_RATE_PREFIX}${plainNumber(plan.sourceFps)}`];
  return [SPEED_END_MARKER, ...filters, ...rate, end];
}

/**
 * Ends an audio chain that changes tempo: the tempo filter drops the last
 * part of a window when the input ends, so the sound is padded and cut to
 * the kept length instead.
 */
export function retimedAudioEnd(filters: readonly string[], keptSeconds: number): string[] {
  if (!(keptSeconds > 0) || !filters.some((f) => f.startsWith(TEMPO_PREFIX))) return [];
  return ['apad', `atrim=duration=${keptSeconds.toFixed(6)}`];
}

/** The cut list's filters first, then the computed ones. */
export function videoFilterList(job: EncodeJob): string[] {
  return [...(job.work.extraVideoFilters ?? []), ...job.computedVideoFilters];
}

function audioFilterList(job: EncodeJob): string[] {
  return [...(job.work.extraAudioFilters ?? []), ...job.computedAudioFilters];
}

/** Seconds of the source the trim window takes, for the input's duration option; null for no end. */
export function trimLength(work: WorkingRequest): number | null {
  const start = typeof work.trimStart === 'number' && work.trimStart > 0 ? work.trimStart : 0;
  const end = typeof work.trimEnd === 'number' && Number.isFinite(work.trimEnd) ? work.trimEnd : 0;
  return end > 0 && end - start > 0 ? end - start : null;
}

/**
 * A command on the job's input with the trim window set before the input,
 * so that speed changes and cuts, which act on what is read, never move it.
 */
export function openInputCommand(job: EncodeJob): FfmpegCommand {
  const { work, plan } = job;
  const command = ffmpegCommand(job.life.engine.tools, work.inputPath);
  const start = plan.durations.trimStart;
  if (plan.inputKind === 'still') {
    command.inputOptions(['-loop', '1']);
    if (start > 0) command.setStartTime(start, 'input');
    command.setDuration(plan.durations.clipSeconds, 'input');
    return command;
  }
  if (start > 0) command.setStartTime(start, 'input');
  const length = trimLength(work);
  if (length !== null) command.setDuration(length, 'input');
  return command;
}

/** The audio part of an encode's options, by the audio plan; sets the command's audio codec. */
export function audioEntries(
  job: EncodeJob,
  command: FfmpegCommand,
  plan: AudioPlan = job.plan.audio,
  requested: AudioBitrateChoice | null = job.work.audioBitrate,
): OptionEntry[] {
  if (plan.mode === 'none') return [NO_AUDIO_ENTRY];
  if (plan.mode === 'copy') {
    command.audioCodec(AUDIO_COPY);
    return command.seeksInput ? [AUDIO_ENTRY, COPY_FROM_START_ENTRY] : [AUDIO_ENTRY];
  }
  const encoder = chooseAudioEncoder(job.work);
  if (!encoder) return [NO_AUDIO_ENTRY];
  command.audioCodec(encoder);
  return [
    AUDIO_ENTRY,
    audioBitrateArgs(plan.kbps, requested, encoder, job.work.format, layoutOf(job.plan.audioStream)),
  ];
}

export function videoFilterEntries(filters: readonly string[]): OptionEntry[] {
  return filters.length > 0 ? [['-vf', filters.join(',')]] : [];
}

/** The sample rate the sound is written at: the one its entries set, else the source's. */
function writtenRate(job: EncodeJob, audio: readonly OptionEntry[]): number {
  const flat = audio.flatMap((entry) => (typeof entry === 'string' ? [entry] : [...entry]));
  const set = flat.indexOf('-ar');
  const rate = Number(set !== -1 ? flat[set + 1] : job.plan.audioStream?.sample_rate);
  return Number.isFinite(rate) && rate > 0 ? rate : 48000;
}

/**
 * The filters of re-encoded sound, given the entries `audioEntries` made for
 * it: the job's lists unless others are given, then what the container needs.
 */
export function audioFilterEntries(
  job: EncodeJob,
  audio: readonly OptionEntry[],
  plan: AudioPlan = job.plan.audio,
  lists: readonly string[] = audioFilterList(job),
): OptionEntry[] {
  if (plan.mode !== 'encode') return [];
  const encoder = chooseAudioEncoder(job.work);
  const filters = [...lists, ...primingFilters(job.work.format, encoder, writtenRate(job, audio))];
  return filters.length > 0 ? [['-af', filters.join(',')]] : [];
}

/** True when the file holds at least one packet of the stream type ("v" or "a"). */
async function holdsStream(life: JobLife, file: string, type: 'v' | 'a'): Promise<boolean> {
  const args = [
    '-v',
    'error',
    '-select_streams',
    `${type}:0`,
    '-show_entries',
    'packet=pts_time',
    '-read_intervals',
    '%+#1',
    '-of',
    'csv=p=0',
    file,
  ];
  const run = await life.step(
    runProgram(life, life.engine.tools.ffprobe, args, { limits: { totalMs: PROBE_TIME_LIMIT_MS } }),
  );
  return run.code === 0 && run.stdout.trim() !== '';
}

/** Checks that a result holds what it should, moves it to its final name and returns where it went. */
export async function placeResult(
  life: JobLife,
  current: string,
  finalPath: string,
  expect: 'v' | 'a',
  move: MoveOptions,
): Promise<string> {
  if (!(await holdsStream(life, current, expect)))
    throw new Error(expect === 'v' ? NO_FRAMES_MESSAGE : NO_AUDIO_MESSAGE);
  life.checkpoint();
  const placed = await moveIntoPlace(current, finalPath, move);
  life.result(placed);
  life.forget(current);
  return placed;
}

/**
 * The video paths' last step: a result with a picture when the input had one,
 * else with sound. A result larger than the job's target is marked, also where
 * nothing tried to fit it (a manual bitrate).
 */
export function finishOutput(job: EncodeJob, current: string, missedTarget = false): Promise<JobResult> {
  const expect = job.plan.videoStream ? 'v' : 'a';
  const bytes = holdsUnderTarget(job.plan) ? fileBytes(current) : null;
  const over = missedTarget || (bytes !== null && bytes > job.plan.targetMB * BYTES_PER_MB);
  return placeResult(job.life, current, job.finalOutputPath, expect, { inputPath: sourcePathOf(job.work) }).then(
    (path) => ({
      path,
      missedTarget: over,
    }),
  );
}
