/*
 * Pins how a bitrate too small for the source is met by a smaller short side, a lower frame rate
 * or both. Null in a result means that the source's value is kept.
 */
import { describe, expect, it } from 'vitest';
import { planDownscale } from '../../../media/plan/downscale.js';

describe('planDownscale', () => {
  // Arguments are kbps, width, height and frame rate, then whether the rate is locked and whether
  // the resolution is. At 150 kbps a 1080p source gets 240 at 24 fps; with the rate locked just
  // 240, with the resolution locked just 2 fps. When nothing fits, the smallest allowed values are
  // returned, while a zero width or bitrate yields no plan.
  it.each<[string, Parameters<typeof planDownscale>, [number | null, number | null]]>([
    ['enough bits keep everything', [5000, 1920, 1080, 30], [null, null]],
    ['500 kbps: resolution first', [500, 1920, 1080, 30], [480, null]],
    ['150 kbps: rate before a side below 360', [150, 1920, 1080, 30], [240, 24]],
    ['60 kbps', [60, 1920, 1080, 30], [240, 15]],
    ['20 kbps: 96 at the source rate beats 144 at a low rate', [20, 1920, 1080, 30], [96, null]],
    ['5 kbps: low rates at 240 or 144', [5, 1920, 1080, 30], [144, 3]],
    ['150 kbps, rate locked', [150, 1920, 1080, 30, true, false], [240, null]],
    ['150 kbps, resolution locked', [150, 1920, 1080, 30, false, true], [null, 2]],
    ['600 kbps, resolution locked: the highest low rate that fits', [600, 1920, 1080, 30, false, true], [null, 8]],
    ['2 kbps, resolution locked: nothing fits', [2, 1920, 1080, 30, false, true], [null, 1]],
    ['1 kbps: nothing fits, the smallest side and rate', [1, 1920, 1080, 30], [96, 1]],
    ['portrait: the short side is the width', [300, 1080, 1920, 24], [360, null]],
    ['a 24 fps source is never given 24', [150, 1920, 1080, 24], [360, 15]],
    ['a tiny source keeps its size', [10, 160, 90, 30], [null, 1]],
    ['a rate of 1 is costed at 1', [50, 1920, 1080, 1, true, false], [720, null]],
    ['a missing rate counts as 24', [150, 1920, 1080, 0], [360, 15]],
    ['both locked', [1, 1920, 1080, 30, true, true], [null, null]],
    ['no width', [150, 0, 1080, 30], [null, null]],
    ['no bitrate', [0, 1920, 1080, 30], [null, null]],
  ])('%s', (_name, args, [shortSide, fps]) => {
    expect(planDownscale(...args)).toEqual({ shortSide, fps });
  });
});
