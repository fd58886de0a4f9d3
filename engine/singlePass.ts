import { requiredEncoderOptions } from '../media/encoderChoice.js';
import { isStoppedError, type OptionEntry } from '../media/ffmpegCommand.js';
import { formatKey } from '../media/optionReading.js';
import { progressFraction, sendProgress } from '../media/progress.js';
import {
  COMMON_ENTRIES,
  NO_CHAPTERS_ENTRY,
  STILL_IMAGE_ENCODERS,
  STILL_IMAGE_ENTRY,
  applyFastPreset,
  encoderRow,
  encoderSpeedEntries,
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
import { removeQuietly } from './jobLife.js';
import { muxFormat } from './planning.js';
import { runCommand, withErrorOutput } from './runs.js';

// One pass: quality mode for a plain conversion, bitrate mode for a size
// target.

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
      entries.push(['-maxrate', `${Math.round(1.1 * plan.sourceVideoKbps)}k`], ['-bufsize', `${Math.round(2 * plan.sourceVideoKbps)}k`]);
    }
  }
  if (!encoder.startsWith('libx26')) entries.push(...encoderSpeedEntries(encoder));
  if (plan.inputKind === 'still' && STILL_IMAGE_ENCODERS.includes(encoder)) entries.push(STILL_IMAGE_ENTRY);
  entries = applyFastPreset(entries, work, job.videoKbps);
  return entries;
}

export async function encodeSinglePass(job: EncodeJob): Promise<JobResult> {
  const { life, work, plan, event } = job;
  const jobId = life.jobId;
  const format = formatKey(work.format);
  const command = openInputCommand(job);
  if (plan.videoEncoder) command.videoCodec(plan.videoEncoder);
  command
    .outputOptions(
      ...singlePassVideoEntries(job),
      ...COMMON_ENTRIES,
      ...audioEntries(job, command),
      ...videoFilterEntries(plan.videoStream ? videoFilterList(job) : []),
      ...audioFilterEntries(job),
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
        if (fraction !== null) sendProgress(event, jobId, fraction);
      },
    });
  } catch (error) {
    await removeQuietly(job.tempOutputPath);
    if (isStoppedError(error)) throw error;
    throw new Error(withErrorOutput(error));
  }
  console.log(`[job ${jobId}] encode done`);
  return finishOutput(job, job.tempOutputPath);
}
