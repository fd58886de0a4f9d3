/*
 * Checks the arithmetic that fits the preview into its pane. The shape of the shown picture comes
 * first, from source size, crop and rotation; its aspect then goes into the frame size, while the
 * crop separately gives the media's percentage offsets.
 */
import { describe, expect, it } from 'vitest';
import { cropPlacement, frameSize, stageShape } from '../../../ui/editor/stageGeometry';

const hd = { width: 1920, height: 1080 };

describe('preview frame', () => {
  it('turns a 1920 x 1080 input by 90 degrees into a 9:16 frame at most 258.75 px wide', () => {
    const shape = stageShape({ sourceSize: hd, crop: null, cropMode: false, rotation: 90 });
    expect(shape.shownAspect).toBeCloseTo(9 / 16, 9);
    // The layer is measured before it turns. Its width becomes the frame's height, which is 16/9
    // of the frame's width, hence about 177.8 %.
    expect(shape.layerWidthPct).toBeCloseTo((16 / 9) * 100, 9);
    // 52 % of 2000 is 1040, so the 460 px height cap applies, and 460 * 9/16 = 258.75.
    expect(frameSize(shape.shownAspect, 1200, 2000).width).toBeCloseTo(258.75, 6);
  });

  it('shows a crop of x 25, w 50 as an 8:9 frame with the media twice as wide and shifted left by half; y 25, h 50 shifts it up', () => {
    const crop = { x: 25, y: 0, w: 50, h: 100 };
    const shape = stageShape({ sourceSize: hd, crop, cropMode: false, rotation: 0 });
    // Half of 1920 is 960, and 960:1080 reduces to 8:9.
    expect([shape.cropView, shape.aspect]).toEqual([true, expect.closeTo(8 / 9, 9)]);
    // Width is 100 / 50 = 200 %, and left is -25 / 50 = -50 %, both relative to the frame.
    expect(cropPlacement(crop)).toEqual({ width: '200%', height: '100%', left: '-50%', top: '0%' });
    expect(cropPlacement({ x: 0, y: 25, w: 100, h: 50 })).toEqual({
      width: '100%',
      height: '200%',
      left: '0%',
      top: '-50%',
    });
  });

  it.each([
    ['crop mode', { cropMode: true, sourceSize: hd, rotation: 0 }, 16 / 9, false],
    ['an unknown size', { cropMode: false, sourceSize: null, rotation: 0 }, 16 / 9, false],
    ['a turn of -270 degrees', { cropMode: true, sourceSize: hd, rotation: -270 }, 9 / 16, false],
    ['a turn of 270 degrees', { cropMode: true, sourceSize: hd, rotation: 270 }, 9 / 16, false],
  ])('shows the whole frame in %s', (_name, input, shownAspect, cropView) => {
    const shape = stageShape({ ...input, crop: { x: 25, y: 0, w: 50, h: 100 } });
    expect([shape.cropView, shape.shownAspect]).toEqual([cropView, expect.closeTo(shownAspect, 9)]);
  });

  it('keeps a landscape frame within 52 % of the window height and the pane width', () => {
    // 52 % of 700 allows 364 px, which would need a width of about 647 px, so the 600 px pane
    // decides.
    expect(frameSize(16 / 9, 600, 700)).toEqual({ width: 600, height: 337.5 });
    expect(frameSize(16 / 9, 2000, 700)).toEqual({ width: expect.closeTo(364 * (16 / 9), 6), height: 364 });
    expect(frameSize(16 / 9, 2000, 1200).height).toBe(460);
  });

  // Dividing by a side of 0 would give an infinite size.
  it('counts a crop side of 0 as the whole side', () => {
    expect(cropPlacement({ x: 0, y: 0, w: 0, h: 0 })).toEqual({ width: '100%', height: '100%', left: '0%', top: '0%' });
  });
});
