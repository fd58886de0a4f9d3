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
