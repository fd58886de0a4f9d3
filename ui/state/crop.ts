import type { CropRect } from '../../common/request';

// The crop rectangle, crop mode and the turn and mirrors of the picture.

export type CropCorner = 'nw' | 'ne' | 'sw' | 'se';
export type CropDragKind = 'move' | CropCorner;

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CropState {
  crop: CropRect | null;
  cropMode: boolean;
  rotation: number;
  mirrorH: boolean;
  mirrorV: boolean;
  cropDrag: CropDragKind | null;
  /** Pointer minus the crop's top-left corner at the start of a move drag. */
  cropMoveOffset: Point | null;
  cropAspectLock: boolean;
}

export const FULL_FRAME: CropRect = { x: 0, y: 0, w: 100, h: 100 };

export function initialCrop(): CropState {
  return {
    crop: null,
    cropMode: false,
    rotation: 0,
    mirrorH: false,
    mirrorV: false,
    cropDrag: null,
    cropMoveOffset: null,
    cropAspectLock: true,
  };
}

/** Crop mode and the aspect lock are the user's way of working and outlive the file. */
export function resetCrop(crop: CropState): CropState {
  return { ...initialCrop(), cropMode: crop.cropMode, cropAspectLock: crop.cropAspectLock };
}
