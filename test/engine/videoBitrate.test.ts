/*
 * Two functions of the engine's video bitrate module are checked on plain numbers, with no media
 * and no encoder run. The first table turns a total budget and an audio rate into the video's
 * share, or lets a manual bitrate win. The second gives that share to the ladder, which may lower
 * the short side and cap the frame rate. Both tables compare the whole result, so a field added to
 * either one fails here until the rows name it.
 */
import { describe, expect, it } from 'vitest';
import { automaticLadder, videoKbps, type LadderArgs } from '../../engine/videoBitrate.js';
import { optionsOf } from './requests.js';

describe('videoKbps', () => {
  // Each row holds the fields, whether there is a target, the budget, the audio rate and the
  // expected choice. With a target and no usable manual rate, the video gets the budget less the
  // audio: 900 − 64 = 836. A budget of 60 would leave −4, and the result is 4 instead.
  it.each([
    [
      'no target ignores a manual bitrate',
      { manualBitrate: '3000' },
      false,
      900,
      64,
      { videoKbps: 0, manualInForce: false },
    ],
    [
      'a manual bitrate of 0 leaves it to the budget',
      { manualBitrate: '0' },
      true,
      900,
      64,
      { videoKbps: 836, manualInForce: false },
    ],
    ['an empty manual bitrate', { manualBitrate: '' }, true, 900.4, 64, { videoKbps: 836, manualInForce: false }],
    [
      'a manual bitrate without digits',
      { manualBitrate: 'fast' },
      true,
      900,
      64,
      { videoKbps: 836, manualInForce: false },
    ],
    [
      'a manual bitrate with a unit',
      { manualBitrate: '2500 kbps' },
      true,
      900,
      64,
      { videoKbps: 2500, manualInForce: true },
    ],
    ['a budget at or below the audio', { manualBitrate: '' }, true, 60, 64, { videoKbps: 4, manualInForce: false }],
    [
      'a GIF takes no manual bitrate',
      { manualBitrate: '2500', format: 'GIF' },
      true,
      900,
      0,
      { videoKbps: 900, manualInForce: false },
    ],
  ])('%s', (_case, fields, hasTarget, budget, audio, choice) => {
    expect(videoKbps(optionsOf(fields), hasTarget, budget, audio)).toEqual(choice);
  });
});

describe('the automatic ladder', () => {
  const args = (fields: Partial<LadderArgs>): LadderArgs => ({
    work: optionsOf({}),
    encoder: 'libx264',
    kind: 'media',
    videoKbps: 300,
    sourceWidth: 1920,
    sourceHeight: 1080,
    outputFps: 30,
    audioKbps: 40,
    // A budget that depends on the rate shows when it is asked again. A cap of 24 gives 240, less
    // 40 for audio, so 200 replaces the 100 passed in. Without a cap the given videoKbps comes
    // back untouched, as the 300 in the first row does.
    budgetAt: (fps) => fps * 10,
    ...fields,
  });

  // In the fixed 480p row the cap of 4 fps leaves a budget of 40, all of it taken by the audio, so
  // the video rate ends at 4.
  it.each([
    [
      'a thin bitrate lowers the short side and keeps the bitrate',
      {},
      { videoKbps: 300, autoShortSide: 360, autoFpsCap: null },
    ],
    [
      'a thinner one also caps the rate, and the budget at that rate decides',
      { videoKbps: 100 },
      { videoKbps: 200, autoShortSide: 240, autoFpsCap: 24 },
    ],
    [
      'a still image never gets a rate cap',
      { videoKbps: 100, kind: 'still' },
      { videoKbps: 100, autoShortSide: 144, autoFpsCap: null },
    ],
    [
      'a GIF output holds its rate',
      { videoKbps: 100, work: optionsOf({ format: 'gif' }) },
      { videoKbps: 100, autoShortSide: 144, autoFpsCap: null },
    ],
    [
      'a fixed resolution leaves the rate to give',
      { videoKbps: 50, sourceWidth: 640, sourceHeight: 480, work: optionsOf({ quality: '480p' }) },
      { videoKbps: 4, autoShortSide: null, autoFpsCap: 4 },
    ],
    [
      'a bitrate that carries the picture changes nothing',
      { videoKbps: 5000 },
      { videoKbps: 5000, autoShortSide: null, autoFpsCap: null },
    ],
    // 350 kbit/s is 0.06 bits per pixel at 640 × 360 and 25 fps: enough for H.264, past MPEG-4's quantiser
    [
      'an MPEG-4 Part 2 encoder is held to its own floor of bits per pixel',
      { encoder: 'mpeg4', videoKbps: 350, sourceWidth: 640, sourceHeight: 360, outputFps: 25 },
      { videoKbps: 200, autoShortSide: 240, autoFpsCap: 24 },
    ],
    [
      'where H.264 keeps the picture',
      { videoKbps: 350, sourceWidth: 640, sourceHeight: 360, outputFps: 25 },
      { videoKbps: 350, autoShortSide: null, autoFpsCap: null },
    ],
  ])('%s', (_case, fields, result) => {
    expect(automaticLadder(args(fields as Partial<LadderArgs>))).toEqual(result);
  });
});
