import { requiredEncoderOptions } from '../media/plan/encoderChoice.js';
import { isStoppedError, type OptionEntry } from '../media/run/ffmpegCommand.js';
import { progressFraction } from '../media/plan/progress.js';
import { HARDWARE_PREFERRED } from '../common/request.js';
import {
  COMMON_ENTRIES,
  NO_CHAPTERS_ENTRY,
  STILL_IMAGE_ENCODERS,
  STILL_IMAGE_ENTRY,
  applyFastPreset,
  encoderRow,
  encoderSpeedEntries,
  holdsHardwareFailure,
  isHardwareEncoder,
  qualityExtras,
  singlePassFormatEntries,
  type EncodeMode,
} from './encoderOptions.js';
import {
  audioEntries,
  audioFilterEntries,
  finishOutput,
  openInputCommand,
  videoFilterEntries,
  videoFilterList,
  type EncodeJob,
  type JobResult,
} from './encodeJob.js';
import type { WorkingRequest } from './cutList.js';
import { removeQuietly } from './jobLife.js';
import { holdsUnderTarget, muxFormat } from './planRules.js';
import { runCommand, withErrorOutput } from './runs.js';
import { fitVideoToTarget } from './videoFit.js';

// One pass: quality mode for a plain conversion, bitrate mode for a size
// target. A hardware encoder that cannot run gets one software re-run of the
// whole job.

/** kbit/s of an ffmpeg rate text: "2M", "900k" or bits. */
function rateKbps(text: string): number {
  const value = parseFloat(text);
  if (/m$/i.test(text)) return value * 1000;
  return /k$/i.test(text) ? value : value / 1000;
}

/** The single pass's video options, in the order they are given. */
export function singlePassVideoEntries(job: EncodeJob): OptionEntry[] {
  const { plan, work } = job;
  const encoder = plan.videoEncoder;
  if (!encoder) return [];
  const mode: EncodeMode = plan.hasTarget ? 'bitrate' : 'quality';
  let entries = encoderRow(encoder, mode, plan.inputKind, job.videoKbps);
  if (mode === 'quality') {
    entries.push(...qualityExtras(encoder));
    // A still image's own rate says nothing about the picture; a cap from it would ruin it.
    if (plan.sourceVideoKbps > 0 && plan.inputKind !== 'still') {
      const cap = `${Math.round(1.1 * plan.sourceVideoKbps)}k`;
      const rate = entries.findIndex((entry) => Array.isArray(entry) && entry[0] === '-b:v');
      const own = rate === -1 ? null : rateKbps((entries[rate] as readonly string[])[1]);
      // libvpx and libaom refuse a peak rate without a bitrate: their capped quality mode takes the cap as the bitrate.
      if (own === 0) entries[rate] = ['-b:v', cap];
      else {
        entries.push(['-maxrate', cap], ['-bufsize', `${Math.round(2 * plan.sourceVideoKbps)}k`]);
        // A quality mode's own bitrate above the cap is aimed at, and overshoots it; ffmpeg's own encoders
        // (MPEG-4, WMV2, FLV1) keep a default bitrate of 200k beside their quantiser and refuse a lower peak.
        if (own !== null && own > 1.1 * plan.sourceVideoKbps) entries[rate] = ['-b:v', cap];
        else if (own === null && entries.some((entry) => Array.isArray(entry) && entry[0] === '-q:v'))
          entries.push(['-b:v', cap]);
      }
    }
  }
  if (!encoder.startsWith('libx26')) entries.push(...encoderSpeedEntries(encoder));
  if (plan.inputKind === 'still' && STILL_IMAGE_ENCODERS.includes(encoder)) entries.push(STILL_IMAGE_ENTRY);
  entries = applyFastPreset(entries, work, job.videoKbps);
  return entries;
}

export async function encodeSinglePass(job: EncodeJob): Promise<JobResult> {
  const { life, work, plan, progress } = job;
  const jobId = life.jobId;
  const format = work.format;
  const command = openInputCommand(job);
  if (plan.videoEncoder) command.videoCodec(plan.videoEncoder);
  const audio = audioEntries(job, command);
  command
    .outputOptions(
      ...singlePassVideoEntries(job),
      ...COMMON_ENTRIES,
      ...audio,
      ...videoFilterEntries(plan.videoStream ? videoFilterList(job) : []),
      ...audioFilterEntries(job, audio),
      NO_CHAPTERS_ENTRY,
      ...singlePassFormatEntries(format),
      requiredEncoderOptions(plan.videoEncoder, plan.audioEncoder, muxFormat(format)),
    )
    .output(job.tempOutputPath);
  const seconds = plan.durations.outputSeconds;
  try {
    await runCommand(life, command, {
      key: jobId,
      onStart: (line) => console.log(`[job ${jobId}] encode: ${line}`),
      onProgress: (report) => {
        const fraction = progressFraction(report, seconds);
        if (fraction !== null) progress(fraction);
      },
    });
  } catch (error) {
    await removeQuietly(job.tempOutputPath);
    // A stopped run is the user's doing, never the hardware's.
    if (isStoppedError(error)) throw error;
    const text = withErrorOutput(error);
    if (fallbackApplies(job, text)) throw new HardwareEncoderFailedError(text, job.work);
    throw new Error(text);
  }
  console.log(`[job ${jobId}] encode done`);
  if (holdsUnderTarget(plan) && !job.manualInForce) return fitVideoToTarget(job, job.tempOutputPath);
  return finishOutput(job, job.tempOutputPath);
}

/** The one software re-run: for a job that preferred hardware, ran a hardware encoder, and failed on it. */
function fallbackApplies(job: EncodeJob, errorText: string): boolean {
  return (
    job.work.hardwareAcceleration === HARDWARE_PREFERRED &&
    isHardwareEncoder(job.plan.videoEncoder) &&
    holdsHardwareFailure(errorText)
  );
}

/** A hardware encode failed where software may not; the runner runs the whole job again in software. */
export class HardwareEncoderFailedError extends Error {
  constructor(
    errorText: string,
    /** The working copy the failed run had, with what its planning learnt. */
    readonly work: WorkingRequest,
  ) {
    super(errorText);
    this.name = 'HardwareEncoderFailedError';
  }
}
