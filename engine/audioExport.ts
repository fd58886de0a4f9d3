import { buildAudioFilters } from '../media/audioFilters.js';
import { ffmpegCommand } from '../media/ffmpegCommand.js';
import { leadingDecimal } from '../media/frameRate.js';
import { probeMedia } from '../media/mediaInfo.js';
import type { IpcEvent } from '../shell/platform/ipc.js';
import { getOutputFolder } from '../shell/outputFolder.js';
import type { WorkingRequest } from './cutList.js';
import { placeResult, trimLength } from './encodeJob.js';
import type { JobLife } from './jobLife.js';
import {
  AUDIO_EXTENSION,
  audioCandidate,
  claimFreshPath,
  makeUniqueAudioPath,
  sourcePathOf,
  tempOutputName,
} from './naming.js';
import { clipWindowProblem } from './planning.js';
import { runCommand } from './runs.js';

// The audio track as a file of its own: the trim window, the cut list, the
// audio filters, one encoder, written under a temporary name and moved into
// place like every result.

export const AUDIO_KEY_SUFFIX = '-audio';
export const AUDIO_EXPORT_ENCODER = 'libmp3lame';
/** Variable bitrate around 190 kbit/s. */
export const AUDIO_EXPORT_ENTRY = ['-q:a', '2'];
export const NO_AUDIO_TRACK_MESSAGE = 'The input has no audio track to export.';

export async function exportAudioTrack(request: WorkingRequest, _event: IpcEvent | null, life: JobLife): Promise<string> {
  const key = life.jobId + AUDIO_KEY_SUFFIX;
  const folder = getOutputFolder();
  const inputPath = request.inputPath as string;

  let probe;
  try {
    probe = await life.step(probeMedia(inputPath));
  } catch (error) {
    life.checkpoint();
    throw new Error(`The input could not be read as media: ${(error as Error).message}`);
  }
  if (!probe.streams.some((s) => s?.codec_type === 'audio')) throw new Error(NO_AUDIO_TRACK_MESSAGE);
  const duration = leadingDecimal(probe.format?.duration);
  if (Number.isFinite(duration) && duration > 0) {
    const problem = clipWindowProblem(request, duration);
    if (problem) throw new Error(problem);
  }

  const finalPath = makeUniqueAudioPath(request, folder);
  const temp = life.temp(await claimFreshPath(tempOutputName(finalPath, life.fileId, AUDIO_EXTENSION)));
  const filters = [...(request.extraAudioFilters ?? []), ...buildAudioFilters(request)];
  const command = ffmpegCommand(inputPath);
  if (typeof request.trimStart === 'number' && request.trimStart > 0) command.setStartTime(request.trimStart, 'input');
  const length = trimLength(request);
  if (length !== null) command.setDuration(length, 'input');
  command
    .noVideo()
    .audioCodec(AUDIO_EXPORT_ENCODER)
    .outputOptions(AUDIO_EXPORT_ENTRY, ['-af', filters.join(',')])
    .output(temp);
  await runCommand(life, command, { key });
  return placeResult(life, temp, finalPath, 'a', {
    inputPath: sourcePathOf(request),
    numbered: (n) => audioCandidate(request, folder, n),
  });
}
