/*
 * Checks the rules that turn a request into a plan: size target, durations, frame rate, trims, and
 * the input, format and codec facts they rest on. Requests first pass through readJobRequest,
 * either directly or by way of optionsOf, which throws when the request is refused. What can be
 * judged from the request alone is tested there, while checks that need the input's size or length
 * receive it as a plain number. No media file is opened, so paths and probe values are just text
 * in the tables.
 */
import { describe, expect, it } from 'vitest';
import { readJobRequest } from '../../common/jobRequest.js';
import {
  clipWindowProblem,
  copyFitsEncoder,
  inputKindOf,
  planDurations,
  planOutputFps,
  readSizeTarget,
  streamKbps,
  targetAsCeiling,
} from '../../engine/planRules.js';
import { optionsOf, type SentFields } from './requests.js';

/** The size target a request reads as; a request refused at the door gives its problem. */
function targetOf(fields: SentFields, bytes: number | null) {
  // A refusal while reading ends here, before the byte count is looked at. Both outcomes share one
  // return value, so a table can mix targets and problems.
  const reading = readJobRequest(fields);
  return reading.problem !== null ? { problem: reading.problem } : readSizeTarget(reading.options, bytes);
}

/**
 * Sizes count in binary megabytes, so 70 MB here means 70 × 1,048,576 bytes.
 */
const MB = 1024 * 1024;

describe('a target at or above the input size', () => {
  it.each([
    [
      '25 MB on a 4.92 MB clip: a plain conversion held under 25 MB',
      { targetSizeMB: 25 },
      4.92 * MB,
      { hasTarget: false, targetMB: 25 },
    ],
    ['exactly the input size', { targetSizeMB: 3 }, 3 * MB, { hasTarget: false, targetMB: 3 }],
    ['just below the input size: still aimed at', { targetSizeMB: 2.99 }, 3 * MB, { hasTarget: true, targetMB: 2.99 }],
    [
      'a percentage is untouched',
      { targetSizeMB: null, targetSizePercentage: 10 },
      3 * MB,
      { hasTarget: true, targetMB: 2.7 },
    ],
    ['no target stays none', { targetSizeMB: -1 }, 3 * MB, { hasTarget: false, targetMB: 0 }],
    ['an input of unknown size keeps its target', { targetSizeMB: 25 }, null, { hasTarget: true, targetMB: 25 }],
  ])('%s', (_case, fields, bytes, reading) => {
    // The percentage is cleared first so that the MB field decides; the percentage case sets it
    // again through the spread.
    const request = optionsOf({ targetSizePercentage: null, ...fields });
    // The target is read first and compared with the input afterwards. At 25 MB for a 4.92 MB clip
    // `hasTarget` turns false, but `targetMB` stays 25 as an upper bound. 2.99 MB for a 3 MB input
    // is still a target, and with unknown bytes there is nothing to compare, so the target stands.
    const result = targetAsCeiling(readSizeTarget(request, bytes), request, bytes);
    // The result may be a problem without `targetMB`, hence the check. Rounding removes
    // floating-point noise, since toEqual compares numbers exactly.
    if ('targetMB' in result) result.targetMB = Number(result.targetMB.toFixed(6));
    expect(result).toEqual(reading);
  });
});

describe('readSizeTarget', () => {
  it.each([
    [
      '30 percent off a 100 MB input',
      { targetSizeMB: null, targetSizePercentage: 30 },
      100 * MB,
      { hasTarget: true, targetMB: 70 },
    ],
    // A share that leaves nothing, or adds, is refused before any planning.
    [
      '120 percent is refused',
      { targetSizeMB: null, targetSizePercentage: 120 },
      100 * MB,
      { problem: expect.stringMatching(/above 0 and below 100 \(got 120\)/) },
    ],
    [
      '-5 percent is refused',
      { targetSizeMB: null, targetSizePercentage: -5 },
      100 * MB,
      { problem: expect.stringMatching(/above 0 and below 100 \(got -5\)/) },
    ],
    [
      'a percentage of an input of unknown size',
      { targetSizeMB: null, targetSizePercentage: 50 },
      null,
      { hasTarget: true, targetMB: 25 },
    ],
    ['0 MB takes the default', { targetSizeMB: 0, targetSizePercentage: null }, MB, { hasTarget: true, targetMB: 25 }],
    ['no MB field takes the default', { targetSizePercentage: null }, MB, { hasTarget: true, targetMB: 25 }],
    ['8.5 MB', { targetSizeMB: 8.5, targetSizePercentage: null }, MB, { hasTarget: true, targetMB: 8.5 }],
    ['-1 MB is no target', { targetSizeMB: -1, targetSizePercentage: null }, MB, { hasTarget: false, targetMB: 0 }],
    ['0 percent is no target', { targetSizeMB: null, targetSizePercentage: 0 }, MB, { hasTarget: false, targetMB: 0 }],
    [
      '-1 percent is no target',
      { targetSizeMB: null, targetSizePercentage: -1 },
      MB,
      { hasTarget: false, targetMB: 0 },
    ],
  ])('%s', (_case, fields, bytes, reading) => {
    // The percentage is the share taken off, so 30 on 100 MB leaves 70. Minus one means "no
    // target" in both fields, while other negative values are refused. Zero differs between them:
    // 0 MB takes the default of 25, but 0 percent means no target. A percentage of an unknown size
    // also falls back to 25.
    expect(targetOf(fields, bytes)).toEqual(reading);
  });

  it.each([
    ['a negative size', { targetSizeMB: -5 }],
    ['NaN', { targetSizeMB: Number.NaN }],
    ['an endless size', { targetSizeMB: Number.POSITIVE_INFINITY }],
    ['a text that is no number', { targetSizeMB: 'big' }],
    ['a percentage that is no number', { targetSizePercentage: Number.NaN }],
  ])('refuses %s', (_case, fields) => {
    // Only the word "target" is required, so the wording may change, but the result must hold a
    // problem and no size reading beside it.
    expect(targetOf(fields, MB)).toEqual({ problem: expect.stringMatching(/target/) });
  });
});

