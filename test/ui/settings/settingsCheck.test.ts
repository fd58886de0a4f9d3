/*
 * Checks what the settings form reports before a compression job starts: blocking errors, milder
 * warnings, and a refusal when the audio alone takes too much of the target size. A test lays a
 * small patch of raw control values over a loaded workspace, runs one check on it and compares the
 * result with entries of checkTexts or with figures worked out by hand. Error and warning lists
 * are compared in order in the main tables, so rearranging the checks can fail a row even when the
 * same texts come out.
 */
import { describe, expect, it } from 'vitest';
import {
  audioSizeRefusal,
  checkSettings,
  checkTexts,
  estimateMinimumSizeMB,
  targetInMB,
} from '../../../ui/settings/settingsCheck';
import { freeTargetPatch } from '../../../ui/app/settingsActions';
import { hiding, loadedSettings, type Fields } from '../workspace';

const errorsOf = (patch: Fields, file?: { name: string; size: number }) =>
  checkSettings(loadedSettings(patch, file)).errors;
const warningsOf = (patch: Fields) => checkSettings(loadedSettings(patch)).warnings;

describe('settings errors', () => {
  // Whole arrays are compared, so a row fails on an extra error as well as on a missing one, and
  // 15 x 15 has to report the odd size before the small one. A targetValue of -1 means no target;
  // the minimum-size estimate is then null and cannot add an error of its own to the scale rows.
  it.each<[string, Fields, string[]]>([
    ['a clean workspace', {}, []],
    ['an empty name', { outputName: '   ' }, [checkTexts.nameMissing]],
    ['the base name in other letters', { outputName: 'CLIP' }, [checkTexts.nameMatchesInput]],
    ['the file name itself', { outputName: 'clip.mp4' }, [checkTexts.nameMatchesInput]],
    [
      'the file name under its own format',
      { outputName: 'clip.MP4', format: 'Original' },
      [checkTexts.nameMatchesInput],
    ],
    [
      'a custom size 15 x 15',
      { quality: 'Custom', customWidth: '15', customHeight: '15' },
      [checkTexts.customSizeOdd, checkTexts.customSizeTooSmall],
    ],
    [
      'a custom size with one box empty',
      { quality: 'Custom', customWidth: '640', customHeight: '' },
      [checkTexts.customSizeMissing],
    ],
    ['a custom size 640 x 360', { quality: 'Custom', customWidth: '640', customHeight: '360' }, []],
    [
      'scale factors 1,5 and 2',
      { quality: 'Scale Multiplier', scaleWidthMult: '1,5', scaleHeightMult: '2', targetValue: -1 },
      [],
    ],
    [
      'scale factors 3 and 3',
      { quality: 'Scale Multiplier', scaleWidthMult: '3', scaleHeightMult: '3', targetValue: -1 },
      [checkTexts.scaledSize(5760, 3240)],
    ],
    [
      'a scale factor of 0',
      { quality: 'Scale Multiplier', scaleWidthMult: '0', scaleHeightMult: '1' },
      [checkTexts.scaleNotPositive],
    ],
    [
      'a scale factor of 21',
      { quality: 'Scale Multiplier', scaleWidthMult: '21', scaleHeightMult: '1', targetValue: -1 },
      [checkTexts.scaleTooLarge],
    ],
    ['a custom frame rate of 121', { fps: 'Custom', customFps: '121' }, [checkTexts.fpsOutOfRange]],
    ['a custom frame rate that is text', { fps: 'Custom', customFps: 'abc' }, [checkTexts.fpsNotNumber]],
    ['a custom speed of 12', { speed: 'Custom', customSpeed: '12' }, [checkTexts.speedOutOfRange]],
    ['a custom speed left empty', { speed: 'Custom', customSpeed: '' }, [checkTexts.speedMissing]],
    ['a manual bitrate of 5', { manualBitrate: '5' }, [checkTexts.bitrateTooLow]],
    ['a manual bitrate that is text', { manualBitrate: 'fast' }, [checkTexts.bitrateNotNumber]],
    ['a trim start after its end', { trimStart: 50, trimEnd: 40 }, [checkTexts.trimOrder]],
    [
      'two cuts, the second partly outside the trim',
      {
        trimStart: 10,
        trimEnd: 100,
        cuts: [
          { id: 'a', start: 20, end: 30 },
          { id: 'b', start: 90, end: 120 },
        ],
      },
      [checkTexts.cutOutside(2)],
    ],
    [
      'a cut that ends before it starts, outside the trim',
      { trimStart: 10, trimEnd: 100, cuts: [{ id: 'a', start: 5, end: 0 }] },
      [checkTexts.cutOrder(1), checkTexts.cutOutside(1)],
    ],
  ])('for %s', (_name, patch, errors) => {
    // Scale factors multiply the 1920 x 1080 source, so 3 and 3 are reported as 5760 x 3240. Cut
    // numbers in the texts count from 1: cut b, at index 1, runs to 120 past the trim end of 100
    // and is named as cut 2. The cut from 5 to 0 breaks the order rule and the range rule, and
    // must get both texts.
    expect(errorsOf(patch)).toEqual(errors);
  });

  it('ignores the raw values of hidden controls', () => {
    // Shown, each of these values would raise an error: a bitrate of 5, 500 frames per second and
    // an empty name. Hidden, they must stay silent, because the user could not reach the box to
    // correct them.
    const patch = { manualBitrate: '5', fps: 'Custom', customFps: '500', outputName: '' };
    expect(errorsOf({ ...patch, visibleControls: hiding('manualBitrate', 'fps', 'outputFilename') })).toEqual([]);
  });

  it('says nothing while no input is loaded', () => {
    // On a loaded workspace a bitrate of 5 gives an error and a warning, so two empty lists show
    // that a null input silences both.
    expect(checkSettings({ ...loadedSettings({ manualBitrate: '5' }), inputFile: null })).toEqual({
      errors: [],
      warnings: [],
    });
  });
});

