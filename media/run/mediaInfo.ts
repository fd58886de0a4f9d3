import { statSync } from 'node:fs';
import path from 'node:path';
import type { MediaInfo } from '../../common/channels.js';
import { errorMessage } from '../../common/text.js';
import { probe } from './ffmpegCommand.js';
import type { MediaTools } from './processRunner.js';
import { FALLBACK_FPS } from '../../common/numbers.js';
import { probeNumber } from '../plan/probeReading.js';
import { streamFrameRate } from '../plan/frameRate.js';
import type { ProbeData, ProbeStream } from './probeTypes.js';

/** The probe of a file: its streams and container, or the probe's error unchanged. */
export function probeMedia(tools: MediaTools, file: string): Promise<ProbeData> {
  return probe(tools, file);
}

/** True when the text names an existing regular file. */
export function isExistingFile(file: unknown): file is string {
  if (typeof file !== 'string' || file === '') return false;
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * ffmpeg reads "name:rest" in a relative path as a protocol; an absolute
 * path is always a local file.
 */
export function localInputPath(file: string): string {
  return path.resolve(file);
}

function positiveSeconds(value: unknown): number {
  const seconds = probeNumber(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

function pixels(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

/** Degrees a player turns the stored picture by, from the stream's tag or its display matrix. */
function turnDegrees(video: ProbeStream): number {
  const tag = Number((video.tags as { rotate?: unknown } | undefined)?.rotate);
  if (Number.isFinite(tag) && tag !== 0) return tag;
  const sides = Array.isArray(video.side_data_list) ? (video.side_data_list as { rotation?: unknown }[]) : [];
  const turned = sides.find((side) => typeof side?.rotation === 'number' && side.rotation !== 0);
  return turned ? Number(turned.rotation) : 0;
}

/**
 * The few facts the timeline needs, from probe data. The size is the one
 * shown: a phone's upright clip is stored on its side with a turn to apply,
 * and ffmpeg applies that turn to every output.
 */
export function mediaInfoFromProbe(data: ProbeData): MediaInfo {
  const video: ProbeStream | undefined = data.streams.find((stream) => stream?.codec_type === 'video');
  const rate = video ? streamFrameRate(video) : 0;
  const duration = positiveSeconds(data.format?.duration) || positiveSeconds(video?.duration);
  const sideways = video ? Math.abs(turnDegrees(video)) % 180 === 90 : false;
  const width = pixels(video?.width);
  const height = pixels(video?.height);
  return {
    fps: rate > 0 ? rate : FALLBACK_FPS,
    duration,
    width: sideways ? height : width,
    height: sideways ? width : height,
  };
}

/** Media facts of a file, or nothing when it is missing or cannot be probed; never fails. */
export async function getMediaInfo(tools: MediaTools, file: unknown): Promise<MediaInfo | undefined> {
  if (!isExistingFile(file)) return undefined;
  try {
    return mediaInfoFromProbe(await probeMedia(tools, localInputPath(file)));
  } catch (error) {
    console.warn(`[media] could not read media facts of ${file}: ${errorMessage(error)}`);
    return undefined;
  }
}
