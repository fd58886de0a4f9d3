// The video filter list of a job: speed, crop, scaling, the planned downscale,
// frame rate, rotation, mirrors and colour, in that order.
import { GIF_FORMAT, isStillImageName } from '../../common/request.js';
import { MAX_REQUESTED_FPS, type PresetBox } from '../../common/jobRequest.js';
import {
  MAX_FRAME_SIDE,
  MIN_FRAME_SIDE,
  evenSide,
  evenSideExpr,
  fitFactorExpr,
  fittedSideExpr,
  fixed,
  plainNumber,
  quoted,
} from './frameSize.js';
import { clamp } from '../../common/numbers.js';
import type { PlanningRequest } from './planningRequest.js';

/** Follows a fitting scaler so players show the new frame with square pixels. */
export const SCALE_COMPANION_FILTER = 'setsar=1';
/** Follows the colour mixers, which work in RGB, so the encoder gets 4:2:0 again. */
export const MIXER_COMPANION_FILTER = 'format=yuv420p';
/** The output that takes its colours as they come (the GIF path makes its own palette). */
const COMPANION_FREE_FORMAT = GIF_FORMAT;
const SCALE_OPTIONS = 'flags=lanczos';
export const DESATURATE_FILTER = 'hue=s=0';
export const FRAME_RATE_PREFIX = 'fps=';
/** A still image's rate when the automatic frame-rate choice is sent with it. */
const STILL_IMAGE_ADAPTIVE_FPS = 5;

/** Frame rate of a still image shown for this many seconds. */
function stillImageFps(seconds: number): number {
  if (seconds > 600) return 1;
  if (seconds > 60) return 5;
  return 10;
}

function fitScale(factorExpr: string): string {
  const w = quoted(fittedSideExpr('iw', `iw*${factorExpr}`));
  const h = quoted(fittedSideExpr('ih', `ih*${factorExpr}`));
  return `scale=${w}:${h}:${SCALE_OPTIONS}`;
}

/** Fits the frame inside a preset box, never enlarging it. */
export function presetScaleFilter(box: PresetBox): string {
  return fitScale(fitFactorExpr(box.w, box.h));
}

/** Makes the frame's shorter side `shortSide`, never enlarging it. */
export function shortSideScaleFilter(shortSide: number): string {
  return fitScale(`min(1,${plainNumber(shortSide)}/min(iw,ih))`);
}

/** One colour mixer that pulls channels apart (t above 1) or towards their mean (t below 1). */
export function saturationMixer(t: number): string {
  const amount = typeof t === 'number' && Number.isFinite(t) ? clamp(t, 0, 2.5) : 1;
  const d = fixed((1 + 2 * amount) / 3, 4);
  const o = fixed((1 - amount) / 3, 4);
  return mixer([d, o, o], [o, d, o], [o, o, d]);
}

function mixer(r: string[], g: string[], b: string[]): string {
  return (
    `colorchannelmixer=rr=${r[0]}:rg=${r[1]}:rb=${r[2]}:ra=0` +
    `:gr=${g[0]}:gg=${g[1]}:gb=${g[2]}:ga=0` +
    `:br=${b[0]}:bg=${b[1]}:bb=${b[2]}:ba=0`
  );
}

