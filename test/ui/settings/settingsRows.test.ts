/*
 * Covers the small functions behind the settings rows: the frame-rate list, linked scale factors,
 * colour and volume boxes, and the audio bitrate note. Most take raw control text and return a
 * stored value, with null where the text is not accepted. Some tests carry a value further, into
 * the built request or through a workspace reset, to show that what a row stores still means the
 * same there.
 */
import { describe, expect, it } from 'vitest';
import { buildCompressionRequest } from '../../../ui/settings/startRequest';
import { resetWorkspaceState } from '../../../ui/state/rootState';
import {
  audioBitrateNote,
  colourChanged,
  colourFromBox,
  colourFromSlider,
  colourRows,
  decibelsFromBox,
  fpsEntries,
  multiplierSliderValue,
  neutralColour,
  percentFromBox,
  setMultiplier,
  setMultiplierLink,
  showGifWarning,
  volumeLevel,
} from '../../../ui/settings/settingsRows';
import { loadedSettings, loadedState } from '../workspace';

const row = (key: string) => colourRows.find((r) => r.key === key)!;

describe('frame-rate list', () => {
  it('offers Adaptive and 20 FPS for GIF in place of Original, 144 FPS and 120 FPS', () => {
    const gif = fpsEntries('GIF').map((e) => e.value);
    const mp4 = fpsEntries('MP4').map((e) => e.value);
    expect(gif[0]).toBe('Adaptive (Auto)');
    expect(gif).not.toContain('Original');
    expect(gif).not.toContain('144 FPS');
    expect(mp4.slice(0, 3)).toEqual(['Original', '144 FPS', '120 FPS']);
    // GIF loses three of the 11 entries and gains two, which gives 10. Custom has to stay last in
    // both lists.
    expect([gif.length, mp4.length, gif.at(-1), mp4.at(-1)]).toEqual([10, 11, 'Custom', 'Custom']);
  });

  it.each([
    ['144 FPS', '60', '144', false],
    ['Custom', '48', '48', true],
    ['Original', '60', 'Original', false],
  ])('sends the choice %s (custom %s) as %s', (fps, customFps, sent, isCustom) => {
    const request = buildCompressionRequest(loadedSettings({ fps, customFps }), '/in.mp4', 'job_1');
    // The unit is stripped from a list choice, so 144 FPS goes out as 144. The box text travels
    // along unchanged even when unused, and isCustomFps tells whether it was the choice.
    expect([request.fps, request.isCustomFps, request.customFps]).toEqual([sent, isCustom, customFps]);
  });

  // A GIF avoids the warning here with both settings on Adaptive; fixing either one triggers it.
  // The format is matched in any letter case.
  it.each([
    ['GIF', 'Adaptive (Auto)', 'Adaptive (Auto)', false],
    ['GIF', '720p', 'Adaptive (Auto)', true],
    ['gif', 'Adaptive (Auto)', '30 FPS', true],
    ['MP4', '720p', '30 FPS', false],
  ])('warns for %s at %s and %s: %s', (format, quality, fps, warn) => {
    expect(showGifWarning(format, quality, fps)).toBe(warn);
  });
});

describe('scale multipliers', () => {
  const base = loadedState({ scaleWidthMult: '1.0', scaleHeightMult: '1.0', linkMultipliers: true }).output;

  it('sets both texts while linked, one side once unlinked, and copies the width when linked again', () => {
    // The typed text is kept as it stands, comma included, and is not turned into a number.
    // Linking again overwrites the height with the width, so the separate 2.0 is lost.
    const linked = setMultiplier(base, 'width', '1,5');
    expect([linked.scaleWidthMult, linked.scaleHeightMult]).toEqual(['1,5', '1,5']);
    const unlinked = setMultiplier(setMultiplierLink(linked, false), 'height', '2.0');
    expect([unlinked.scaleWidthMult, unlinked.scaleHeightMult]).toEqual(['1,5', '2.0']);
    expect(setMultiplierLink(unlinked, true).scaleHeightMult).toBe('1,5');
  });

  it.each([
    ['1,5', 1.5],
    ['abc', 1],
    ['', 1],
  ])('puts the slider for %j at %d', (text, value) => {
    expect(multiplierSliderValue(text)).toBe(value);
  });
});

