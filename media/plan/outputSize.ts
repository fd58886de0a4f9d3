// The frame size that the crop and the resolution option give.
import { MAX_FRAME_SIDE, MIN_FRAME_SIDE, evenSide, fitFactor, fittedSide } from './frameSize.js';
import type { PlanningRequest } from './planningRequest.js';

const freeSide = { min: MIN_FRAME_SIDE, max: MAX_FRAME_SIDE };

export interface OutputSize {
  width: number;
  height: number;
}

/** The frame after the crop filter: each side the crop fraction of the source, made even, within the frame. */
function croppedSize(request: Pick<PlanningRequest, 'crop'>, width: number, height: number): OutputSize {
  const crop = request.crop;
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
  request: Pick<PlanningRequest, 'crop' | 'resolution'>,
  sourceWidth: number,
  sourceHeight: number,
): OutputSize {
  const { width, height } = croppedSize(request, usableSide(sourceWidth), usableSide(sourceHeight));
  const size = request.resolution.size;
  if (size.kind === 'custom') {
    return { width: evenSide(size.width ?? width, freeSide), height: evenSide(size.height ?? height, freeSide) };
  }
  if (size.kind === 'multiplier') {
    return { width: evenSide(width * size.width, freeSide), height: evenSide(height * size.height, freeSide) };
  }
  if (size.kind === 'preset') {
    const factor = fitFactor(width, height, size.box.w, size.box.h);
    return {
      width: Math.max(2, fittedSide(width, width * factor)),
      height: Math.max(2, fittedSide(height, height * factor)),
    };
  }
  // Nothing scales: the frame keeps the size it has (a crop has already made it even).
  return { width: Math.max(2, Math.round(width)), height: Math.max(2, Math.round(height)) };
}