describe('durations', () => {
  it.each([
    ['the whole input', {}, 12, { clipSeconds: 12, outputSeconds: 12 }],
    [
      'a trim start near the end at twice the speed',
      { trimStart: 10, speed: '2x' },
      12,
      { clipSeconds: 2, outputSeconds: 1 },
    ],
    ['a trim end past the input', { trimStart: 2, trimEnd: 40 }, 12, { clipSeconds: 10, trimEnd: 12 }],
    [
      'cuts taken out of the clip',
      {
        trimStart: 3,
        trimEnd: 11,
        cuts: [
          { id: 'a', start: 2, end: 4 },
          { id: 'b', start: 6, end: 9 },
        ],
      },
      20,
      { clipSeconds: 4 },
    ],
    ['a short clip held at one second', { trimEnd: 0.4 }, 12, { clipSeconds: 1, outputSeconds: 1 }],
    ['half speed', { speed: '0.5x' }, 3, { clipSeconds: 3, outputSeconds: 6, playbackRate: 0.5 }],
    ['a custom speed', { speed: 'Custom', customSpeed: '1.25' }, 10, { outputSeconds: 8 }],
  ])('%s', (_case, fields, inputDuration, expected) => {
    // Only the fields a row names are compared. Cut times count from the start of the input, not
    // of the trimmed clip: the trim 3–11 gives 8 seconds, the cut 2–4 removes only 3–4, the cut
    // 6–9 removes three more, and 4 remain. Speed divides afterwards, so 3 seconds at 0.5x last 6.
    expect(planDurations(optionsOf(fields), inputDuration)).toMatchObject(expected);
  });
});

describe('planOutputFps', () => {
  it.each([
    ['the source rate', {}, 25, 'media', 10, 25],
    ['a requested rate below the source', { fps: '15' }, 25, 'media', 10, 15],
    ['a fixed rate above the source stays fixed', { fps: '60' }, 25, 'media', 10, 60],
    ['no source rate', {}, 0, 'media', 10, 24],
    ['a still image of 3 minutes', {}, 25, 'still', 180, 5],
    ['a still image of 20 minutes', {}, 25, 'still', 1200, 1],
    ['a short still image', {}, 25, 'still', 5, 10],
    ['a still image with a rate of its own', { fps: '24' }, 25, 'still', 5, 24],
  ] as const)('%s', (_case, fields, sourceFps, kind, seconds, fps) => {
    // A requested rate wins even above the source, as 60 over 25 shows. Without one, a still image
    // ignores the source rate and gets fewer frames the longer it is shown: 10 at 5 seconds, 5 at
    // 180 and 1 at 1200.
    expect(planOutputFps(optionsOf(fields), sourceFps, kind, seconds)).toBe(fps);
  });

  it.each([
    ['3 minutes', { imageDurationVal: '3', imageDurationUnit: 'minutes' }, 180],
    ['2 hours', { imageDurationVal: '2', imageDurationUnit: 'hours' }, 7200],
    ['an empty value and no unit', { imageDurationVal: '', imageDurationUnit: null }, 5],
    ['an unknown unit', { imageDurationVal: '4', imageDurationUnit: 'weeks' }, null],
  ])('shows a still image for %s', (_case, fields, seconds) => {
    // The length is worked out while the request is read. An empty value gives 5 seconds, whereas
    // an unknown unit gives null and does not refuse the request.
    expect(optionsOf(fields).stillImageSeconds).toBe(seconds);
  });
});

