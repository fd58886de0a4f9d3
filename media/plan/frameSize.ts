// Frame sides that every encoder and filter takes: whole and even (libx264
// and the 4:2:0 formats refuse odd sizes), and never below 16 where the
// planners set them. The size estimate and the filter chain share these
// rules, the chain as ffmpeg expressions evaluated on the frame itself, so
// that both arrive at the same pixels.

/** Largest side a free size (custom size, multipliers) may ask for. */
export const MAX_FRAME_SIDE = 8192;
/**
 * Least side the planners make: the bundled ffmpeg's equaliser crashes on
 * planes narrower than 8 pixels, that is frames narrower than 16 in 4:2:0.
 */
export const MIN_FRAME_SIDE = 16;

export interface SideLimits {
  min?: number;
  max?: number;
}

/** Rounds to the nearest whole pixel (halves up), then down to even; within the limits (at least 2). */
export function evenSide(value: number, { min = 2, max = Infinity }: SideLimits = {}): number {
  const even = Number.isFinite(value) && value > 0 ? 2 * Math.trunc(Math.round(value) / 2) : 0;
  return Math.max(min, Math.min(max, even));
}

/** The same rounding as an ffmpeg expression around `expr`. */
export function evenSideExpr(expr: string, { min = 2, max }: SideLimits = {}): string {
  const even = `trunc(round(${expr})/2)*2`;
  return `max(${min},${max === undefined ? even : `min(${max},${even})`})`;
}

/**
 * A side that a crop or a fitting scaler makes out of a side `whole` long:
 * the even side nearest the scaled one (a 16:9 frame fitted into the
 * 854 × 480 box is 854 wide, not 852), at least 16, yet never longer than
 * `whole` made even (only a source that small keeps a smaller side).
 */
export function fittedSide(whole: number, scaled: number): number {
  const nearestEven = Number.isFinite(scaled) && scaled > 0 ? 2 * Math.round(scaled / 2) : 0;
  const cap = whole >= 2 ? 2 * Math.trunc(whole / 2) : whole;
  return Math.min(cap, Math.max(MIN_FRAME_SIDE, nearestEven));
}

/** `fittedSide` as an ffmpeg expression, `whole` being "iw" or "ih". */
export function fittedSideExpr(whole: string, scaledExpr: string): string {
  return `max(1,min(trunc(${whole}/2)*2,max(${MIN_FRAME_SIDE},2*round((${scaledExpr})/2))))`;
}

/** A filter option value quoted, so the commas inside it do not end the filter. */
export function quoted(expr: string): string {
  return `'${expr}'`;
}

/** A number as ffmpeg reads it: plain decimal digits, never an exponent. */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const text = String(value);
  if (!/e/i.test(text)) return text;
  if (Math.abs(value) >= 1e21) return BigInt(Math.trunc(value)).toString();
  return value.toFixed(12).replace(/\.?0+$/, '');
}

/** Factor that fits a frame inside a box without enlarging it, in the order the filter computes it. */
export function fitFactor(width: number, height: number, boxW: number, boxH: number): number {
  return Math.min(1, Math.min(boxW / width, boxH / height));
}

/** The filter expression of `fitFactor` on the frame that reaches the scaler. */
export function fitFactorExpr(boxW: number, boxH: number): string {
  return `min(1,min(${boxW}/iw,${boxH}/ih))`;
}

/** Fixed decimals without a "-0.000" for values that round to zero. */
export function fixed(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return Number(text) === 0 ? (0).toFixed(digits) : text;
}
