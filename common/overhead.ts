import { DEFAULT_OVERHEAD_BYTES, formatOverheadBytes } from './request.js';

// What a container costs on top of its streams: a fixed part, and bytes for
// every packet. The page and the engine count the sound's packets each in
// their own way; both ways are here.

/** Headers and index that every container writes whatever its length. */
const BASE_OVERHEAD_BYTES = 16384;

/** AAC packets per second at 44.1 kHz (44100 / 1024 samples). */
const AAC_PACKETS_PER_SECOND = 43.07;
/** Sound packets per second the engine counts at low frame rates, where muxers interleave in larger chunks. */
const LOW_RATE_AUDIO_PACKETS_PER_SECOND = 12;
/** The highest frame rate that counts as low. */
const LOW_RATE_MAX_FPS = 15;

/** Bytes per packet of a format in capitals; a format the table does not know counts the default. */
function overheadBytesPerPacket(formatKey: string): number {
  return Object.prototype.hasOwnProperty.call(formatOverheadBytes, formatKey)
    ? (formatOverheadBytes[formatKey] as number)
    : DEFAULT_OVERHEAD_BYTES;
}

/** The container's bytes for this many packets, not rounded. */
function containerOverheadBytes(formatKey: string, packets: number): number {
  return BASE_OVERHEAD_BYTES + packets * overheadBytesPerPacket(formatKey);
}

/** How an estimate counts the container: the sound's packets a second at a frame rate, and whether in whole bytes. */
export interface ContainerCount {
  audioPacketsPerSecond(fps: number): number;
  /** Bytes rounded up to whole ones, as the engine's budget spends them. */
  wholeBytes: boolean;
}

/** The page's count: AAC's packets at every frame rate. */
export const PAGE_CONTAINER_COUNT: ContainerCount = {
  audioPacketsPerSecond: () => AAC_PACKETS_PER_SECOND,
  wholeBytes: false,
};

/** The engine's count: fewer sound packets at low frame rates, in whole bytes. */
export const ENGINE_CONTAINER_COUNT: ContainerCount = {
  audioPacketsPerSecond: (fps) =>
    fps <= LOW_RATE_MAX_FPS ? LOW_RATE_AUDIO_PACKETS_PER_SECOND : AAC_PACKETS_PER_SECOND,
  wholeBytes: true,
};

/** The container's bytes for a stream of `seconds` at `fps`, with or without sound, as `count` counts them. */
export function countedOverheadBytes(
  formatKey: string,
  seconds: number,
  fps: number,
  withSound: boolean,
  count: ContainerCount,
): number {
  const soundPackets = withSound ? seconds * count.audioPacketsPerSecond(fps) : 0;
  const bytes = containerOverheadBytes(formatKey, seconds * fps + soundPackets);
  if (!count.wholeBytes) return bytes;
  const whole = Math.ceil(bytes);
  return Number.isFinite(whole) ? whole : BASE_OVERHEAD_BYTES;
}
