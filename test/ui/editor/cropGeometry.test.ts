/*
 * Pins down the arithmetic behind the crop box: pointer positions become percentages of the source
 * picture, drags turn those into a new box, and the box is read out in pixels. Boxes and points
 * are in percent from 0 to 100, so the drag tests need no frame. The angle box and the
 * quarter-turn button values are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  angleFromText,
  cropDrag,
  cropPixelSize,
  pointerToCropPercent,
  quarterTurn,
} from '../../../ui/editor/cropGeometry';

/** A 400 x 200 frame at (100, 50). */
const frame = { left: 100, top: 50, width: 400, height: 200 };
/**
 * Turns a percentage of the shown frame into a pointer position: (25, 75) gives x = 100 + 100 =
 * 200 and y = 50 + 150 = 200.
 */
const pointerAt = (px: number, py: number) => ({
  x: frame.left + (px / 100) * frame.width,
  y: frame.top + (py / 100) * frame.height,
});
const plain = { rotation: 0, mirrorH: false, mirrorV: false };

describe('pointer to source percent', () => {
  // The turn and mirror are undone to reach the source. At 270, (20, 30) becomes (100 - 30, 20) =
  // (70, 20). At 45 only the mirror counts, so just y changes, from 30 to 70.
  it.each([
    ['no turn', { x: 25, y: 75 }, plain, { x: 25, y: 75 }],
    ['a quarter turn, top-right corner', { x: 100, y: 0 }, { ...plain, rotation: 90 }, { x: 0, y: 0 }],
    [
      'a half turn and a horizontal mirror, top-left corner',
      { x: 0, y: 0 },
      { ...plain, rotation: 180, mirrorH: true },
      { x: 0, y: 100 },
    ],
    ['a half turn, a point', { x: 20, y: 30 }, { ...plain, rotation: 180 }, { x: 80, y: 70 }],
    ['three quarters, a point', { x: 20, y: 30 }, { ...plain, rotation: 270 }, { x: 70, y: 20 }],
    ['-90, the same as 270', { x: 20, y: 30 }, { ...plain, rotation: -90 }, { x: 70, y: 20 }],
    [
      'a free angle of 45 with a vertical mirror',
      { x: 20, y: 30 },
      { ...plain, rotation: 45, mirrorV: true },
      { x: 20, y: 70 },
    ],
    ['a point outside the frame (not clamped)', { x: 120, y: -10 }, plain, { x: 120, y: -10 }],
  ])('maps %s', (_name, p, transform, expected) => {
    const mapped = pointerToCropPercent(pointerAt(p.x, p.y), frame, transform);
    // Going from percent to pixels and back may leave a rounding error, hence no exact comparison.
    expect(mapped.x).toBeCloseTo(expected.x, 9);
    expect(mapped.y).toBeCloseTo(expected.y, 9);
  });

  it('maps to the top-left corner without a frame', () => {
    expect(pointerToCropPercent({ x: 300, y: 300 }, null, plain)).toEqual({ x: 0, y: 0 });
  });
});

