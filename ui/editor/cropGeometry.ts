import type { CropRect } from '../../common/request';
import { clamp } from '../../common/numbers';
import type { Box, CropCorner, CropDragKind, CropState, Point } from '../state/crop';

// The crop rectangle's arithmetic, in percent of the source frame, and the
// mapping from a pointer on the turned, flipped preview back to the source.

/** The corner handles, each at a fraction of the rectangle. */
export const cropHandles: readonly { m: CropCorner; x: number; y: number }[] = [
  { m: 'nw', x: 0, y: 0 },
  { m: 'ne', x: 1, y: 0 },
  { m: 'sw', x: 0, y: 1 },
  { m: 'se', x: 1, y: 1 },
];

/** No side of the rectangle is shorter than this, in percent. */
const MIN_SIDE = 1;

function normaliseTurn(rotation: number): number {
  return ((rotation % 360) + 360) % 360;
}

/**
 * The pointer in percent of the source frame (not clamped). The picture turns
 * clockwise on screen; free angles are mapped as if there were no turn.
 */
export function pointerToCropPercent(
  pointer: Point,
  frame: Box | null,
  transform: { rotation: number; mirrorH: boolean; mirrorV: boolean },
): Point {
  if (!frame) return { x: 0, y: 0 };
  const px = ((pointer.x - frame.left) / frame.width) * 100;
  const py = ((pointer.y - frame.top) / frame.height) * 100;
  let x = px;
  let y = py;
  switch (normaliseTurn(transform.rotation)) {
    case 90:
      [x, y] = [py, 100 - px];
      break;
    case 180:
      [x, y] = [100 - px, 100 - py];
      break;
    case 270:
      [x, y] = [100 - py, px];
      break;
  }
  if (transform.mirrorH) x = 100 - x;
  if (transform.mirrorV) y = 100 - y;
  return { x, y };
}

/** Pointer minus the rectangle's top-left corner, at the start of a move. */
function moveOffsetFor(point: Point, crop: CropRect): Point {
  return { x: point.x - crop.x, y: point.y - crop.y };
}

/** The rectangle after one pointer move of a drag of the given kind. */
export function cropDrag(
  kind: CropDragKind,
  crop: CropRect,
  point: Point,
  moveOffset: Point | null,
  aspectLock: boolean,
): CropRect {
  const { x, y, w, h } = crop;
  const next = { ...crop };
  if (kind === 'move') {
    const offset = moveOffset ?? { x: 0, y: 0 };
    next.x = clamp(point.x - offset.x, 0, 100 - w);
    next.y = clamp(point.y - offset.y, 0, 100 - h);
    return next;
  }
  if (kind.includes('n')) {
    const bottom = y + h;
    next.y = clamp(point.y, 0, bottom - MIN_SIDE);
    next.h = bottom - next.y;
  }
  if (kind.includes('s')) next.h = clamp(point.y - y, MIN_SIDE, 100 - y);
  if (kind.includes('w')) {
    const right = x + w;
    next.x = clamp(point.x, 0, right - MIN_SIDE);
    next.w = right - next.x;
  }
  if (kind.includes('e')) next.w = clamp(point.x - x, MIN_SIDE, 100 - x);
  if (aspectLock) {
    // Equal percentages keep the source frame's proportions; the fixed corner stays put.
    next.h = next.w;
    if (kind === 'sw' || kind === 'nw') next.x = x + w - next.w;
    if (kind === 'ne' || kind === 'nw') next.y = y + h - next.h;
  }
  if (next.x < 0) next.x = 0;
  if (next.y < 0) next.y = 0;
  if (next.x + next.w > 100) next.w = 100 - next.x;
  if (next.y + next.h > 100) next.h = 100 - next.y;
  return next;
}

/** The output's pixel size for the crop: even and at least 2 a side; the source size without a crop. */
/**
 * The output's size in pixels: the crop of the source, rounded down to even
 * sides, then turned. A quarter turn makes a 1280 × 720 source a 720 × 1280 file.
 */
export function cropPixelSize(
  crop: CropRect | null,
  source: { width: number; height: number } | null,
  rotation = 0,
): { width: number; height: number } | null {
  if (!source) return null;
  const size = crop
    ? {
        width: Math.max(2, 2 * Math.floor(((crop.w / 100) * source.width) / 2)),
        height: Math.max(2, 2 * Math.floor(((crop.h / 100) * source.height) / 2)),
      }
    : { width: source.width, height: source.height };
  const turn = normaliseTurn(rotation);
  return turn === 90 || turn === 270 ? { width: size.height, height: size.width } : size;
}

export function quarterTurn(rotation: number): number {
  return (rotation + 90) % 360;
}

/** The free angle box keeps only the digits typed; none gives 0. */
export function angleFromText(text: string): number {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : parseInt(digits, 10);
}

export function isQuarterAngle(rotation: number): boolean {
  return rotation % 90 === 0;
}

interface Transform {
  rotation: number;
  mirrorH: boolean;
  mirrorV: boolean;
}

/** The turn and mirrors the preview shows: none while their tools are hidden. */
export function shownTransform(crop: Transform, transformTools: boolean): Transform {
  return {
    rotation: transformTools ? crop.rotation : 0,
    mirrorH: transformTools && crop.mirrorH,
    mirrorV: transformTools && crop.mirrorV,
  };
}

/** The crop at the press of a handle or of the rectangle itself. */
export function cropDragBegun(
  crop: CropState,
  transformTools: boolean,
  kind: CropDragKind,
  pointer: Point,
  frame: Box | null,
): CropState {
  const offset =
    kind === 'move' && crop.crop
      ? moveOffsetFor(pointerToCropPercent(pointer, frame, shownTransform(crop, transformTools)), crop.crop)
      : null;
  return { ...crop, cropDrag: kind, cropMoveOffset: offset };
}

/** The crop after one pointer move of the running drag; unchanged without a drag, a rectangle, a picture or a frame. */
export function cropDragMoved(
  crop: CropState,
  transformTools: boolean,
  pictured: boolean,
  pointer: Point,
  frame: Box | null,
): CropState {
  if (!crop.cropDrag || !crop.crop || !pictured || !frame) return crop;
  const at = pointerToCropPercent(pointer, frame, shownTransform(crop, transformTools));
  return { ...crop, crop: cropDrag(crop.cropDrag, crop.crop, at, crop.cropMoveOffset, crop.cropAspectLock) };
}
