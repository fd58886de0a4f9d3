/*
 * Checks the pieces a GIF job is put together from, as argument lists, filter strings and numbers,
 * with no ffmpeg run. The first group follows the two runs: one reads the input to make a palette,
 * the other reads the same part again and draws with that palette. The second group covers the
 * attempts that follow a file over its target: planGifAttempt picks a smaller scale and rate, and
 * attemptFilters rebuilds the filter chain from them.
 */
import { describe, expect, it } from 'vitest';
import {
  ADAPTIVE_GIF_SCALE,
  applyArgs,
  gifInputArgs,
  gifRunProgress,
  gifScalingFilter,
  paletteArgs,
  timeMarkSeconds,
} from '../../engine/gifSteps.js';
import { attemptFilters, attemptScalingFilter, chainFps, planGifAttempt } from '../../engine/gifFit.js';
import { presetScaleFilter } from '../../media/plan/videoFilters.js';
import { optionsOf } from './requests.js';

const MB = 1024 * 1024;

describe('the GIF runs', () => {
  it.each([
    ['a video trimmed to 12.5-20 s', { trimStart: 12.5, trimEnd: 20 }, false, 60, ['-ss', '12.5', '-t', '7.5']],
    ['a video with only a trim start', { trimStart: 3 }, false, 60, ['-ss', '3']],
    ['a still image shown for 4 s', {}, true, 4, ['-loop', '1', '-t', '4']],
    ['a whole video', {}, false, 60, []],
  ])('%s reads only its part of the input', (_case, fields, still, duration, before) => {
    // The length is the end minus the start: 20 - 12.5 = 7.5. With no trim end there is no '-t',
    // and the input is read to its end.
    const input = gifInputArgs(optionsOf(fields), still, duration);
    expect(input.before).toEqual(before);
    const palette = paletteArgs(input, '/in.mp4', ['fps=10'], '/out.palette.png');
    // Takes the arguments directly in front of '-i'. ffmpeg applies options there to the input;
    // after it they would belong to the output.
    expect(palette.slice(palette.indexOf('-i') - before.length, palette.indexOf('-i'))).toEqual(before);
    expect(palette.slice(palette.indexOf('-vf'), palette.indexOf('-vf') + 2)).toEqual([
      '-vf',
      'fps=10,palettegen=stats_mode=diff',
    ]);
  });

  it.each([
    ['the palette step half read', 'palette', 5, 10, 0.125],
    ['the palette step done', 'palette', 10, 10, 0.25],
    ['the drawing step half done', 'draw', 5, 10, 0.625],
    ['the drawing step past the end', 'draw', 12, 10, 0.99],
    ['a clip of no known length', 'palette', 3, 0, 0],
  ] as const)('fills the bar for %s', (_case, step, seconds, clip, fraction) => {
    // The palette run fills the first quarter of the bar and the drawing run the rest: 0.5 * 0.25
    // = 0.125, and 0.25 + 0.5 * 0.75 = 0.625. Time past the end stops at 0.99, and a length of 0
    // gives 0 instead of a division by zero.
    expect(gifRunProgress(step, seconds, clip)).toBeCloseTo(fraction, 9);
  });

  it('draws the clip with the palette of the second input', () => {
    const args = applyArgs({ before: [], clipLength: 1 }, '/in.mp4', '/p.png', ['fps=10', 'scale=100:-2'], '/out.gif');
    expect(args.slice(args.indexOf('-i'))).toEqual([
      '-i',
      '/in.mp4',
      '-i',
      '/p.png',
      '-an',
      '-filter_complex',
      '[0:v]fps=10,scale=100:-2[g];[g][1:v]paletteuse=dither=sierra2_4a',
      '-y',
      '/out.gif',
    ]);
    expect(applyArgs({ before: [], clipLength: 1 }, '/in.mp4', '/p.png', [], '/out.gif')).toContain(
      '[0:v][1:v]paletteuse=dither=sierra2_4a',
    );
  });

  it.each([
    ['frame=  10 time=00:01:30.50 bitrate=N/A', 90.5],
    ['time=01:00:00.00 and time=00:00:01.00', 3600],
    ['size=1kB time=N/A', null],
  ])('reads the time mark of %s', (chunk, seconds) => {
    // Hours and minutes count: 1 min 30.5 s is 90.5. With two marks in one chunk the first is
    // taken, and a mark without a time gives null.
    expect(timeMarkSeconds(chunk)).toBe(seconds);
  });

  it.each([
    ['a preset the list does not scale to', { quality: '360p' }, [], presetScaleFilter({ w: 640, h: 360 })],
    ['a list that scales already', { quality: '360p' }, ["scale='x':'y'"], ''],
    ['the automatic size', { quality: 'Adaptive (Auto)' }, [], ADAPTIVE_GIF_SCALE],
    ['the source size', { quality: 'Original' }, [], ''],
  ])('scales %s', (_case, fields, computed, filter) => {
    // An empty string means no further scaling. A list that already scales gets it so the frame is
    // not resized twice.
    expect(gifScalingFilter(optionsOf(fields), computed)).toBe(filter);
  });
});