describe('trim and cut problems', () => {
  it.each([
    ['an end before the start', { trimStart: 5, trimEnd: 3 }, /trim end \(3 s\) is not after the trim start \(5 s\)/],
    ['an end at the start', { trimStart: 2, trimEnd: 2 }, /not after/],
    ['a start that is no number', { trimStart: Number.NaN }, /trim start is not a number/],
    ['an end that is no number', { trimStart: 1, trimEnd: Number.POSITIVE_INFINITY }, /trim end is not a number/],
  ])('refuses %s before anything runs', (_case, fields, message) => {
    // These trims are wrong whatever the input's length, so reading the request already refuses
    // them. An accepted request has a null problem and fails the match.
    expect(readJobRequest(fields).problem).toMatch(message);
  });

  it.each([
    ['a start at the end', { trimStart: 10 }, /at or past the end of the input \(10 s\)/],
    ['a start past the end', { trimStart: 12.5 }, /trim start \(12.5 s\)/],
    [
      'cuts that take the whole range',
      {
        trimStart: 2,
        trimEnd: 6,
        cuts: [
          { id: 'a', start: 1, end: 4 },
          { id: 'b', start: 3.5, end: 7 },
        ],
      },
      /cuts remove the whole/,
    ],
  ])('refuses %s once the length is known', (_case, fields, message) => {
    // Reading the request must let these pass, or optionsOf would throw; only the length of 10
    // seconds shows the problem. The cuts 1–4 and 3.5–7 each leave part of the range 2–6, but
    // together they cover it.
    expect(clipWindowProblem(optionsOf(fields), 10)).toMatch(message);
  });

  it.each([
    ['no trims', {}],
    ['a trim end past the input', { trimEnd: 30 }],
    ['cuts that leave a little', { cuts: [{ id: 'a', start: 0, end: 9.9 }] }],
  ])('lets %s through', (_case, fields) => {
    // Both checks must agree. An end at 30 is accepted because planning pulls it back to the
    // input's end, and a cut of 0–9.9 still leaves a tenth of a second.
    expect(readJobRequest(fields).problem).toBeNull();
    expect(clipWindowProblem(optionsOf(fields), 10)).toBeNull();
  });
});

describe('input and format facts', () => {
  it.each([
    ['/a/photo.PNG', 'still'],
    ['/a/photo.jpeg', 'still'],
    ['/a/loop.gif', 'noAudio'],
    ['/a/clip.png.mp4', 'media'],
    ['/a/no-extension', 'media'],
  ])('%s is a %s input', (file, kind) => {
    // The last extension decides, in capitals or not, so clip.png.mp4 counts as media; so does a
    // name with no extension.
    expect(inputKindOf(file)).toBe(kind);
  });

  it.each([
    ['webm', 'WEBM'],
    ['', 'MP4'],
    [undefined, 'MP4'],
    ['MP5', null],
    ['mp4; rm -rf', null],
  ])('reads the format %s as %s', (format, key) => {
    const reading = readJobRequest({ format });
    // A refused request has no options, so the fallback to null lets accepted and refused rows
    // share one comparison.
    expect(reading.options?.format ?? null).toBe(key);
    if (key === null) expect(reading.problem).toBe(`Unknown output format: ${format}`);
  });

  it.each([
    ['aac', 'aac', true],
    ['aac', 'AAC', true],
    ['aac', 'mp3', false],
    ['libmp3lame', 'mp3', true],
    ['libmp3lame', 'aac', false],
    ['pcm_s16le', 'pcm_s24le', true],
    ['pcm_s16le', 'aac', false],
    ['libopus', 'opus', true],
    ['libopus', 'vorbis', false],
    ['libvorbis', 'vorbis', true],
    ['libvorbis', 'opus', false],
    ['ac3', 'ac3', true],
    ['ac3', 'eac3', false],
    ['wmav2', 'wmav2', true],
    ['wmav2', 'wmapro', false],
    [null, 'aac', false],
  ])('the encoder %s takes a copy of a %s track: %s', (encoder, codec, fits) => {
    // Encoder and codec names often differ, as with libmp3lame and mp3. PCM matches across sample
    // formats, but ac3 must not match eac3, so a test for contained text would be wrong here.
    expect(copyFitsEncoder(encoder, codec)).toBe(fits);
  });

  it.each([
    ['a stream rate in bit/s', { bit_rate: '128000' }, 128],
    ['a rate the probe could not tell', { bit_rate: 'N/A' }, 0],
    ['no stream', null, 0],
  ])('reads %s as kbit/s', (_case, stream, kbps) => {
    // The divisor is 1000, not 1024: 128000 becomes 128. Zero stands for an unknown rate as well
    // as for a missing stream.
    expect(streamKbps(stream)).toBe(kbps);
  });
});
