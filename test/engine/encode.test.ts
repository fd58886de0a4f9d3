/*
 * Runs complete jobs on small clips and judges them by the file written and by the events sent on
 * the way. Each test builds a request, lets the engine run it, and then reads the result, the
 * errors and the progress; facts about the file come from probing it afterwards. Sources come from
 * the shared fixtures and from three clips made before the tests. Retries are recognised by their
 * progress events, which is how the size-fitting tests tell a first-time fit from a repeated
 * encode.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CompressionRequest } from '../../common/jobRequest.js';
import { readFacts, runFfmpeg, streamFacts, useMediaFixtures } from '../fixtures/media.js';
import { request, useEngine } from './jobChannel.js';

// Whole jobs with the bundled ffmpeg: every path to a file, each output at or
// under its target, and the sizes and lengths the options ask for.

const MB = 1024 * 1024;
const media = useMediaFixtures(['video', 'videoNoAudio', 'longVideo', 'oddSize', 'vp9Webm', 'unplayable', 'stillPng']);
const engine = useEngine();

/** Two seconds of heavy noise with a tone: more detail than a small target holds. */
let noise = '';
/** Ten seconds at 640x360 with a tone: at a small target the audio's floor is a large share of it. */
let wide = '';
/** One second of 1280x720: a 16:9 frame larger than the 480p box. */
let hd = '';
// The three paths are still empty strings while the test tables are being built, so they are used
// inside test bodies and not as table values.
beforeAll(async () => {
  noise = path.join(media.folder, 'noise.mp4');
  wide = path.join(media.folder, 'wide.mp4');
  hd = path.join(media.folder, 'hd.mp4');
  await Promise.all([
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=10:duration=1',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      hd,
    ]),
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x240:rate=25:duration=2,noise=alls=100:allf=t',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=2',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-c:a',
      'aac',
      '-shortest',
      noise,
    ]),
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=25:duration=10',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:sample_rate=48000:duration=10',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      wide,
    ]),
  ]);
});

/**
 * Names that belong to unfinished work: temporary outputs, two-pass logs, GIF palettes and the
 * files of retries. A finished job should leave none of them beside its output.
 */
const leftovers = () => engine.outputNames().filter((name) => /\.temp|passlog|palette|\.retry|\.attempt/.test(name));