describe('GIF attempts', () => {
  it.each([
    [
      'four times the target with no frame-rate filter',
      { scale: 1, fps: null },
      4,
      false,
      { scale: 0.45, fps: 2, overshootPct: 300 },
    ],
    [
      'twice the target at 40 fps',
      { scale: 1, fps: 40 },
      2,
      false,
      { scale: expect.closeTo(0.6364, 4), fps: 19, overshootPct: 100 },
    ],
    ['a held rate', { scale: 1, fps: 12 }, 2, true, { fps: 12 }],
    ['the floors', { scale: 0.1, fps: 2 }, 400, false, { scale: 0.1, fps: 2 }],
    ['just over', { scale: 0.5, fps: 10 }, 1.01, false, { fps: 9, overshootPct: 1 }],
  ])('%s', (_case, previous, times, held, attempt) => {
    // Area goes with the square of the side, so the expected scale is 0.9 times the root of target
    // over size: 0.9 * √(1/4) = 0.45 and 0.9 * √(1/2) = 0.6364. At 400 times the target, scale 0.1
    // and 2 fps stay as they are, since neither goes lower.
    expect(planGifAttempt(previous, times * MB, 1, held)).toMatchObject(attempt);
  });

  it.each([
    [
      'a custom size',
      { quality: 'Custom', customWidth: '640', customHeight: '480' },
      0.45,
      'scale=288:216:flags=lanczos',
    ],
    [
      'multipliers',
      { quality: 'Scale Multiplier', scaleWidthMult: '0,5', scaleHeightMult: '2' },
      0.5,
      "scale='max(16,min(8192,trunc(round(iw*0.2500)/2)*2))':'max(16,min(8192,trunc(round(ih*1.0000)/2)*2))':flags=lanczos",
    ],
    [
      'the frame as it comes',
      {},
      0.45,
      "scale='max(2,trunc(round(iw*0.4500)/2)*2)':'max(2,trunc(round(ih*0.4500)/2)*2)':flags=lanczos",
    ],
  ])('scales %s by the cumulative scale', (_case, fields, scale, filter) => {
    // 640 * 0.45 = 288 and 480 * 0.45 = 216. A multiplier may use a decimal comma: '0,5' times 0.5
    // gives the 0.2500 in the filter.
    expect(attemptScalingFilter(optionsOf(fields), scale)).toBe(filter);
  });

  it('keeps the cuts and the first GIF scaling in front of a relative scale, remakes the rate, and ends on the trim', () => {
    const work = optionsOf({ quality: 'Adaptive (Auto)', extraVideoFilters: ["select='x'", 'setpts=N/FRAME_RATE/TB'] });
    const computed = ['crop=10:10:0:0', 'fps=12', 'format=yuv420p', 'trim=duration=1.500000'];
    // The old 'fps=12' and the pixel format drop out of the chain. The new rate follows the
    // scaling, and the trim stays last.
    const filters = attemptFilters(
      work,
      computed,
      ADAPTIVE_GIF_SCALE,
      { scale: 0.5, fps: 6 },
      chainFps(computed),
      false,
    );
    expect(filters).toEqual([
      "select='x'",
      'setpts=N/FRAME_RATE/TB',
      'crop=10:10:0:0',
      ADAPTIVE_GIF_SCALE,
      attemptScalingFilter(work, 0.5),
      'fps=6',
      'trim=duration=1.500000',
    ]);
  });

  it('replaces a custom size with its own, keeps the crop and colour, and a held rate at the job rate', () => {
    const work = optionsOf({ quality: 'Custom', customWidth: '320', customHeight: '240', fps: '15' });
    const computed = ['crop=100:80:10:0', 'scale=320:240:flags=lanczos', 'fps=15', 'eq=brightness=0.100'];
    // The job's own 320x240 scale is taken out, so the frame is resized once, straight to 160x120.
    // The rate leaves its old place and returns at the end.
    expect(attemptFilters(work, computed, '', { scale: 0.5, fps: 15 }, chainFps(computed), true)).toEqual([
      'crop=100:80:10:0',
      'eq=brightness=0.100',
      'scale=160:120:flags=lanczos',
      'fps=15',
    ]);
  });

  it('adds no frame-rate filter for a held rate the job did not set', () => {
    const work = optionsOf({ fps: '15' });
    // The request says 15, but the chain had no rate filter, and the null taken from the chain
    // decides.
    expect(attemptFilters(work, ['crop=100:80:10:0'], '', { scale: 0.5, fps: null }, null, true)).toEqual([
      'crop=100:80:10:0',
      attemptScalingFilter(work, 0.5),
    ]);
  });

  it.each([
    ['no frame-rate filter', ['crop=10:10:0:0', 'scale=320:240'], null],
    ['the first of two, behind others', ['crop=10:10:0:0', 'fps=12', 'fps=6'], 12],
    ['a rate that is no number', ['fps=x'], null],
  ])('reads the job rate from %s', (_case, filters, rate) => {
    expect(chainFps(filters)).toBe(rate);
  });
});