function hueMixer(degrees: number): string {
  const theta = (degrees * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const raw = [(1 + 2 * cos) / 3, (1 - cos - Math.sqrt(3) * sin) / 3, (1 - cos + Math.sqrt(3) * sin) / 3];
  // Negative coefficients clip colours; the softening pulls such turns towards grey.
  const m = Math.min(0, ...raw);
  const k = 1 - 0.35 * (-3 * m);
  const [a, b, c] = raw.map((v) => fixed(clamp(1 / 3 + k * (v - 1 / 3), -2, 2), 5));
  return mixer([a, b, c], [c, a, b], [b, c, a]);
}

function colourValue(value: number, neutral: number): number {
  return Number.isFinite(value) ? value : neutral;
}

const freeSide = { min: MIN_FRAME_SIDE, max: MAX_FRAME_SIDE };

function sizeFilters(job: PlanningRequest): { filters: string[]; scaled: boolean } {
  const size = job.resolution.size;
  if (size.kind === 'custom') {
    // A side that reads as no number keeps the frame's own, made even.
    const side = (px: number | null, own: string) =>
      px === null ? quoted(evenSideExpr(own, freeSide)) : String(evenSide(px, freeSide));
    return { filters: [`scale=${side(size.width, 'iw')}:${side(size.height, 'ih')}:${SCALE_OPTIONS}`], scaled: true };
  }
  if (size.kind === 'multiplier') {
    const w = quoted(evenSideExpr(`iw*${plainNumber(size.width)}`, freeSide));
    const h = quoted(evenSideExpr(`ih*${plainNumber(size.height)}`, freeSide));
    return { filters: [`scale=${w}:${h}:${SCALE_OPTIONS}`], scaled: true };
  }
  if (size.kind === 'preset') return { filters: [presetScaleFilter(size.box), SCALE_COMPANION_FILTER], scaled: true };
  return { filters: [], scaled: false };
}

function frameRateFilter(job: PlanningRequest, inputSeconds: number, sourceFps: number): string | null {
  const still = isStillImageName(job.inputPath);
  const cap =
    typeof job.autoFpsCap === 'number' && job.autoFpsCap > 0 && job.autoFpsCap <= MAX_REQUESTED_FPS
      ? job.autoFpsCap
      : 0;
  let rate: number | null = null;
  const n = job.frameRate.requested;
  if (n !== null) rate = job.frameRate.fixed || sourceFps <= 0 ? n : Math.min(sourceFps, n);
  if (cap > 0 && !still) rate = rate === null ? cap : Math.min(rate, cap);
  else if (still) rate = job.frameRate.adaptive ? STILL_IMAGE_ADAPTIVE_FPS : stillImageFps(inputSeconds);
  if (rate === null || !(rate > 0)) return null;
  if (cap > 0 || sourceFps === 0 || Math.abs(rate - sourceFps) > 0.5) return `${FRAME_RATE_PREFIX}${plainNumber(rate)}`;
  return null;
}

function rotationFilters(rotation: number): string[] {
  const r = ((rotation % 360) + 360) % 360;
  if (r === 0) return [];
  if (r === 90) return ['transpose=clock'];
  if (r === 180) return ['hflip', 'vflip'];
  if (r === 270) return ['transpose=cclock'];
  const angle = fixed((r * Math.PI) / 180, 6);
  // The enlarged frame is rounded up to even sides so the whole turned picture fits.
  return [`rotate=a=${angle}:ow=ceil(rotw(${angle})/2)*2:oh=ceil(roth(${angle})/2)*2:c=black`];
}

function colourFilters(job: PlanningRequest): string[] {
  const companions = job.format !== COMPANION_FREE_FORMAT;
  const hue = clamp(colourValue(job.colorHue, 0), -180, 180);
  const s = clamp(colourValue(job.colorSaturation, 100) / 100, 0, 5);
  const b = clamp((colourValue(job.colorBrightness, 0) / 100) * 0.65, -0.65, 0.65);
  const c = clamp(colourValue(job.colorContrast, 100) / 100, 0, 3);
  const g = clamp(colourValue(job.colorGamma, 100) / 100, 0.1, 5);
  const saturating = Math.abs(s - 1) > 0.005;
  const filters: string[] = [];

  if (Math.abs(hue) > 0.01) {
    filters.push(hueMixer(hue));
    if (companions && !saturating) filters.push(MIXER_COMPANION_FILTER);
  }
  if (saturating) {
    if (s <= 0.005) filters.push(DESATURATE_FILTER);
    else if (s <= 2.5) filters.push(saturationMixer(s));
    else {
      const t = Math.min(2.5, Math.sqrt(s));
      filters.push(saturationMixer(t), saturationMixer(t));
    }
    if (s > 1.005) {
      const strength = fixed(Math.min(2, (s - 1) * 0.5), 3);
      // This build's default luma weights have red and blue swapped; give the BT.709 ones.
      filters.push(`vibrance=intensity=${strength}:rlum=0.2126:glum=0.7152:blum=0.0722`);
    }
    if (companions) filters.push(MIXER_COMPANION_FILTER);
  }

  const eq: string[] = [];
  if (Math.abs(b) > 0.005) eq.push(`brightness=${fixed(b, 3)}`);
  if (Math.abs(c - 1) > 0.005) eq.push(`contrast=${fixed(c, 3)}`);
  if (Math.abs(g - 1) > 0.005) eq.push(`gamma=${fixed(g, 3)}`);
  if (saturating) eq.push(`saturation=${fixed(Math.min(3, s), 3)}`);
  if (eq.length > 0) filters.push(`eq=${eq.join(':')}`);

  // A raised brightness already lifts colours; the last mixer would push them into clipping.
  if (s > 1.05 && b <= 0.02) {
    filters.push(saturationMixer(Math.min(2.5, 1 + (s - 1) * 0.45)));
    if (companions) filters.push(MIXER_COMPANION_FILTER);
  }
  return filters;
}

/**
 * The ordered video filters of a job's encode; an empty list means no video
 * filtering. Reads the working copy (with the planned downscale), the input's
 * seconds (a still image's chosen length) and the source frame rate.
 */
export function buildVideoFilters(job: PlanningRequest, inputSeconds: number, sourceFps = 0): string[] {
  const seconds = typeof inputSeconds === 'number' && Number.isFinite(inputSeconds) ? inputSeconds : 0;
  const srcFps = typeof sourceFps === 'number' && Number.isFinite(sourceFps) && sourceFps > 0 ? sourceFps : 0;
  const filters: string[] = [];

  const speed = job.playbackRate;
  if (speed !== 1) filters.push(`setpts=${fixed(1 / speed, 6)}*PTS`);

  const crop = job.crop;
  if (crop) {
    const w = quoted(fittedSideExpr('iw', `iw*${crop.w.toFixed(6)}`));
    const h = quoted(fittedSideExpr('ih', `ih*${crop.h.toFixed(6)}`));
    filters.push(`crop=${w}:${h}:iw*${crop.x.toFixed(6)}:ih*${crop.y.toFixed(6)}`);
  }

  const size = sizeFilters(job);
  filters.push(...size.filters);
  const side = job.autoShortSide;
  if (!size.scaled && typeof side === 'number' && side >= 2 && side <= MAX_FRAME_SIDE) {
    filters.push(shortSideScaleFilter(Math.round(side)), SCALE_COMPANION_FILTER);
  }

  const rate = frameRateFilter(job, seconds, srcFps);
  if (rate) filters.push(rate);
  filters.push(...rotationFilters(job.rotation));
  if (job.mirrorH) filters.push('hflip');
  if (job.mirrorV) filters.push('vflip');
  filters.push(...colourFilters(job));
  return filters;
}
