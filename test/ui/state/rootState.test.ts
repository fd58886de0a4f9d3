/*
 * Checks the functions that turn one root state into the next as a file is taken, probed, shown by
 * the player and finally cleared. States are built with loadedState or withFields and compared
 * through flat, so a test can name a value without knowing which slice holds it. Several sources
 * can report the same fact, so many cases settle which one wins: a value already known, the user's
 * choice or the new report.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptInputState,
  applyMediaInfo,
  applyPictureLoaded,
  applyVideoMetadata,
  initialRootState,
  resetWorkspaceState,
} from '../../../ui/state/rootState';
import { progressPercent } from '../../../ui/state/job';
import { texts } from '../../../ui/state/texts';
import { fullPreset } from '../../../ui/state/visibleControls';
import { flat, loadedState, withFields } from '../workspace';

describe('workspace reset', () => {
  it('empties the workspace, forgets the file facts and keeps the user settings', () => {
    // The values set here differ from the expected ones wherever a reset must act. trimEnd is not
    // listed, because loadedState already puts it at 300.
    const busy = loadedState({
      duration: 42,
      sourceSize: { width: 640, height: 360 },
      inputPath: '/up/clip.mp4',
      resultShown: true,
      resultPath: '/out/x.mkv',
      trimStart: 3,
      cuts: [{ id: 'a', start: 4, end: 5 }],
      crop: { x: 1, y: 1, w: 50, h: 50 },
      rotation: 90,
      format: 'WebM',
      speed: '2x',
      fps: '30 FPS',
      muteAudio: true,
      targetValue: 9,
      targetUnit: '%',
      colorSaturation: 150,
      audioBitrate: '64k',
      hardwareAcceleration: 'software',
      cropMode: true,
    });
    const reset = flat(resetWorkspaceState(busy));
    // Facts about the file and the edits made to it return to their starting values; trimEnd goes
    // from 300 back to the placeholder 100.
    expect(reset).toMatchObject({
      inputFile: null,
      inputUrl: null,
      inputPath: null,
      duration: 0,
      sourceSize: null,
      resultShown: false,
      resultPath: null,
      trimStart: 0,
      trimEnd: 100,
      cuts: [],
      crop: null,
      rotation: 0,
      format: 'MP4',
      speed: '1x',
      fps: 'Original',
      muteAudio: false,
      outputName: '',
    });
    // These settings belong to the user and not to the file, so they must come through with the
    // values given above.
    expect(reset).toMatchObject({
      targetValue: 9,
      targetUnit: '%',
      colorSaturation: 150,
      audioBitrate: '64k',
      hardwareAcceleration: 'software',
      cropMode: true,
    });
  });
});

describe('taking a file', () => {
  // The preset's flags are copied, so the states built here do not share that object with other
  // tests.
  const fresh = () => initialRootState({ ...fullPreset.controls }, 'embedded');

  it.each([
    ['my.holiday.clip.mov', 'my.holiday.clip_compressed', false],
    ['loop.GIF', 'loop_compressed', true],
    ['photo.png', 'photo_compressed', true],
    ['noextension', 'noextension_compressed', false],
  ])('names %s %s, muted %s', (name, outputName, muted) => {
    // muteAudio starts as the opposite of what is expected, so a row passes only if taking the
    // file really sets it. Quality and rate also start away from 'Original' to prove that they are
    // reset.
    const state = acceptInputState(
      withFields(fresh(), { muteAudio: !muted, quality: '720p', fps: '30 FPS' }),
      { name, size: 1 },
      'blob:1',
    );
    expect(flat(state)).toMatchObject({
      outputName,
      muteAudio: muted,
      quality: 'Original',
      fps: 'Original',
      inputUrl: 'blob:1',
    });
  });
});

describe('media facts', () => {
  // A trimEnd of 100 is the placeholder and gives way to the probed duration, here 12, while 7
  // counts as the user's choice and stays. Width and height of 0 mean sound without a picture,
  // which is refused with a reason; rows that leave the size out are not refused.
  it.each([
    [
      'fills the rate, duration and placeholder trim end',
      { trimEnd: 100, duration: 0 },
      { fps: 25, duration: 12 },
      { sourceFps: 25, duration: 12, trimEnd: 12 },
    ],
    [
      'keeps a duration already known',
      { trimEnd: 100, duration: 9 },
      { fps: 25, duration: 12 },
      { duration: 9, trimEnd: 12 },
    ],
    ['keeps a trim end the user set', { trimEnd: 7, duration: 0 }, { fps: 25, duration: 12 }, { trimEnd: 7 }],
    ['ignores a zero rate', { sourceFps: 30 }, { fps: 0, duration: 0, width: 640, height: 360 }, { sourceFps: 30 }],
    [
      'takes the picture size while the player has shown none',
      { sourceSize: null, crop: null },
      { fps: 25, duration: 2, width: 1080, height: 1920 },
      { inputHasPicture: true, sourceSize: { width: 1080, height: 1920 }, crop: { w: 100, h: 100 } },
    ],
    [
      'keeps the size the player shows',
      { sourceSize: { width: 640, height: 360 } },
      { fps: 25, duration: 2, width: 1280, height: 720 },
      { sourceSize: { width: 640, height: 360 } },
    ],
    [
      'refuses sound alone',
      { inputReadFailure: null },
      { fps: 30, duration: 2, width: 0, height: 0 },
      {
        inputHasPicture: false,
        inputReadFailure: { sentence: texts.soundOnlyInput, reason: texts.takesVideoAndImages },
      },
    ],
  ])('%s', (_name, before, info, after) => {
    // toMatchObject compares just the fields named in the row, so a row says nothing about the
    // others.
    expect(flat(applyMediaInfo(loadedState(before), info))).toMatchObject(after);
  });

  it('ignores an empty reply', () => {
    const state = loadedState();
    // toBe asks for the same object and not an equal copy, so React would see no state change.
    expect(applyMediaInfo(state, undefined)).toBe(state);
  });

  it('takes the size, duration and full-frame crop from a loaded video, clamping the trim end', () => {
    // The trim end of 300 lies past the real length of 2 seconds and has to come down to 2.
    const state = applyVideoMetadata(loadedState({ crop: null, trimEnd: 300, duration: 300 }), {
      width: 640,
      height: 360,
      duration: 2,
    });
    expect(flat(state)).toMatchObject({
      sourceSize: { width: 640, height: 360 },
      duration: 2,
      trimEnd: 2,
      crop: { x: 0, y: 0, w: 100, h: 100 },
    });
  });

  it('keeps the known size when the player shows no picture', () => {
    // A player that reports 0 by 0 still supplies the duration, but its size must not replace 320
    // by 240.
    const state = applyVideoMetadata(loadedState({ sourceSize: { width: 320, height: 240 }, trimEnd: 100 }), {
      width: 0,
      height: 0,
      duration: 2,
    });
    expect(flat(state)).toMatchObject({ sourceSize: { width: 320, height: 240 }, duration: 2, trimEnd: 2 });
    // With no earlier size there is nothing to keep: size and crop stay null, and no crop is made
    // for a picture of zero size.
    expect(
      flat(applyVideoMetadata(loadedState({ sourceSize: null, crop: null }), { width: 0, height: 0, duration: 2 })),
    ).toMatchObject({ sourceSize: null, crop: null });
  });

  it('keeps the crop and the duration for a video of unknown length', () => {
    const crop = { x: 10, y: 10, w: 20, h: 20 };
    // Infinity is what a media element reports for a stream without a known end. Taking it over
    // would destroy the usable duration of 5.
    const state = applyVideoMetadata(loadedState({ crop, duration: 5, trimEnd: 5 }), {
      width: 10,
      height: 10,
      duration: Infinity,
    });
    expect(flat(state)).toMatchObject({ crop, duration: 5, trimEnd: 5 });
  });

  it('sets a picture to no duration', () => {
    // The state starts with a duration of 300, so the 0 shows that loading a picture clears it.
    expect(flat(applyPictureLoaded(loadedState({ crop: null }), { width: 800, height: 600 }))).toMatchObject({
      duration: 0,
      sourceSize: { width: 800, height: 600 },
      crop: { w: 100 },
    });
  });
});

describe('progress percent', () => {
  // The fraction is scaled, rounded and held within 0 to 100: 0.504 becomes 50.4 and then 50. NaN
  // and the string '0.5' give 0, so text is not converted to a number.
  it.each([
    [0.504, 50],
    [1.7, 100],
    [-1, 0],
    [NaN, 0],
    ['0.5', 0],
  ])('shows %s as %s', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});