describe('settings warnings', () => {
  // A bitrate of 5 appears here and in the error table, since one value may fill both lists. 4K
  // warns at 25 MB but not at -1, so that warning depends on having a target.
  it.each<[string, Fields, string[]]>([
    ['the list choice 144 FPS', { fps: '144 FPS' }, [checkTexts.highFps]],
    ['a manual bitrate of 5', { manualBitrate: '5' }, [checkTexts.lowBitrate]],
    ['a rotation of 45 degrees', { rotation: 45 }, [checkTexts.oddRotation]],
    ['a rotation of 270 degrees', { rotation: 270 }, []],
    ['a speed of 0.1x', { speed: 'Custom', customSpeed: '0.1' }, [checkTexts.extremeSpeed]],
    ['4K at the 25 MB chip', { quality: '4K (2160p)', targetValue: 25 }, [checkTexts.hugeResolution]],
    ['4K with no target', { quality: '4K (2160p)', targetValue: -1 }, []],
  ])('for %s', (_name, patch, warnings) => {
    expect(warningsOf(patch)).toEqual(warnings);
  });

  // Equality counts: a typed 5 MB on a 5 MB clip warns. A percentage is the share taken off, so
  // even 1 % leaves a target below the input.
  it.each<[string, Fields, number, boolean]>([
    ['the 25 MB chip on a 4.92 MB clip', { targetValue: 25 }, 4.92, true],
    ['a typed 5 MB on a 5 MB clip', { targetValue: 0, freeTargetText: '5' }, 5, true],
    ['the 9 MB chip on a 9.5 MB clip', { targetValue: 9 }, 9.5, false],
    ['a percentage, which always lies below the input', { targetUnit: '%', targetValue: 1 }, 4.92, false],
    ['no target', { targetValue: -1 }, 4.92, false],
  ])('for %s, warns of a target at or above the input size: %s', (_name, patch, inputMB, warns) => {
    // The size is given in bytes, with 1 MB as 1024 x 1024. Testing for one text keeps other
    // warnings about the same patch from mattering.
    const { warnings } = checkSettings(loadedSettings(patch, { name: 'clip.mp4', size: inputMB * 1024 * 1024 }));
    expect(warnings.includes(checkTexts.targetAboveInput)).toBe(warns);
  });
});

