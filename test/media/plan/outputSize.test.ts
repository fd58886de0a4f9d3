/*
 * Follows sent form fields through optionsOf into the reading of the frame rate and resolution,
 * then through computeOutputSize to the final frame. The tables fix three things in turn: which
 * rate is requested, whether a choice counts as fixed, and what size results from crop, preset,
 * multipliers or custom sides. Sent numbers are texts, so many rows cover text that holds no
 * usable number.
 */
import { describe, expect, it } from 'vitest';
import { computeOutputSize } from '../../../media/plan/outputSize.js';
import { optionsOf, type SentFields } from '../../engine/requests.js';

describe('the requested frame rate', () => {
  // A requested rate is a whole number from 1 to 240, or null when the source rate stays.
  // Fractions are cut, so 29.97 gives 29, and trailing letters are ignored, so 60fps gives 60.
  // With the custom flag set, an empty custom text falls back to the fps field (50), but a custom
  // 0 gives null.
  it.each<[SentFields, number | null]>([
    [{ fps: '30' }, 30],
    [{ fps: '29.97' }, 29],
    [{ fps: '60fps' }, 60],
    [{ fps: 'Original' }, null],
    [{ fps: 'Adaptive (Auto)' }, null],
    [{ fps: '' }, null],
    [{}, null],
    [{ fps: 'Custom', customFps: '24' }, 24],
    [{ fps: '50', isCustomFps: true, customFps: '' }, 50],
    [{ fps: '50', isCustomFps: true, customFps: '0' }, null],
    [{ fps: 'fast' }, null],
    [{ fps: '-5' }, null],
    [{ fps: '240' }, 240],
    [{ fps: '241' }, null],
  ])('%j asks for %s', (request, fps) => {
    expect(optionsOf(request).frameRate.requested).toBe(fps);
  });
});

describe('whether the frame rate and the resolution are fixed', () => {
  // Blank, original and adaptive choices leave the value free, whatever their case or outer
  // spaces. Other text counts as fixed even when it holds no number, so fixed can be true while
  // the requested rate is null.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['Original', false],
    [' original ', false],
    ['Original / Auto', false],
    ['ADAPTIVE (AUTO)', false],
    ['Custom', true],
    ['30', true],
    ['720p', true],
    ['anything else', true],
  ])('%j is fixed: %s', (option, fixed) => {
    expect(optionsOf({ fps: option }).frameRate.fixed).toBe(fixed);
    expect(optionsOf({ quality: option }).resolution.fixed).toBe(fixed);
  });
});

describe('computeOutputSize', () => {
  // A crop is given in percent of the source frame, not in pixels, so this one covers the whole
  // frame.
  const full = { x: 0, y: 0, w: 100, h: 100 };
  // A preset is a landscape box that the frame must fit, and a fitted side goes to the nearest
  // even number: 1920 × 800 in 1280 × 720 scales by 2/3, and 533.33 becomes 534. At 720 × 1280 the
  // width is exactly 405 and goes up to 406. Sides that are not fitted go down instead, as 375 to
  // 374 and 641 to 640. With no crop and no resize, an odd 641 × 361 stays as it is.
  it.each<[string, SentFields, number, number, [number, number]]>([
    ['keep', { quality: 'Original' }, 1920, 1080, [1920, 1080]],
    ['a preset never enlarges', { quality: '4K (2160p)' }, 1920, 1080, [1920, 1080]],
    ['the box is not turned for portrait frames', { quality: '1080p (Full HD)' }, 1080, 1920, [608, 1080]],
    ['a 16:9 frame fills the 480p box', { quality: '480p' }, 1920, 1080, [854, 480]],
    ['a fitted side goes to the nearest even number', { quality: '720p' }, 1920, 800, [1280, 534]],
    ['a fitted side half-way between two even numbers goes up', { quality: '720p' }, 720, 1280, [406, 720]],
    ['a small odd source inside the box is made even', { quality: '1080p (Full HD)' }, 500, 375, [500, 374]],
    [
      'multipliers with a decimal comma',
      { quality: 'Scale Multiplier', scaleWidthMult: '0,5', scaleHeightMult: '2' },
      1280,
      720,
      [640, 1440],
    ],
    [
      'a multiplier without a number counts as 1',
      { quality: 'Scale Multiplier', scaleWidthMult: 'x', scaleHeightMult: '2' },
      1280,
      720,
      [1280, 1440],
    ],
    [
      'one multiplier alone changes nothing',
      { quality: 'Scale Multiplier', scaleWidthMult: '2', scaleHeightMult: '' },
      1280,
      720,
      [1280, 720],
    ],
    [
      'one custom side alone changes nothing',
      { quality: 'Custom', customWidth: '641', customHeight: '' },
      1280,
      720,
      [1280, 720],
    ],
    [
      'an odd custom side is made even',
      { quality: 'Custom', customWidth: '641', customHeight: '360' },
      1280,
      720,
      [640, 360],
    ],
    [
      'a custom side without a number keeps the frame',
      { quality: 'Custom', customWidth: 'wide', customHeight: '360' },
      1281,
      720,
      [1280, 360],
    ],
    [
      'a huge custom side is held',
      { quality: 'Custom', customWidth: '12000', customHeight: '100' },
      1280,
      720,
      [8192, 100],
    ],
    [
      'custom size needs the custom choice',
      { quality: '720p', customWidth: '100', customHeight: '100' },
      1920,
      1080,
      [1280, 720],
    ],
    ['a near-full crop is no crop', { crop: { x: 0.005, y: 0, w: 99.995, h: 100 } }, 641, 361, [641, 361]],
    ['the full frame is no crop', { crop: full }, 641, 361, [641, 361]],
    ['half by half, wherever it sits', { crop: { x: 50, y: 50, w: 50, h: 50 } }, 1920, 1080, [960, 540]],
    ['an odd crop is made even', { crop: { x: 0, y: 0, w: 50, h: 50 } }, 641, 361, [320, 180]],
    [
      'the preset fits the cropped frame',
      { crop: { x: 0, y: 0, w: 50, h: 50 }, quality: '720p' },
      3840,
      2160,
      [1280, 720],
    ],
    ['a tiny crop is raised to 16', { crop: { x: 0, y: 0, w: 1, h: 1 } }, 641, 361, [16, 16]],
    ['but never beyond the frame', { crop: { x: 0, y: 0, w: 1, h: 50 } }, 10, 1080, [10, 540]],
    [
      'tiny multipliers are raised to 16',
      { quality: 'Scale Multiplier', scaleWidthMult: '0.001', scaleHeightMult: '0.5' },
      1280,
      720,
      [16, 360],
    ],
    ['an unusable crop is ignored', { crop: { x: 0, y: 0, w: 'wide', h: 50 } }, 1920, 1080, [1920, 1080]],
    ['a 1 × 1 source', {}, 1, 1, [2, 2]],
    ['a missing source side', { quality: '720p' }, 0, 1080, [2, 720]],
  ])('%s', (_name, request, width, height, [w, h]) => {
    expect(computeOutputSize(optionsOf(request), width, height)).toEqual({ width: w, height: h });
  });
});
