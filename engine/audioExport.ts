import { audioBitrateArgs, writtenAudioKbps } from '../media/plan/audioBitrate.js';
import { buildAudioFilters } from '../media/plan/audioFilters.js';
import { ffmpegCommand } from '../media/run/ffmpegCommand.js';
import { probeNumber } from '../media/plan/probeReading.js';
import { probeMedia } from '../media/run/mediaInfo.js';
import type { ProbeData } from '../media/run/probeTypes.js';
import { BYTES_PER_MB } from './budget.js';
import type { WorkingRequest } from './cutList.js';
import { placeResult, retimedAudioEnd, trimLength, type JobResult } from './encodeJob.js';
import type { JobLife } from './jobLife.js';
import {
  AUDIO_EXTENSION,
  audioCandidate,
  claimFreshPath,
  makeUniqueAudioPath,
  sourcePathOf,
  tempOutputName,
} from './naming.js';
import { fileBytes } from './planning.js';
import { clipWindowProblem, planDurations, readSizeTarget } from './planRules.js';
import { runCommand } from './runs.js';

// The audio track as a file of its own: the trim window, the cut list, the
// audio filters, one encoder, written under a temporary name and moved into
// place like every result. As the job's only output it honours the size
// target; beside a video it keeps the fixed quality.

const AUDIO_KEY_SUFFIX = '-audio';
const AUDIO_EXPORT_ENCODER = 'libmp3lame';
/** Variable bitrate around 190 kbit/s. */
const AUDIO_EXPORT_ENTRY = ['-q:a', '2'];
const NO_AUDIO_TRACK_MESSAGE = 'The input has no audio track to export.';

/** The fixed quality never averages above this, so a target that allows it keeps that quality. */
const FIXED_QUALITY_MAX_KBPS = 320;
/** Roughly what the fixed quality averages: a target never buys more than this. */
const FIXED_QUALITY_KBPS = 192;
/** Constant bitrates MP3 has at the sample rates the bitrate options pick; any other is rounded, maybe up. */
const MP3_BITRATES = [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192];
/** The tag header and the encoder's own frame; the copied tags are counted on top. */
const MP3_FIXED_BYTES = 512;
/** The encoder's delay and last-frame padding, as playing time at the chosen bitrate. */
const MP3_PADDING_SECONDS = 0.08;

type AudioQuality = { mode: 'fixed' } | { mode: 'bitrate'; kbps: number } | { problem: string };

/** Bytes the copied metadata takes as tags: each key and value with a frame header. */
function tagBytes(probe: ProbeData): number {
  const tags = probe.format?.tags;
  if (!tags || typeof tags !== 'object') return 0;
  return Object.entries(tags as Record<string, unknown>).reduce(
    (sum, [key, value]) => sum + key.length + String(value).length + 11,
    0,
  );
}

/** Bytes an MP3 of this length and bitrate takes. */
function mp3Bytes(kbps: number, seconds: number, tags: number): number {
  return MP3_FIXED_BYTES + tags + ((kbps * 1000) / 8) * (seconds + MP3_PADDING_SECONDS);
}

function audioTargetMessage(targetMB: number, seconds: number, floorKbps: number, tags: number): string {
  const needs = mp3Bytes(floorKbps, seconds, tags) / BYTES_PER_MB;
  return (
    `A target of ${Number(targetMB.toPrecision(3))} MB is too small for ${Number(seconds.toFixed(2))} s of audio: ` +
    `even at ${floorKbps} kbit/s that needs at least ~${Number(needs.toPrecision(3))} MB. Choose a larger target or a shorter clip.`
  );
}

/**
 * How the audio-only file is written: at the fixed quality without a target
 * or when the target takes it whole, else at the highest constant bitrate
 * that fits; a problem when even the encoder's floor does not.
 */