describe('smallest possible output', () => {
  // 1280 x 720 x 50 x 0.015 / 1000 x 600 / 8 / 1024 = 50.625 MB of video alone
  const tooSmall = { targetValue: 9, quality: '720p', fps: '50 FPS', duration: 600, trimEnd: 600 };

  it('refuses a 9 MB target for 720p at 50 FPS over 600 s', () => {
    // The window above 50.625 leaves room for what the estimate counts besides video. The error
    // names the estimate rounded up, so the number shown to the user is never below it.
    const minimum = estimateMinimumSizeMB(loadedSettings(tooSmall))!;
    expect(minimum).toBeGreaterThan(50.625);
    expect(minimum).toBeLessThan(53);
    expect(errorsOf(tooSmall)).toEqual([checkTexts.targetTooSmall(9, Math.ceil(minimum))]);
  });

  it('counts 5 frames per second for a frame rate left on the source', () => {
    // Five frames are a tenth of 50, so the video share falls to 5.0625 MB. The whole estimate
    // stays under 6 MB and the 9 MB target is accepted.
    const minimum = estimateMinimumSizeMB(loadedSettings({ ...tooSmall, fps: 'Original' }))!;
    expect(minimum).toBeLessThan(6);
    expect(errorsOf({ ...tooSmall, fps: 'Original' })).toEqual([]);
  });

  // Null means that no estimate exists, which differs from a small one. Resolution and frame rate
  // must both be open for that: the test above still gets a number with 720p and the source frame
  // rate.
  it.each<[string, Fields]>([
    ['no target', { targetValue: -1 }],
    ['the free box in percent', { targetValue: 0, targetUnit: '%', freeTargetText: '90' }],
    ['neither resolution nor frame rate fixed', { quality: 'Original', fps: 'Original' }],
    ['an unknown duration', { duration: 0 }],
  ])('does not apply with %s', (_name, patch) => {
    expect(estimateMinimumSizeMB(loadedSettings({ ...tooSmall, ...patch }))).toBeNull();
  });

  it('scales with the crop and never enlarges past the source', () => {
    const full = estimateMinimumSizeMB(loadedSettings({ ...tooSmall, quality: '4K (2160p)' }))!;
    const cropped = estimateMinimumSizeMB(
      loadedSettings({ ...tooSmall, quality: '4K (2160p)', crop: { x: 0, y: 0, w: 50, h: 50 } }),
    )!;
    // 4K is held to the 1920 x 1080 source, and a 50 % crop on each side leaves 960 x 540. The
    // video shares are 113.90625 and 28.4765625 MB; subtracting the two estimates cancels any part
    // that does not depend on the picture size.
    const video = (w: number, h: number) => (((w * h * 50 * 0.015) / 1000) * 600) / 8 / 1024;
    expect(full - cropped).toBeCloseTo(video(1920, 1080) - video(960, 540), 6);
  });
});