describe('outputs at or under their target', () => {
  it.each([
    [
      'MP4 in two passes',
      'longVideo',
      { targetSizeMB: 0.1 },
      { videoCodec: 'h264', audioCodec: 'aac', width: 320, height: 240 },
    ],
    [
      'WebM',
      'video',
      { format: 'WebM', targetSizeMB: 0.05 },
      { videoCodec: 'vp9', audioCodec: 'opus', formatName: 'matroska,webm' },
    ],
    [
      'MKV',
      'video',
      { format: 'MKV', targetSizeMB: 0.05 },
      { videoCodec: 'h264', audioCodec: 'aac', formatName: 'matroska,webm' },
    ],
    [
      'M4V with HEVC, through the MP4 muxer',
      'video',
      { format: 'M4V', videoCodec: 'HEVC (H.265)', targetSizeMB: 0.05 },
      { videoCodec: 'hevc', audioCodec: 'aac' },
    ],
    ['GIF', 'video', { format: 'GIF', targetSizeMB: 0.03 }, { videoCodec: 'gif', audioCodec: null }],
  ] as const)('%s', async (_case, fixture, fields, facts) => {
    const job = request(media.path(fixture), fields as Partial<CompressionRequest>);
    const { done, errors, progress } = await engine.run(job);
    expect(errors).toEqual([]);
    // The flag is left out on a fit, not set to false, so the check is for undefined.
    expect(done!.missedTarget).toBeUndefined();
    // Targets count in units of 1024 * 1024 bytes: 0.05 MB allows 52,428 bytes.
    expect(done!.finalSize).toBeLessThanOrEqual(fields.targetSizeMB * MB);
    expect(await readFacts(done!.path)).toMatchObject(facts);
    // No progress event may report 1; the finish is announced by the done event alone.
    expect(progress.every((p) => p.progress >= 0 && p.progress < 1)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('maps the two passes onto one progress bar: the first below half, the second above', async () => {
    const { progress } = await engine.run(request(media.path('longVideo'), { targetSizeMB: 0.12 }));
    // Events with a status text are dropped. A retry announcement, for example, carries one
    // together with progress 0, which would look like a step back to the first pass.
    const values = progress.filter((p) => !p.status).map((p) => p.progress);
    expect(values.some((v) => v <= 0.49)).toBe(true);
    expect(values.some((v) => v >= 0.5)).toBe(true);
    // No value can be in both halves, so this asks that the first value of the second pass comes
    // after the last one of the first. For 0.1, 0.4, 0.6 the indexes are 2 and 1, and 2 > 0 holds.
    expect(values.findIndex((v) => v >= 0.5)).toBeGreaterThan(values.findLastIndex((v) => v <= 0.49) - 1);
  });
});

describe('plain conversions', () => {
  it.each([
    [
      'MP4 to WebM: VP9 at a quality capped by the source',
      'video',
      { format: 'WebM' },
      { videoCodec: 'vp9', audioCodec: 'opus' },
    ],
    [
      'WebM to MP4: the VP9 picture re-encoded as VP9, the Opus track copied',
      'vp9Webm',
      { format: 'MP4' },
      { videoCodec: 'vp9', audioCodec: 'opus' },
    ],
    [
      'AVI to MKV: MPEG-4 and MP3 kept as codecs',
      'unplayable',
      { format: 'MKV' },
      { videoCodec: 'mpeg4', audioCodec: 'mp3' },
    ],
    [
      'MP4 to MOV with MP3 chosen',
      'video',
      { format: 'MOV', audioCodec: 'MP3' },
      { videoCodec: 'h264', audioCodec: 'mp3' },
    ],
    // A source thinner than the 200 kbit/s these encoders keep by default caps them below it.
    ['a thin source to WMV2', 'videoNoAudio', { format: 'WMV' }, { videoCodec: 'wmv2', audioCodec: null }],
    [
      'a thin source to MPEG-4 in AVI',
      'videoNoAudio',
      { format: 'AVI', videoCodec: 'MPEG-4' },
      { videoCodec: 'mpeg4', audioCodec: null },
    ],
    [
      'a thin source to FLV1',
      'videoNoAudio',
      { format: 'FLV', videoCodec: 'FLV1' },
      { videoCodec: 'flv1', audioCodec: null },
    ],
  ] as const)('%s', async (_case, fixture, fields, facts) => {
    const { done, errors } = await engine.run(request(media.path(fixture), fields as Partial<CompressionRequest>));
    expect(errors).toEqual([]);
    // None of these rows asks for a size, so the frame must come through at 160x120 whatever the
    // codec or container.
    expect(await readFacts(done!.path)).toMatchObject({ ...facts, width: 160, height: 120 });
  });
});

describe('lengths and sizes', () => {
  // Trim and cut times are on the source's clock, and speed divides what remains. Trim 0.5-3.5
  // keeps 3 s and the cut 1-2 takes 1 s, which leaves 2 s; at half speed, 3 s less 0.5 s is 2.5 s,
  // which plays for 5 s.
  it.each([
    ['a trim and a cut', { trimStart: 0.5, trimEnd: 3.5, cuts: [{ id: 'a', start: 1, end: 2 }] }, 2],
    ['a trim at twice the speed', { trimStart: 0.5, trimEnd: 3.5, speed: '2x' }, 1.5],
    ['a cut at half speed', { trimEnd: 3, cuts: [{ id: 'a', start: 2, end: 2.5 }], speed: '0.5x' }, 5],
    ['twice the speed at a lower frame rate', { trimEnd: 3, speed: '2x', fps: '10' }, 1.5],
    [
      'a trim and a cut as a GIF',
      { format: 'GIF', trimStart: 1, trimEnd: 3.5, cuts: [{ id: 'a', start: 1.5, end: 2.5 }] },
      1.5,
    ],
  ])('%s: the output lasts what is left', async (_case, fields, seconds) => {
    // The target stands before the spread, so a row could replace it. None does, and the size
    // check below relies on that.
    const job = request(media.path('longVideo'), { targetSizeMB: 0.3, ...fields } as Partial<CompressionRequest>);
    const { done, errors } = await engine.run(job);
    expect(errors).toEqual([]);
    expect(done!.finalSize).toBeLessThanOrEqual(0.3 * MB);
    const facts = await readFacts(done!.path);
    // This length is the one the probe reports for the file, so it gets some slack; the speed
    // tests further down count frames and allow one frame.
    expect(Math.abs(facts.duration - seconds)).toBeLessThan(0.15);
  });

  // Half of 320x240 on each side is 160x120, and the quarter turn swaps the sides to 120x160. The
  // odd-sized source must end on even sides, because yuv420p stores colour at half the width and
  // height.
  it.each([
    [
      'a quarter crop turned a quarter',
      { crop: { x: 0, y: 0, w: 50, h: 50 }, rotation: 90, mirrorH: true },
      'longVideo',
      120,
      160,
    ],
    ['an odd-sized source with no size option', {}, 'oddSize', 320, 240],
    ['a custom size', { quality: 'Custom', customWidth: '200', customHeight: '100' }, 'longVideo', 200, 100],
  ] as const)('%s', async (_case, fields, fixture, width, height) => {
    const { done, errors } = await engine.run(
      request(media.path(fixture), { targetSizeMB: 0.2, ...fields } as Partial<CompressionRequest>),
    );
    expect(errors).toEqual([]);
    expect(await readFacts(done!.path)).toMatchObject({ width, height, pixelFormat: 'yuv420p' });
    expect(done!.finalSize).toBeLessThanOrEqual(0.2 * MB);
  });

  // 480 * 16 / 9 is 853.33, and the nearest even width is 854.
  it('fills the 480p box with a 16:9 frame: 854 × 480', async () => {
    const { done, errors } = await engine.run(request(hd, { quality: '480p', format: 'MKV' }));
    expect(errors).toEqual([]);
    expect(await readFacts(done!.path)).toMatchObject({ width: 854, height: 480 });
  });
});

describe('speed changes', () => {
  // The length of one frame at 25 fps, 0.04 s, is both the unit that turns a frame count into
  // seconds and the tolerance.
  const frame = 1 / 25;
  // The source lasts 4 s, so 1.5x gives 4 / 1.5 = 2.67 s. The trimmed row keeps 3 - 1 = 2 s and
  // plays it in 1 s.
  it.each<[string, Partial<CompressionRequest>, number]>([
    ['twice the speed', { speed: '2x' }, 2],
    ['half the speed', { speed: '0.5x' }, 8],
    ['a custom 1.5x', { speed: 'Custom', customSpeed: '1.5' }, 4 / 1.5],
    [
      'a trim and a cut at twice the speed',
      { trimStart: 0.5, trimEnd: 3.5, cuts: [{ id: 'a', start: 1, end: 2 }], speed: '2x' },
      1,
    ],
    ['twice the speed as a GIF', { format: 'GIF', speed: '2x' }, 2],
  ])('%s: video and audio end within a frame of the kept time over the speed', async (_case, fields, seconds) => {
    const { done, errors } = await engine.run(request(media.path('longVideo'), fields));
    expect(errors).toEqual([]);
    const video = await streamFacts(done!.path, 'v');
    // For 2 s the exact count is 50 frames, and 49 to 51 pass. The tiny extra keeps floating-point
    // rounding from failing a count that is off by exactly one frame.
    expect(Math.abs(video.frames * frame - seconds)).toBeLessThanOrEqual(frame + 1e-6);
    // A GIF has no sound to measure.
    if (fields.format !== 'GIF') {
      const audio = await streamFacts(done!.path, 'a');
      expect(Math.abs(audio.seconds - seconds)).toBeLessThanOrEqual(frame + 1e-6);
    }
  });
});

describe('two jobs at once', () => {
  it('that choose the same name end with two files, neither replaced', async () => {
    const first = request(media.path('video'), { customOutputName: 'same name' });
    const second = request(media.path('video'), { customOutputName: 'same name', format: 'MP4', targetSizeMB: 0.04 });
    const window = engine.start(first);
    // The second job starts without waiting for the first and reports to the same window, so the
    // two choose their names while both are under way.
    engine.start(second, window);
    await engine.waitForJobsToEnd();
    const done = window.sent
      .filter((e) => e.channel === 'compression-done')
      .map((e) => path.basename(e.payload.path as string));
    // Either job may finish first, hence the sort. A space sorts before a full stop, which puts
    // the numbered name ahead.
    expect(done.sort()).toEqual(['same name (2).mp4', 'same name.mp4']);
    expect(engine.outputNames().filter((name) => name.startsWith('same name'))).toEqual([
      'same name (2).mp4',
      'same name.mp4',
    ]);
  });
});

describe('size fitting', () => {
  it('plans fewer frames and, when the first file is still far over, encodes again at a smaller even size', async () => {
    // 0.03 MB over 2 s leaves about 126 kbit/s for picture and sound together, far too little for
    // this noise at full size and rate.
    const job = request(noise, { format: 'WMV', targetSizeMB: 0.03 });
    const { done, errors, progress } = await engine.run(job);
    expect(errors).toEqual([]);
    // A retry announces itself with progress 0. Later events of the same retry may carry the retry
    // record too, so this filter counts each attempt once.
    const retries = progress.filter((p) => p.retry && p.progress === 0);
    expect(retries.length).toBeGreaterThan(0);
    expect(retries[0].retry).toMatchObject({ attempt: 1, max: 3, targetMB: 0.03 });
    expect(retries[0].status).toMatch(/over the 0.03 MB target; encoding again \(1\/3\)$/);
    const facts = await readFacts(done!.path);
    // the retries keep the sound
    expect(facts.audioCodec).toBe('wmav2');
    // The sum of the two remainders is 0 only when both sides are even.
    expect((facts.width % 2) + (facts.height % 2)).toBe(0);
    expect(facts.width).toBeLessThan(320);
    expect(facts.fps).toBeLessThan(25);
    expect(done!.finalSize).toBeLessThanOrEqual(0.03 * MB);
    expect(leftovers()).toEqual([]);
  });

  it('plans the audio at the bitrate the encoder writes, so an AC-3 job at a small target fits at once', async () => {
    // 0.06 MB over 10 s is about 50 kbit/s for everything, so sound planned below what the encoder
    // writes would push the file over. The empty retry list below shows that the plan held.
    const { done, errors, progress } = await engine.run(request(wide, { audioCodec: 'AC3', targetSizeMB: 0.06 }));
    expect(errors).toEqual([]);
    expect(progress.filter((p) => p.retry)).toEqual([]);
    expect(done!.finalSize).toBeLessThanOrEqual(0.06 * MB);
    expect(await readFacts(done!.path)).toMatchObject({ videoCodec: 'h264', audioCodec: 'ac3' });
  });

  it('marks a result still over its target after the last retry, and keeps it', async () => {
    // Size and frame rate are both fixed by the request, so a retry has just the bitrate left to
    // lower, and that cannot bring this noise under the target.
    const job = request(noise, { format: 'WebM', videoCodec: 'VP8', quality: '240p', fps: '25', targetSizeMB: 0.025 });
    const { done, errors, progress } = await engine.run(job);
    expect(errors).toEqual([]);
    expect(done!.missedTarget).toBe(true);
    expect(done!.finalSize).toBeGreaterThan(0.025 * MB);
    // The three retries run in order and then stop; the last file is delivered with the flag
    // instead of an error.
    expect(progress.filter((p) => p.retry && p.progress === 0).map((p) => p.retry!.attempt)).toEqual([1, 2, 3]);
    expect(await readFacts(done!.path)).toMatchObject({ videoCodec: 'vp8', width: 320, height: 240 });
    expect(leftovers()).toEqual([]);
  });

  it('refuses a manual bitrate whose video alone outgrows the target, before encoding', async () => {
    // The engine is shared by the tests of this file, so the folder is compared with its earlier
    // state and not with an empty list.
    const before = engine.outputNames();
    // 2000 kbit/s for 10 s is 2,500,000 bytes, about 2.38 MB even before anything is added to it,
    // so no encode could meet 0.3 MB.
    const { done, errors } = await engine.run(request(wide, { manualBitrate: '2000', targetSizeMB: 0.3 }));
    expect(done).toBeNull();
    expect(errors.map((e) => e.message)).toEqual([
      expect.stringMatching(
        /^A video bitrate of 2000 kbit\/s alone needs 2\.44 MB for 10 s, more than the 0\.3 MB target/,
      ),
    ]);
    expect(engine.outputNames()).toEqual(before);
  });

  // At 240 kbit/s the video alone takes about 300,000 of the 314,572 bytes allowed, so it passes
  // the check made before encoding, but the sound carries the file over. At 100 kbit/s the video
  // needs about 125,000 bytes and there is room to spare.
  it.each([
    ['marks a result that ends over the target', '240', true],
    ['leaves a result under the target unmarked', '100', undefined],
  ])('with a manual bitrate, keeps it and %s', async (_case, manualBitrate, missed) => {
    const { done, errors, progress } = await engine.run(request(wide, { manualBitrate, targetSizeMB: 0.3 }));
    expect(errors).toEqual([]);
    // A bitrate chosen by hand is kept as it is: going over the target marks the result but starts
    // no retry.
    expect(progress.filter((p) => p.retry)).toEqual([]);
    expect(done!.missedTarget).toBe(missed);
    // Ties the flag to the real size, so neither row can pass with a flag that disagrees with its
    // file.
    expect(done!.finalSize > 0.3 * MB).toBe(missed === true);
  });

  it('gives up on a GIF of a still image after five smaller attempts, and keeps the last', async () => {
    // 0.0001 MB is about 105 bytes, which no attempt can reach, so the whole series of retries
    // runs. GIFs get five, where the video jobs above get three.
    const job = request(media.path('stillPng'), {
      format: 'GIF',
      imageDurationVal: '1',
      imageDurationUnit: 'seconds',
      targetSizeMB: 0.0001,
    });
    const { done, errors, progress } = await engine.run(job);
    expect(errors).toEqual([]);
    expect(done!.missedTarget).toBe(true);
    const attempts = progress.filter((p) => p.retry && p.progress === 0);
    expect(attempts.map((p) => [p.retry!.attempt, p.retry!.max])).toEqual([
      [1, 5],
      [2, 5],
      [3, 5],
      [4, 5],
      [5, 5],
    ]);
    expect(attempts[4].status).toMatch(/making it smaller \(5\/5\)$/);
    // every attempt loops the picture for the chosen second again
    const facts = await readFacts(done!.path);
    expect(facts.videoCodec).toBe('gif');
    // One decimal allows a difference of just under 0.05 s.
    expect(facts.duration).toBeCloseTo(1, 1);
    expect(leftovers()).toEqual([]);
  });

  it('makes a GIF again, smaller, until it fits', async () => {
    const { done, errors, progress } = await engine.run(
      request(media.path('longVideo'), { format: 'GIF', targetSizeMB: 0.05 }),
    );
    expect(errors).toEqual([]);
    // How many attempts are needed is left open; the first must be numbered 1 of 5, and the last
    // file must fit.
    const attempts = progress.filter((p) => p.retry && p.progress === 0);
    expect(attempts[0].retry).toMatchObject({ attempt: 1, max: 5 });
    expect(done!.finalSize).toBeLessThanOrEqual(0.05 * MB);
    expect(leftovers()).toEqual([]);
  });
});
