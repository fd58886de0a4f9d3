import type { CropRect } from '../../common/request';

// The preview frame's shape: the input as the job will render it, turned,
// mirrored and cropped.

export interface StageInput {
  sourceSize: { width: number; height: number } | null;
  /** The crop in effect (null when the crop tool is hidden or no crop is set). */
  crop: CropRect | null;
  cropMode: boolean;
  rotation: number;
}

export interface StageShape {
  cropView: boolean;
  /** Width over height of the media before turning. */
  aspect: number;
  /** The rotation brought into 0 to 359. */
  turn: number;
  /** Width over height of the frame the user sees. */
  shownAspect: number;
  /** The media layer's size in percent of the frame. */
  layerWidthPct: number;
  layerHeightPct: number;
}

const STAGE_MAX_HEIGHT = 460;
const STAGE_HEIGHT_SHARE = 0.52;

function normalizedTurn(rotation: number): number {
  return ((rotation % 360) + 360) % 360;
}

export function stageShape({ sourceSize, crop, cropMode, rotation }: StageInput): StageShape {
  const known = !!sourceSize && sourceSize.width > 0 && sourceSize.height > 0;
  const cropView = !!crop && !cropMode && known;
  let aspect = 16 / 9;
  if (cropView && crop && sourceSize)
    aspect = (cropSide(crop.w) * sourceSize.width) / (cropSide(crop.h) * sourceSize.height);
  else if (known && sourceSize) aspect = sourceSize.width / sourceSize.height;
  const turn = normalizedTurn(rotation);
  const sideways = turn === 90 || turn === 270;
  return {
    cropView,
    aspect,
    turn,
    shownAspect: sideways ? 1 / aspect : aspect,
    layerWidthPct: sideways ? aspect * 100 : 100,
    layerHeightPct: sideways ? (1 / aspect) * 100 : 100,
  };
}

/**
 * The frame's pixel size in a pane of the given width, inside a window of the
 * given height; `room` is the height the editor's tools leave it, when known.
 */
export function frameSize(
  shownAspect: number,
  paneWidth: number,
  windowHeight: number,
  room = Infinity,
): { width: number; height: number } {
  const maxHeight = Math.min(STAGE_HEIGHT_SHARE * windowHeight, STAGE_MAX_HEIGHT, room);
  const height = Math.max(0, Math.min(maxHeight, paneWidth / shownAspect));
  return { width: height * shownAspect, height };
}

function cropSide(value: number | undefined): number {
  return value ? value : 100;
}

/** Places the media so that exactly the crop rectangle fills the frame. */
export function cropPlacement(crop: Partial<CropRect>): { width: string; height: string; left: string; top: string } {
  const w = cropSide(crop.w);
  const h = cropSide(crop.h);
  const x = crop.x ?? 0;
  const y = crop.y ?? 0;
  return {
    width: `${10000 / w}%`,
    height: `${10000 / h}%`,
    left: `${-(x / w) * 100}%`,
    top: `${-(y / h) * 100}%`,
  };
}
