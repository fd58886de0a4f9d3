// How far to lower the resolution and frame rate so that a thin video bitrate
// still gives every pixel of every frame enough bits.

/** Bits per pixel per frame below which a picture falls apart. */
export const minBitsPerPixel = 0.035;
const shortSideLadder: readonly number[] = [2160, 1440, 1080, 720, 540, 480, 360, 240, 144, 96];
const fpsLadder: readonly number[] = [24, 15, 12, 10, 8, 6, 5, 4, 3, 2, 1];

/** New short side and frame rate; null keeps the source's. */
export interface DownscalePlan {
  shortSide: number | null;
  fps: number | null;
}

const KEEP: DownscalePlan = Object.freeze({ shortSide: null, fps: null });

function usable(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function planDownscale(
  videoKbps: number,
  width: number,
  height: number,
  frameRate: number,
  fpsLocked = false,
  resolutionLocked = false,
  /** The least bits per pixel this encoder can be held to; the general floor unless given. */
  leastBitsPerPixel = minBitsPerPixel,
): DownscalePlan {
  if (fpsLocked === true && resolutionLocked === true) return { ...KEEP };
  const kbps = usable(videoKbps);
  const w = usable(width);
  const h = usable(height);
  if (kbps === 0 || w === 0 || h === 0) return { ...KEEP };
  const resLocked = resolutionLocked === true;
  const rateLocked = fpsLocked === true;

  const S = Math.min(w, h);
  const L = Math.max(w, h);
  // A rate of exactly 1 is real: long still images are shown at one frame per second.
  const given = usable(frameRate);
  const F = given >= 1 ? given : 24;
  const bitsPerPixel = (s: number, f: number) => (kbps * 1000) / (((L * s) / S) * s * f);
  const floor = Number.isFinite(leastBitsPerPixel) && leastBitsPerPixel > 0 ? leastBitsPerPixel : minBitsPerPixel;
  if (bitsPerPixel(S, F) >= floor) return { ...KEEP };

  const sides = resLocked ? [] : shortSideLadder.filter((s) => s < S);
  const rates = rateLocked ? [] : fpsLadder.filter((f) => f < F - 0.5);
  const highRates = rates.filter((f) => f >= 10);
  const lowRates = rates.filter((f) => f < 10);
  const fits = (s: number, f: number) =>
    (!resLocked || s === S) && (!rateLocked || f === F) && bitsPerPixel(s, f) >= floor;
  const plan = (s: number, f: number): DownscalePlan => ({
    shortSide: !resLocked && s < S ? s : null,
    fps: !rateLocked && f < F - 0.5 ? f : null,
  });

  for (const s of sides) if (s >= 360 && fits(s, F)) return plan(s, F);
  if (!rateLocked) {
    const pair = resLocked ? [S] : [360, 240];
    for (const f of highRates) for (const s of pair) if (fits(s, f)) return plan(s, f);
  }
  if (!resLocked) for (const s of sides) if (s < 360 && fits(s, F)) return plan(s, F);
  if (!resLocked && !rateLocked && S > 144) for (const f of highRates) if (fits(144, f)) return plan(144, f);
  if (!rateLocked) {
    const pair = (resLocked ? [S] : [240, 144]).filter((s) => s <= S);
    for (const f of lowRates) for (const s of pair) if (fits(s, f)) return plan(s, f);
  }
  const lastSide = !resLocked && sides.length > 0 ? sides[sides.length - 1] : S;
  const lastRate = !rateLocked && rates.length > 0 ? rates[rates.length - 1] : F;
  return plan(lastSide, lastRate);
}
