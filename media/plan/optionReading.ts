// How the planners read a job's option texts. Every reader takes whatever
// arrived (the record crosses from the page, so any field may be missing or
// of the wrong kind) and answers with a usable value, never an exception.
import {
  CUSTOM,
  NORMAL_SPEED,
  keepValues,
  type CompressionRequest,
} from '../../common/request.js';
import { clamp, leadingDecimal } from '../../common/numbers.js';
import { fieldText, formatKey } from '../../common/text.js';

// The planners read the common helpers through here, beside the option readers.
export { fieldText, formatKey };

/** The request as the planners see it: the page's record plus what the engine adds to its copy. */
export interface PlanningRequest extends Partial<CompressionRequest> {
  sourceVideoCodec?: string | null;
  sourceAudioCodec?: string | null;
  autoShortSide?: number | null;
  autoFpsCap?: number | null;
}

/** Speeds outside this range are taken as unusable: the tempo chain would grow without end. */
export const MIN_SPEED = 0.01;
export const MAX_SPEED = 100;


/** The whole number a text starts with ("29.97" → 29, "60fps" → 60), or NaN. */
export function leadingInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  const match = /^\s*[-+]?\d+/.exec(value);
  return match ? Number.parseInt(match[0], 10) : NaN;
}

/** A number field (or a numeric text) as a finite number, or NaN. */
export function finiteNumber(value: unknown): number {
  const n = leadingDecimal(value);
  return Number.isFinite(n) ? n : NaN;
}

/** Fixed decimals without a "-0.000" for values that round to zero. */
export function fixed(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return Number(text) === 0 ? (0).toFixed(digits) : text;
}

/** True for an empty option or one of the keep-source texts, compared exactly. */
export function isKeepOption(value: unknown): boolean {
  const text = fieldText(value);
  return text === '' || (keepValues as readonly string[]).includes(text);
}

/**
 * Playback speed of a job: the custom rate for the custom choice, else the
 * leading number of the speed text; 1 when unset, normal, or unusable.
 */
export function speedFactor(request: PlanningRequest | null | undefined): number {
  const speed = fieldText(request?.speed);
  if (speed === '' || speed === NORMAL_SPEED) return 1;
  const custom = fieldText(request?.customSpeed);
  const factor = speed === CUSTOM && custom !== '' ? leadingDecimal(custom) : leadingDecimal(speed);
  if (!Number.isFinite(factor) || factor < MIN_SPEED || factor > MAX_SPEED) return 1;
  return factor;
}

/** Crop fractions of the frame, or null for no crop (absent, unusable, or the full frame). */
export interface CropFractions {
  w: number;
  h: number;
  x: number;
  y: number;
}

export function cropFractions(crop: unknown): CropFractions | null {
  if (!crop || typeof crop !== 'object') return null;
  const rect = crop as Record<string, unknown>;
  const [x, y, w, h] = [rect.x, rect.y, rect.w, rect.h].map((v) => (typeof v === 'number' ? v : NaN));
  if (![x, y, w, h].every(Number.isFinite) || w <= 0 || h <= 0) return null;
  if (w >= 99.99 && h >= 99.99 && x <= 0.01 && y <= 0.01) return null;
  // Six decimals, as the crop filter is written; both the filter and the size estimate use these.
  const part = (percent: number) => Number((clamp(percent, 0, 100) / 100).toFixed(6));
  const fw = part(w);
  const fh = part(h);
  if (fw <= 0 || fh <= 0) return null;
  return { w: fw, h: fh, x: part(x), y: part(y) };
}
