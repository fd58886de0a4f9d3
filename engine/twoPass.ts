/*
 * Encodes a job's video at its planned bitrate by running ffmpeg over the same input twice: the
 * first run sends its output to the null device and leaves only statistics, the second writes the
 * job's temp file. Both commands share one filter list, bitrate, set of required encoder options
 * and log prefix, so the statistics describe the same picture the second run encodes. The log
 * found on disk, not the first run's outcome, decides how the second command is built and how its
 * progress is scaled. The finished temp file is then handed to fitVideoToTarget.
 */
import { existsSync, statSync } from 'node:fs';
import { requiredEncoderOptions } from '../media/plan/encoderChoice.js';
import { isStoppedError, type OptionEntry } from '../media/run/ffmpegCommand.js';
import { progressFraction } from '../media/plan/progress.js';
import {
  COMMON_ENTRIES,
  DEFAULT_FIRST_PASS_MUXER,
  NO_CHAPTERS_ENTRY,
  containerEntries,
  encoderSpeedEntries,
  firstPassMuxers,
  frameSlotEntries,
  nullDevice,
  rateEntries,
} from './encoderOptions.js';
import {
  audioEntries,
  audioFilterEntries,
  openInputCommand,
  videoFilterEntries,
  videoFilterList,
  type EncodeJob,
  type JobResult,
} from './encodeJob.js';
import { removeFamily, removeQuietly } from './jobLife.js';
import { muxFormat } from './planRules.js';
import { runCommand, withErrorOutput } from './runs.js';
import { fitVideoToTarget } from './videoFit.js';

// Two passes for the encoders whose rate control can use a first look at
// the whole clip. A first pass that fails goes on without its log; one that
// was stopped ends the job.

const PASS_LOG_SUFFIX = '.passlog';
/** The log file the encoders write from the prefix (x264 adds a ".mbtree" beside it). */
const PASS_LOG_FILE = '-0.log';
const FIRST_PASS_KEY_SUFFIX = '-pass1';

/** x265 takes its pass settings as one ":"-separated list, so a path inside is escaped. */
function x265ParamValue(text: string): string {
  // A Windows path such as C:\a becomes C\:\\a; an unescaped colon would end the stats value after
  // the drive letter.
  return text.replace(/[\\:=',]/g, (c) => `\\${c}`);
}

function passEntries(encoder: string, pass: 1 | 2, prefix: string): OptionEntry[] {
  // x265 is given the full log file name, while the other encoders get the bare prefix and add
  // "-0.log" themselves, so both end at the file passLogFound looks for.
  if (encoder === 'libx265') return [['-x265-params', `pass=${pass}:stats=${x265ParamValue(prefix + PASS_LOG_FILE)}`]];
  return [
    ['-passlogfile', prefix],
    ['-pass', String(pass)],
  ];
}

function passLogFound(prefix: string): boolean {
  const file = prefix + PASS_LOG_FILE;
  try {
    // An empty log counts as none, since a second pass cannot read statistics from it.
    return existsSync(file) && statSync(file).size > 0;
  } catch {
    return false;
  }
}

export async function encodeTwoPass(job: EncodeJob): Promise<JobResult> {
  const { life, work, plan, progress } = job;
  const jobId = life.jobId;
  const encoder = plan.videoEncoder;
  const format = work.format;
  const prefix = life.tempFamily(job.tempOutputPath + PASS_LOG_SUFFIX);
  const muxer = firstPassMuxers[format.toLowerCase()] ?? DEFAULT_FIRST_PASS_MUXER;
  const required = requiredEncoderOptions(encoder, plan.audioEncoder, muxFormat(format));
  const filters = videoFilterList(job);
  const seconds = plan.durations.outputSeconds;

  const first = openInputCommand(job).videoCodec(encoder);
  first
    .outputOptions(
      ...rateEntries(job.videoKbps),
      ...encoderSpeedEntries(encoder),
      ...passEntries(encoder, 1, prefix),
      ['-f', muxer],
      ['-pix_fmt', 'yuv420p'],
      '-an',
      '-sn',
      ...videoFilterEntries(filters),
      ...frameSlotEntries(format),
      required,
    )
    .output(nullDevice());
  try {
    await runCommand(life, first, {
      key: jobId + FIRST_PASS_KEY_SUFFIX,
      onProgress: (report) => {
        const fraction = progressFraction(report, seconds);
        // The first pass stays below the half where the second takes over: a fraction of 0.5 is
        // reported as 0.245.
        if (fraction !== null) progress(fraction * 0.49);
      },
    });
    console.log(`[job ${jobId}] first pass done`);
  } catch (error) {
    // A stop must leave here, or it would be taken for an ordinary failure and the job would go on
    // to the second pass.
    if (isStoppedError(error)) throw error;
    console.warn(`[job ${jobId}] first pass failed, going on without it: ${(error as Error).message}`);
  }
  life.checkpoint();

  const found = passLogFound(prefix);
  if (!found) console.log(`[job ${jobId}] no pass log; the second pass runs on the bitrate alone`);
  const second = openInputCommand(job).videoCodec(encoder);
  const audio = audioEntries(job, second);
  second
    .outputOptions(
      ...COMMON_ENTRIES,
      ...rateEntries(job.videoKbps),
      ...encoderSpeedEntries(encoder),
      ...(found ? passEntries(encoder, 2, prefix) : []),
      ...audio,
      ...videoFilterEntries(filters),
      ...audioFilterEntries(job, audio),
      NO_CHAPTERS_ENTRY,
      ...containerEntries(format),
      required,
    )
    .output(job.tempOutputPath);
  try {
    await runCommand(life, second, {
      key: jobId,
      onStart: (line) => console.log(`[job ${jobId}] second pass: ${line.slice(0, 200)}`),
      onProgress: (report) => {
        const fraction = progressFraction(report, seconds);
        // With a log, a fraction of 0.4 is reported as 0.7; without one the second pass covers the
        // whole range and reports 0.4.
        if (fraction !== null) progress(found ? 0.5 + 0.5 * fraction : fraction);
      },
    });
  } catch (error) {
    // The partial output and the log go before the error is sorted, so a stopped run leaves
    // neither behind any more than a failed one.
    await removeQuietly(job.tempOutputPath);
    await removeFamily(prefix);
    if (isStoppedError(error)) throw error;
    throw new Error(withErrorOutput(error));
  }
  console.log(`[job ${jobId}] second pass done`);
  await removeFamily(prefix);
  return fitVideoToTarget(job, job.tempOutputPath);
}
