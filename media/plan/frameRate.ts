import { probeNumber } from './probeReading.js';
import type { ProbeStream } from '../run/probeTypes.js';

/** A rate text such as "30000/1001" or "25" in frames per second; 0 when unusable. */
export function readRateText(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) && text > 0 ? text : 0;
  if (typeof text !== 'string' || text === '') return 0;
  const parts = text.split('/');
  const numerator = probeNumber(parts[0]);
  const denominator = parts.length === 2 ? probeNumber(parts[1]) : 1;
  if (!(denominator > 0) || !Number.isFinite(numerator)) return 0;
  const rate = numerator / denominator;
  return Number.isFinite(rate) ? rate : 0;
}

/**
 * Frames per second of a probed stream: the average rate first, then the
 * container's base rate; 0 unless strictly between 1 and 240.
 */
export function streamFrameRate(stream: ProbeStream | null | undefined): number {
  if (!stream) return 0;
  let rate = readRateText(stream.avg_frame_rate);
  if (!(rate > 1)) rate = readRateText(stream.r_frame_rate);
  return rate > 1 && rate < 240 ? rate : 0;
}