function planAudioQuality(targetMB: number | null, seconds: number, tags: number): AudioQuality {
  if (targetMB === null || !(seconds > 0)) return { mode: 'fixed' };
  const room = targetMB * BYTES_PER_MB - MP3_FIXED_BYTES - tags;
  const allowed = (room * 8) / 1000 / (seconds + MP3_PADDING_SECONDS);
  if (allowed >= FIXED_QUALITY_MAX_KBPS) return { mode: 'fixed' };
  const floor = writtenAudioKbps(0, AUDIO_EXPORT_ENCODER);
  const fitting = MP3_BITRATES.filter((k) => k >= floor && k <= Math.min(allowed, FIXED_QUALITY_KBPS));
  if (fitting.length === 0) return { problem: audioTargetMessage(targetMB, seconds, floor, tags) };
  return { mode: 'bitrate', kbps: Math.max(...fitting) };
}

async function writeAudioFile(request: WorkingRequest, life: JobLife, sized: boolean): Promise<JobResult> {
  const key = life.jobId + AUDIO_KEY_SUFFIX;
  const folder = life.engine.folders.output();
  const inputPath = request.inputPath;

  let probe;
  try {
    probe = await life.step(probeMedia(life.engine.tools, inputPath));
  } catch (error) {
    life.checkpoint();
    throw new Error(`The input could not be read as media: ${(error as Error).message}`);
  }
  if (!probe.streams.some((s) => s?.codec_type === 'audio')) throw new Error(NO_AUDIO_TRACK_MESSAGE);
  const probed = probeNumber(probe.format?.duration);
  const duration = Number.isFinite(probed) && probed > 0 ? probed : 0;
  if (duration > 0) {
    const problem = clipWindowProblem(request, duration);
    if (problem) throw new Error(problem);
  }
  const kept = duration > 0 ? planDurations(request, duration).keptSeconds : 0;

  let targetMB: number | null = null;
  if (sized) {
    const target = readSizeTarget(request, fileBytes(inputPath));
    if ('problem' in target) throw new Error(target.problem);
    if (target.hasTarget) targetMB = target.targetMB;
  }
  const tags = tagBytes(probe);
  const quality = planAudioQuality(targetMB, kept, tags);
  if ('problem' in quality) throw new Error(quality.problem);

  const finalPath = makeUniqueAudioPath(request, folder);
  const temp = life.temp(await claimFreshPath(tempOutputName(finalPath, life.fileId, AUDIO_EXTENSION)));
  const filters = [...(request.extraAudioFilters ?? []), ...buildAudioFilters(request)];
  filters.push(...retimedAudioEnd(filters, kept));
  const command = ffmpegCommand(life.engine.tools, inputPath);
  if (typeof request.trimStart === 'number' && request.trimStart > 0) command.setStartTime(request.trimStart, 'input');
  const length = trimLength(request);
  if (length !== null) command.setDuration(length, 'input');
  const rate =
    quality.mode === 'bitrate' ? audioBitrateArgs(quality.kbps, null, AUDIO_EXPORT_ENCODER) : AUDIO_EXPORT_ENTRY;
  command
    .noVideo()
    .audioCodec(AUDIO_EXPORT_ENCODER)
    .outputOptions(rate, ['-af', filters.join(',')])
    .output(temp);
  if (quality.mode === 'bitrate')
    console.log(`[job ${life.jobId}] audio at ${quality.kbps} kbit/s for the ${targetMB} MB target`);
  await runCommand(life, command, { key });
  const written = fileBytes(temp);
  const missedTarget = targetMB !== null && written !== null && written > targetMB * BYTES_PER_MB;
  const path = await placeResult(life, temp, finalPath, 'a', {
    inputPath: sourcePathOf(request),
    numbered: (n) => audioCandidate(request, folder, n),
  });
  return { path, missedTarget };
}

/** The separate audio file beside a video: the fixed quality, whatever the video's target. */
export async function exportAudioTrack(request: WorkingRequest, life: JobLife): Promise<string> {
  return (await writeAudioFile(request, life, false)).path;
}

/** The audio file as the job's only output, sized to the job's target. */
export function exportAudioOnly(request: WorkingRequest, life: JobLife): Promise<JobResult> {
  return writeAudioFile(request, life, true);
}
