// Number helpers the page and the back end both use.

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The leading decimal number of a text ("29.97fps" → 29.97, "1.5x" → 1.5); a number is itself; else NaN. */
export function leadingDecimal(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string') return NaN;
  const match = /^\s*[-+]?(\d+\.?\d*|\.\d+)/.exec(text);
  return match ? Number.parseFloat(match[0]) : NaN;
}

/** Frames per second assumed when a source tells none. */
export const FALLBACK_FPS = 30;

/** The whole number a text starts with ("29.97" → 29, "60fps" → 60); a number is itself made whole; else NaN. */
export function leadingInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  const match = /^\s*[-+]?\d+/.exec(value);
  return match ? Number.parseInt(match[0], 10) : NaN;
}