describe('colour rows', () => {
  // Numbers outside a row's range are clamped, while text that is no whole number gives null.
  // Brightness can be negative, so a lone minus or an empty box reads as 0 there, whereas an empty
  // contrast box gives null.
  it.each([
    ['saturation', '600', 500],
    ['saturation', 'abc', null],
    ['saturation', '12.5', null],
    ['brightness', '-', 0],
    ['brightness', '', 0],
    ['brightness', '-150', -100],
    ['contrast', '', null],
    ['gamma', '3', 10],
  ])('reads the %s box text %j as %j', (key, text, value) => {
    expect(colourFromBox(row(key), text)).toBe(value);
  });

  // A slider reading always yields a number in these rows: gamma 5 is raised to 10, and unreadable
  // input falls back to 100 for gamma but 0 for saturation.
  it.each([
    ['gamma', '5', 10],
    ['gamma', 'x', 100],
    ['saturation', 'x', 0],
    ['brightness', '40', 40],
  ])('reads the %s slider value %j as %d', (key, value, stored) => {
    expect(colourFromSlider(row(key), value)).toBe(stored);
  });

  it('counts a changed hidden value for the reset-all button', () => {
    expect(colourChanged(loadedState(neutralColour).colour)).toBe(false);
    // The comparison uses the stored values, not the effective ones. A hidden gamma of 90 has no
    // effect on the job but would return once the control is shown.
    expect(
      colourChanged(
        loadedState({ colorGamma: 90, visibleControls: { ...loadedState().controls.visibleControls, gamma: false } })
          .colour,
      ),
    ).toBe(true);
  });

  it('survives a workspace reset, while the speed goes back to normal', () => {
    const reset = resetWorkspaceState(loadedState({ colorSaturation: 150, speed: '2x' }));
    expect([reset.colour.colorSaturation, reset.output.speed]).toEqual([150, '1x']);
  });
});

describe('volume', () => {
  // Percent takes whole numbers from 0 up and caps them at 2000, so -5 is refused. Decibels accept
  // a sign and a decimal comma, and -300 is clamped to -100.
  it.each([
    ['%', '150', 150],
    ['%', '2500', 2000],
    ['%', '-5', null],
    ['%', '1.5', null],
    ['dB', '+6.5', 6.5],
    ['dB', '-300', -100],
    ['dB', '3,5', 3.5],
    ['dB', 'loud', null],
  ])('reads the %s box text %j as %j', (unit, text, value) => {
    expect(unit === '%' ? percentFromBox(text) : decibelsFromBox(text)).toBe(value);
  });

  // Decibels are judged by distance from 0 in either direction, so a cut of 12 dB already leaves
  // level 0.
  it.each([
    ['%', 100, 0],
    ['%', 150, 1],
    ['%', 201, 2],
    ['dB', -12, 1],
    ['dB', 25, 2],
  ] as const)('colours the %s slider at %d as level %d', (unit, value, level) => {
    expect(volumeLevel(unit, value)).toBe(level);
  });
});

describe('audio bitrate note', () => {
  // 256 x 600 / 8 / 1024 = 18.75 MB, and the note appears although that is below 25 MB. At 64k for
  // 60 s the audio is about 0.47 MB and no note is given.
  it.each([
    ['a 600 s clip at 256k with a 25 MB target', '256k', 600, 25, 18.75],
    ['an unreadable bitrate counted as 128k', 'lots', 600, 10, 9.375],
    ['well under the target', '64k', 60, 25, null],
    ['Original', 'Original', 600, 1, null],
    ['no target', '320k', 600, null, null],
    ['an unknown duration', '320k', 0, 1, null],
  ])('for %s', (_name, bitrate, duration, target, audioMB) => {
    const note = audioBitrateNote(bitrate, duration, target);
    expect(note?.audioMB ?? null).toBe(audioMB);
  });
});
