// Frame sides that every encoder takes: whole, even and at least 2 (libx264
// and the 4:2:0 formats refuse odd sizes). The size estimate and the filter
// chain share these rules, the chain as ffmpeg expressions evaluated on the
// frame itself, so that both arrive at the same pixels.

/** Largest side a free size (custom size, multipliers) may ask for. */
export const MAX_FRAME_SIDE = 8192;

/** Rounds to the nearest whole pixel (halves up), then down to even; at least 2. */
export function evenSide(value: number, cap = Infinity): number {
  if (!Number.isFinite(value) || value <= 0) return 2;
  return Math.max(2, Math.min(cap, 2 * Math.trunc(Math.round(value) / 2)));
}

/** The same rounding as an ffmpeg expression around `expr`; quoted, since it holds commas. */
export function evenSideExpr(expr: string, cap?: number): string {
  const even = `trunc(round(${expr})/2)*2`;
  return `'max(2,${cap === undefined ? even : `min(${cap},${even})`})'`;
}

/** A number as ffmpeg reads it: plain decimal digits, never an exponent. */
export function plainNumber(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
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