describe('the free value box', () => {
  it.each<[string, Fields, string | null]>([
    ['150 %, more than the whole file', { targetUnit: '%', freeTargetText: '150' }, checkTexts.freePercentInvalid],
    ['0 %, which shrinks nothing', { targetUnit: '%', freeTargetText: '0' }, checkTexts.freePercentInvalid],
    ['-5 %', { targetUnit: '%', freeTargetText: '-5' }, checkTexts.freePercentInvalid],
    ['half a percent', { targetUnit: '%', freeTargetText: '0,5' }, checkTexts.freePercentInvalid],
    ['a percentage that is no number', { targetUnit: '%', freeTargetText: '5-' }, checkTexts.freePercentInvalid],
    ['1 %', { targetUnit: '%', freeTargetText: '1' }, null],
    ['99 %', { targetUnit: '%', freeTargetText: '99' }, null],
    ['12,5 %', { targetUnit: '%', freeTargetText: '12,5' }, null],
    ['-5 MB', { freeTargetText: '-5' }, checkTexts.freeMBInvalid],
    ['0 MB, which the back end would read as its default', { freeTargetText: '0' }, checkTexts.freeMBInvalid],
    ['2,5 MB', { freeTargetText: '2,5' }, null],
    ['an empty box', { targetUnit: '%', freeTargetText: '' }, null],
  ])('takes %s: %s', (_name, patch, error) => {
    // A targetValue of 0 hands the choice to the typed text. The list is filtered to the two
    // free-box messages because a small target may also draw unrelated size errors.
    const errors = checkSettings(loadedSettings({ targetValue: 0, ...patch })).errors;
    expect(errors.filter((e) => e === checkTexts.freePercentInvalid || e === checkTexts.freeMBInvalid)).toEqual(
      error ? [error] : [],
    );
  });

  it('keeps a typed minus for the check to see, and drops letters', () => {
    // If the minus were dropped while typing, -5 would turn into a valid 5 and the check could not
    // object.
    expect(freeTargetPatch('-5a')).toEqual({ targetValue: 0, freeTargetText: '-5' });
  });
});

describe('target in MB', () => {
  // Percentages are reductions: 70 % off 100 MB leaves 30 MB. 150 is capped at 99 for this
  // calculation and leaves 1 MB, although the form check rejects the same text.
  it.each<[string, Fields, number | null]>([
    ['70 % of a 100 MB input', { targetUnit: '%', targetValue: 70 }, 30],
    ['a percentage above 99', { targetUnit: '%', targetValue: 0, freeTargetText: '150' }, 1],
    ['plain conversion', { targetUnit: '%', targetValue: -1 }, null],
    ['the 9 MB chip', { targetValue: 9 }, 9],
    ['the free box with 12,5', { targetValue: 0, freeTargetText: '12,5' }, 12.5],
    ['the free box left empty', { targetValue: 0, freeTargetText: '' }, null],
  ])('for %s', (_name, patch, mb) => {
    const value = targetInMB(loadedSettings(patch));
    if (mb === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(mb, 9);
  });
});

describe('audio size before start', () => {
  const heavy = { audioBitrate: '256k', targetValue: 10, duration: 300, trimEnd: 300 };

  it('refuses 256k over 300 s against 10 MB, naming 9.4 and 10', () => {
    // 256 kbit/s over 300 s is 256 x 300 / 8 / 1024 = 9.375 MB, printed as 9.4.
    const text = audioSizeRefusal(loadedSettings(heavy));
    expect(text).toContain('256k');
    expect(text).toContain('9.4 MB, which exceeds your 10 MB');
  });

  // The length that counts is what remains after trim, cuts and speed. The 60 s rows need 1.875
  // MB, and 150 s at double speed plays for 75 s, about 2.3 MB. Muted audio and GIF output carry
  // no sound to measure.
  it.each<[string, Fields]>([
    ['the bitrate left on the source', { audioBitrate: 'Original' }],
    ['no target', { targetValue: -1 }],
    ['a trim to the first 60 s', { trimEnd: 60 }],
    ['cuts that leave 60 s', { cuts: [{ id: 'a', start: 60, end: 300 }] }],
    ['double speed over a 150 s trim', { trimEnd: 150, speed: '2x' }],
    ['muted audio', { muteAudio: true }],
    ['GIF output', { format: 'GIF' }],
  ])('lets the job start with %s', (_name, patch) => {
    expect(audioSizeRefusal(loadedSettings({ ...heavy, ...patch }))).toBeNull();
  });

  it('uses the kept seconds, so a long trim still refuses', () => {
    // Trimming 20 to 280 keeps 260 s, which is 8.125 MB. That is still refused against 10 MB, so
    // the limit lies below the target itself.
    expect(audioSizeRefusal(loadedSettings({ ...heavy, trimStart: 20, trimEnd: 280 }))).toContain('8.1 MB');
  });
});
