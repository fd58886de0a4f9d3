/*
 * Checks the exact ffmpeg filter strings planned for a request, without running ffmpeg. Each
 * request goes through optionsOf first, and buildVideoFilters then turns the resulting options,
 * the clip's seconds and the source frame rate into a list of filters. Comparison is by text, so
 * the number of decimals and the order of the list count as much as the values. Small helpers
 * rebuild the longer strings from plain numbers, and a last test fixes the order when many steps
 * are combined.
 */
import { describe, expect, it } from 'vitest';
import { optionsOf, type SentFields } from '../../engine/requests.js';
import {
  DESATURATE_FILTER,
  MIXER_COMPANION_FILTER as MC,
  SCALE_COMPANION_FILTER as SC,
  buildVideoFilters,
  presetScaleFilter,
  saturationMixer,
  shortSideScaleFilter,
} from '../../../media/plan/videoFilters.js';

/**
 * Each array holds what one output channel takes from the input's red, green and blue, so rg is
 * the share of green in the new red. Alpha adds nothing to a colour. The decimals are a parameter
 * because the texts must match exactly: saturation mixers are written with 4, hue mixers with 5.
 */
const mixerOf = (r: number[], g: number[], b: number[], digits: number) => {
  const f = (v: number) => v.toFixed(digits);
  return (
    `colorchannelmixer=rr=${f(r[0])}:rg=${f(r[1])}:rb=${f(r[2])}:ra=0` +
    `:gr=${f(g[0])}:gg=${f(g[1])}:gb=${f(g[2])}:ga=0:br=${f(b[0])}:bg=${f(b[1])}:bb=${f(b[2])}:ba=0`
  );
};
/**
 * The strength comes in as finished text, since its three decimals are part of the match. In the
 * rows below it is half of what the saturation has above 1: 200 percent gives (2 - 1) / 2 = 0.500,
 * 400 percent gives 1.500.
 */
const vibrance = (strength: string) => `vibrance=intensity=${strength}:rlum=0.2126:glum=0.7152:blum=0.0722`;

describe('saturationMixer', () => {
  // A channel's weights add up to 1 (5/3 - 1/3 - 1/3 for t = 2), which leaves greys as they are.
  // The own weight is (1 + 2t) / 3 and each other (1 - t) / 3, with t held between 0 and 2.5: -1
  // gives the same mix as 0, and 3 gives 2 and -0.5, where an unheld t would give 7/3, above the 2
  // that colorchannelmixer accepts.
  it.each<[number, number, number]>([
    [1, 1, 0],
    [0, 1 / 3, 1 / 3],
    [2, 5 / 3, -1 / 3],
    [3, 2, -0.5],
    [-1, 1 / 3, 1 / 3],
  ])('t = %d mixes %d of its own channel and %d of each other', (t, d, o) => {
    expect(saturationMixer(t)).toBe(mixerOf([d, o, o], [o, d, o], [o, o, d], 4));
  });
});