describe('crop drags', () => {
  const start = { x: 10, y: 10, w: 50, h: 50 };

  // The corner opposite the dragged one stays put, here (60, 60) for nw. Locked, the width sets
  // the height: nw dragged to x = 30 is 60 - 30 = 30 wide, so it is 30 high and y becomes 30,
  // whatever the pointer's y.
  it.each([
    ['se locked follows the width', 'se', start, { x: 80, y: 30 }, true, { x: 10, y: 10, w: 70, h: 70 }],
    ['se unlocked follows both', 'se', start, { x: 80, y: 30 }, false, { x: 10, y: 10, w: 70, h: 20 }],
    [
      'nw past the opposite corner stops at a 1 % side',
      'nw',
      start,
      { x: 95, y: 95 },
      false,
      { x: 59, y: 59, w: 1, h: 1 },
    ],
    ['nw locked re-anchors at the fixed corner', 'nw', start, { x: 30, y: 0 }, true, { x: 30, y: 30, w: 30, h: 30 }],
    ['sw locked keeps the right edge', 'sw', start, { x: 0, y: 40 }, true, { x: 0, y: 10, w: 60, h: 60 }],
    ['ne locked keeps the bottom edge', 'ne', start, { x: 40, y: 0 }, true, { x: 10, y: 30, w: 30, h: 30 }],
    [
      'se locked past the bottom is cut at 100 %, the width as dragged',
      'se',
      { x: 10, y: 50, w: 20, h: 20 },
      { x: 90, y: 60 },
      true,
      { x: 10, y: 50, w: 80, h: 50 },
    ],
    [
      'ne locked past the top is held at 0',
      'ne',
      { x: 10, y: 20, w: 20, h: 20 },
      { x: 90, y: 0 },
      true,
      { x: 10, y: 0, w: 80, h: 80 },
    ],
  ] as const)('%s', (_name, kind, crop, point, lock, expected) => {
    const next = cropDrag(kind, crop, point, null, lock);
    for (const key of ['x', 'y', 'w', 'h'] as const) expect(next[key]).toBeCloseTo(expected[key], 9);
  });

  it('moves by the pointer less its offset, stopping at the frame edges', () => {
    const offset = { x: 5, y: 5 };
    expect(cropDrag('move', start, { x: 30, y: 20 }, offset, true)).toEqual({ x: 25, y: 15, w: 50, h: 50 });
    // 99 - 5 = 94 would push the box out of the frame; with a width of 50, x stops at 100 - 50 =
    // 50. The size is never cut by a move.
    expect(cropDrag('move', start, { x: 99, y: -40 }, offset, true)).toEqual({ x: 50, y: 0, w: 50, h: 50 });
    expect(cropDrag('move', start, { x: -20, y: 99 }, offset, true)).toEqual({ x: 0, y: 50, w: 50, h: 50 });
  });
});

describe('crop readout and turns', () => {
  // Sizes go down to an even number: 33.3 % of 1920 is 639.36, read as 638, and of 1080 is 359.64,
  // read as 358. Without a crop the source size stays as it is, odd or not.
  it.each([
    [
      'a third of 1920 x 1080',
      { x: 0, y: 0, w: 33.3, h: 33.3 },
      { width: 1920, height: 1080 },
      { width: 638, height: 358 },
    ],
    [
      'a sliver, at least 2 pixels',
      { x: 0, y: 0, w: 0.01, h: 0.01 },
      { width: 1920, height: 1080 },
      { width: 2, height: 2 },
    ],
    ['no crop: the source size', null, { width: 321, height: 241 }, { width: 321, height: 241 }],
    ['no source size', { x: 0, y: 0, w: 50, h: 50 }, null, null],
  ])('reads %s', (_name, crop, source, expected) => {
    expect(cropPixelSize(crop, source)).toEqual(expected);
  });

  // A quarter turn either way swaps width and height; a half turn or a free angle does not.
  it.each([
    [90, { width: 720, height: 1280 }],
    [-90, { width: 720, height: 1280 }],
    [180, { width: 1280, height: 720 }],
    [45, { width: 1280, height: 720 }],
  ])('reads a turn of %i as the file it makes', (rotation, expected) => {
    expect(cropPixelSize({ x: 0, y: 0, w: 100, h: 100 }, { width: 1280, height: 720 }, rotation)).toEqual(expected);
  });

  // Characters other than digits are dropped, the minus sign included, and no digits at all give
  // 0. The value is not wrapped at 360.
  it.each([
    ['-45', 45],
    ['abc', 0],
    ['', 0],
    ['400', 400],
    ['1a2', 12],
  ])('reads the angle box text %j as %i', (text, angle) => {
    expect(angleFromText(text)).toBe(angle);
  });

  it('turns a quarter from 400 to 130 and from 270 to 0', () => {
    // 400 + 90 = 490, less a full turn of 360, is 130.
    expect(quarterTurn(400)).toBe(130);
    expect(quarterTurn(270)).toBe(0);
  });
});
