import { DEFAULT_OVERHEAD_BYTES, formatOverheadBytes } from './request.js';

// What a container costs on top of its streams: a fixed part, and bytes for
// every packet. The page's size estimate and the engine's budget count the
// packets each in their own way; these are the parts they share.

/** Headers and index that every container writes whatever its length. */
export const BASE_OVERHEAD_BYTES = 16384;

/** AAC packets per second at 44.1 kHz (44100 / 1024 samples). */
export const AAC_PACKETS_PER_SECOND = 43.07;

/** Bytes per packet of a format in capitals; a format the table does not know counts the default. */
export function overheadBytesPerPacket(formatKey: string): number {
  return Object.prototype.hasOwnProperty.call(formatOverheadBytes, formatKey)
    ? (formatOverheadBytes[formatKey] as number)
    : DEFAULT_OVERHEAD_BYTES;
}

/** The container's bytes for this many packets, not rounded. */
export function containerOverheadBytes(formatKey: string, packets: number): number {
  return BASE_OVERHEAD_BYTES + packets * overheadBytesPerPacket(formatKey);
}