describe('buildVideoFilters', () => {
  // The upper-case extension is the only sign of a still image in these rows, so the check must
  // accept capitals. A still gets its rate from the time it is shown: 10 fps at 60 seconds, 5 at
  // 90 and 600, and at 900 either 1 when 30 was asked or 5 with the automatic rate.
  const still = { inputPath: '/pics/Holiday.JPG' };
  // Columns are the case name, the request, the seconds, the source frame rate and the expected
  // filters. Saturation 400 shows the limits: the factor 4 is split into two mixers of 2, eq stops
  // at 3.000, and the last mixer is 1 + 0.45 * (4 - 1) = 2.35. Brightness is scaled by 0.0065, so
  // 10 gives 0.065 and 100 gives 0.650.
  it.each<[string, SentFields, number, number, string[]]>([
    ['nothing to do', { speed: '1x', quality: 'Original', fps: 'Original' }, 10, 30, []],
    ['speed 2', { speed: '2x' }, 10, 30, ['setpts=0.500000*PTS']],
    ['speed 0.5', { speed: '0.5x' }, 10, 30, ['setpts=2.000000*PTS']],
    ['speed 1', { speed: '1' }, 10, 30, []],
    ['the custom speed, as the audio reads it', { speed: 'Custom', customSpeed: '4' }, 10, 30, ['setpts=0.250000*PTS']],
    ['a full-frame crop', { crop: { x: 0, y: 0, w: 100, h: 100 } }, 10, 30, []],
    ['a near-full crop', { crop: { x: 0.005, y: 0, w: 99.995, h: 99.999 } }, 10, 30, []],
    [
      'a crop, made even',
      { crop: { x: 10, y: 20, w: 50, h: 25 } },
      10,
      30,
      [
        "crop='max(1,min(trunc(iw/2)*2,max(16,2*round((iw*0.500000)/2))))':'max(1,min(trunc(ih/2)*2,max(16,2*round((ih*0.250000)/2))))':iw*0.100000:ih*0.200000",
      ],
    ],
    [
      'a custom size wins over the planned side',
      { quality: 'Custom', customWidth: '1280', customHeight: '720', autoShortSide: 360 },
      10,
      30,
      ['scale=1280:720:flags=lanczos'],
    ],
    [
      'an odd custom width is made even',
      { quality: 'Custom', customWidth: '641', customHeight: '360' },
      10,
      30,
      ['scale=640:360:flags=lanczos'],
    ],
    [
      'a tiny custom size is raised',
      { quality: 'Custom', customWidth: '3', customHeight: '9' },
      10,
      30,
      ['scale=16:16:flags=lanczos'],
    ],
    [
      'a custom side without a number keeps the frame',
      { quality: 'Custom', customWidth: 'wide', customHeight: '360' },
      10,
      30,
      ["scale='max(16,min(8192,trunc(round(iw)/2)*2))':360:flags=lanczos"],
    ],
    [
      'multipliers win over the planned side',
      { quality: 'Scale Multiplier', scaleWidthMult: '0,5', scaleHeightMult: '2', autoShortSide: 360 },
      10,
      30,
      ["scale='max(16,min(8192,trunc(round(iw*0.5)/2)*2))':'max(16,min(8192,trunc(round(ih*2)/2)*2))':flags=lanczos"],
    ],
    [
      'a preset wins over the planned side',
      { quality: '720p', autoShortSide: 360 },
      10,
      30,
      [presetScaleFilter({ w: 1280, h: 720 }), SC],
    ],
    ['the planned side', { quality: 'Original', autoShortSide: 480 }, 10, 30, [shortSideScaleFilter(480), SC]],
    ['30 fps asked of a 29.97 fps source', { fps: '30' }, 10, 29.97, []],
    ['30 fps asked of a 60 fps source', { fps: '30' }, 10, 60, ['fps=30']],
    ['a rate asked of a source without one', { fps: '30' }, 10, 0, ['fps=30']],
    ['the planned cap beats a fixed rate', { fps: '24', autoFpsCap: 15 }, 10, 30, ['fps=15']],
    ['the planned cap alone', { fps: 'Original', autoFpsCap: 15 }, 10, 30, ['fps=15']],
    ['a still image shown for 15 minutes', { ...still, fps: '30' }, 900, 25, ['fps=1']],
    ['a still image shown for 90 seconds', still, 90, 25, ['fps=5']],
    ['a still image shown for 600 seconds', still, 600, 25, ['fps=5']],
    ['a still image shown for 60 seconds', still, 60, 25, ['fps=10']],
    ['a still image ignores the planned cap', { ...still, autoFpsCap: 2 }, 30, 25, ['fps=10']],
    ['a still image with the automatic rate', { ...still, fps: 'Adaptive (Auto)' }, 900, 25, ['fps=5']],
    ['rotation -90', { rotation: -90 }, 10, 30, ['transpose=cclock']],
    ['rotation 90', { rotation: 90 }, 10, 30, ['transpose=clock']],
    ['rotation 180', { rotation: 180 }, 10, 30, ['hflip', 'vflip']],
    ['rotation 720', { rotation: 720 }, 10, 30, []],
    [
      'rotation 15',
      { rotation: 15 },
      10,
      30,
      ['rotate=a=0.261799:ow=ceil(rotw(0.261799)/2)*2:oh=ceil(roth(0.261799)/2)*2:c=black'],
    ],
    [
      'mirrors follow the rotation',
      { rotation: 90, mirrorH: true, mirrorV: true },
      10,
      30,
      ['transpose=clock', 'hflip', 'vflip'],
    ],
    [
      'hue 180 is softened towards grey',
      { colorHue: 180 },
      10,
      30,
      [mixerOf([-0.1, 0.55, 0.55], [0.55, -0.1, 0.55], [0.55, 0.55, -0.1], 5), MC],
    ],
    ['hue 120 turns red into green', { colorHue: 120 }, 10, 30, [mixerOf([0, 0, 1], [1, 0, 0], [0, 1, 0], 5), MC]],
    ['hue 0.005', { colorHue: 0.005 }, 10, 30, []],
    ['saturation 0', { colorSaturation: 0 }, 10, 30, [DESATURATE_FILTER, MC, 'eq=saturation=0.000']],
    ['saturation 100', { colorSaturation: 100 }, 10, 30, []],
    [
      'saturation 200',
      { colorSaturation: 200 },
      10,
      30,
      [saturationMixer(2), vibrance('0.500'), MC, 'eq=saturation=2.000', saturationMixer(1.45), MC],
    ],
    [
      'saturation 400 in two stages',
      { colorSaturation: 400 },
      10,
      30,
      [saturationMixer(2), saturationMixer(2), vibrance('1.500'), MC, 'eq=saturation=3.000', saturationMixer(2.35), MC],
    ],
    [
      'a raised brightness skips the last mixer',
      { colorSaturation: 200, colorBrightness: 10 },
      10,
      30,
      [saturationMixer(2), vibrance('0.500'), MC, 'eq=brightness=0.065:saturation=2.000'],
    ],
    [
      'equaliser clamps',
      { colorBrightness: 100, colorContrast: 250, colorGamma: 5 },
      10,
      30,
      ['eq=brightness=0.650:contrast=2.500:gamma=0.100'],
    ],
    [
      'GIF output takes no mixer companions',
      { format: 'gif', colorHue: 180, colorSaturation: 200 },
      10,
      30,
      [
        mixerOf([-0.1, 0.55, 0.55], [0.55, -0.1, 0.55], [0.55, 0.55, -0.1], 5),
        saturationMixer(2),
        vibrance('0.500'),
        'eq=saturation=2.000',
        saturationMixer(1.45),
      ],
    ],
    [
      'one companion after the hue mixer and the saturation block',
      { colorHue: 120, colorSaturation: 50 },
      10,
      30,
      [mixerOf([0, 0, 1], [1, 0, 0], [0, 1, 0], 5), saturationMixer(0.5), MC, 'eq=saturation=0.500'],
    ],
  ])('%s', (_name, request, seconds, fps, expected) => {
    expect(buildVideoFilters(optionsOf(request), seconds, fps)).toEqual(expected);
  });

  it('keeps the steps in their order', () => {
    const filters = buildVideoFilters(
      optionsOf({
        speed: '2x',
        crop: { x: 10, y: 10, w: 50, h: 50 },
        quality: 'Original',
        autoShortSide: 240,
        autoFpsCap: 15,
        rotation: 90,
        mirrorH: true,
        colorHue: 30,
        colorSaturation: 150,
        colorContrast: 120,
      }),
      10,
      30,
    );
    const kinds = filters.map((f) => f.split('=')[0]);
    // A filter works on the frame the previous one hands over, so order changes the picture: a
    // left-right mirror placed before the quarter turn would come out as a top-bottom one. The
    // setsar and format entries are companions that stay right behind their scale and mixers; the
    // hue mixer shares the one that closes the first part of the saturation block.
    expect(kinds).toEqual([
      'setpts',
      'crop',
      'scale',
      'setsar',
      'fps',
      'transpose',
      'hflip',
      'colorchannelmixer',
      'colorchannelmixer',
      'vibrance',
      'format',
      'eq',
      'colorchannelmixer',
      'format',
    ]);
  });
});
