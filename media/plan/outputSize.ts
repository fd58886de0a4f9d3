// How a job's frame-rate and resolution options read, and the frame size that
// the crop and the resolution option give.
import { CUSTOM, SCALE_MULTIPLIER, keepValues, resolutionPresetList } from '../../common/request.js';
import { leadingDecimal } from '../../common/numbers.js';
import { MAX_FRAME_SIDE, MIN_FRAME_SIDE, evenSide, fitFactor, fittedSide } from './frameSize.js';

const freeSide = { min: MIN_FRAME_SIDE, max: MAX_FRAME_SIDE };
import { cropFractions, fieldText, isKeepOption, leadingInteger, type PlanningRequest } from './optionReading.js';

export interface OutputSize {
  width: number;
  height: number;
}

export interface PresetBox {
  w: number;
  h: number;
}

/** Highest frame rate a request may ask for; above it the request counts as unreadable. */
export const MAX_REQUESTED_FPS = 240;

/** The nine preset boxes, keyed by the `quality` value that selects them, largest first. */
export const resolutionPresets: Readonly<Record<string, PresetBox>> = Object.freeze(
  Object.fromEntries(resolutionPresetList.map((p) => [p.name, Object.freeze({ w: p.w, h: p.h })])),
);

export function presetBox(quality: unknown): PresetBox | null {
  const key = fieldText(quality);
  return Object.prototype.hasOwnProperty.call(resolutionPresets, key) ? resolutionPresets[key] : null;
}

const normalisedKeepValues = keepValues.map((v) => v.trim().toLowerCase());

function isFixedOption(value: unknown): boolean {
  const text = fieldText(value).trim().toLowerCase();
  return text !== '' && !normalisedKeepValues.includes(text);
}

/** True when `fps` holds a fixed choice (anything but empty or a keep value). */
export function isFpsFixed(request: PlanningRequest | null | undefined): boolean {
  return isFixedOption(request?.fps);
}

/** True when `quality` holds a fixed choice (anything but empty or a keep value). */
export function isResolutionFixed(request: PlanningRequest | null | undefined): boolean {
  return isFixedOption(request?.quality);
}

/** The frame rate the request asks for, a whole number; null keeps the source rate. */
export function requestedFps(request: PlanningRequest | null | undefined): number | null {
  const fps = fieldText(request?.fps);
  if (isKeepOption(fps)) return null;
  const custom = fieldText(request?.customFps);
  const text = fps === CUSTOM || request?.isCustomFps === true ? (custom !== '' ? custom : fps) : fps;
  const rate = leadingInteger(text);
  return rate > 0 && rate <= MAX_REQUESTED_FPS ? rate : null;
}

/** A custom side in pixels, or null when its text gives no positive number. */
export function customSide(text: unknown): number | null {
  const side = leadingInteger(fieldText(text));
  return side > 0 ? side : null;
}

/** A scale multiplier ("0,5" reads as 0.5); 1 when it gives no positive number. */
export function scaleMultiplier(text: unknown): number {
  const value = leadingDecimal(fieldText(text).replace(',', '.'));
  if (!Number.isFinite(value) || value <= 0) return 1;
  // Beyond these the size is clamped anyway; the bounds keep the filter's number plain.
  return Math.min(10_000, Math.max(0.0001, value));
}

/** The frame after the crop filter: each side the crop fraction of the source, made even, within the frame. */
export function croppedSize(request: PlanningRequest | null | undefined, width: number, height: number): OutputSize {
  const crop = cropFractions(request?.crop);
  if (!crop) return { width, height };
  return { width: fittedSide(width, width * crop.w), height: fittedSide(height, height * crop.h) };
}

function usableSide(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The output frame size after the crop and the resolution option, as the
 * filter chain makes it: every side a filter sets is even; a frame that no
 * filter touches keeps its own size.
 */
export function computeOutputSize(
  request: PlanningRequest | null | undefined,
  sourceWidth: number,
  sourceHeight: number,
): OutputSize {
  const { width, height } = croppedSize(request, usableSide(sourceWidth), usableSide(sourceHeight));
  const quality = fieldText(request?.quality);
  if (!isKeepOption(quality)) {
    const customW = fieldText(request?.customWidth);
    const customH = fieldText(request?.customHeight);
    const multW = fieldText(request?.scaleWidthMult);
    const multH = fieldText(request?.scaleHeightMult);
    const box = presetBox(quality);
    if (quality === CUSTOM && customW !== '' && customH !== '') {
      return {
        width: evenSide(customSide(customW) ?? width, freeSide),
        height: evenSide(customSide(customH) ?? height, freeSide),
      };
    }
    if (quality === SCALE_MULTIPLIER && multW !== '' && multH !== '') {
      return {
        width: evenSide(width * scaleMultiplier(multW), freeSide),
        height: evenSide(height * scaleMultiplier(multH), freeSide),
      };
    }
    if (box) {
      const factor = fitFactor(width, height, box.w, box.h);
      return { width: Math.max(2, fittedSide(width, width * factor)), height: Math.max(2, fittedSide(height, height * factor)) };
    }
  }
  // Nothing scales: the frame keeps the size it has (a crop has already made it even).
  return { width: Math.max(2, Math.round(width)), height: Math.max(2, Math.round(height)) };
}
