// The filter lists run through the bundled ffmpeg on a small generated clip,
// and the output is measured with ffprobe.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioBitrateArgs } from '../../../media/plan/audioBitrate.js';
import { buildAudioFilters } from '../../../media/plan/audioFilters.js';
import { chooseAudioEncoder, requiredEncoderOptions } from '../../../media/plan/encoderChoice.js';
import { extensionForFormat } from '../../../media/plan/formatExtension.js';
import { readRateText } from '../../../media/plan/frameRate.js';
import { computeOutputSize } from '../../../media/plan/outputSize.js';
import { buildVideoFilters } from '../../../media/plan/videoFilters.js';
import { inBatches, probe, runFfmpeg, type Probed } from '../run/bundledFfmpeg.js';
import { optionsOf, type SentFields } from '../../engine/requests.js';

// Odd on both sides, so every size a filter sets has to be made even.
const SOURCE = { width: 641, height: 361, fps: 30, seconds: 2 };
let dir = '';
let clip = '';
let quietClip = '';
/**
 * Numbers the output files, so encodes in the same batch never share a path.
 */
let runs = 0;

// Both sources are made once and then only read. The clip is stored losslessly as 4:4:4, where
// colour is not shared between neighbouring pixels, so the odd 641x361 frame is kept as it is.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'clipfold-chains-'));
  clip = path.join(dir, 'clip.mkv');
  quietClip = path.join(dir, 'quiet.wav');
  const made = await Promise.all([
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      `testsrc=s=${SOURCE.width}x${SOURCE.height}:r=${SOURCE.fps}:d=${SOURCE.seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=f=440:r=48000:d=${SOURCE.seconds}`,
      '-c:v',
      'ffv1',
      '-pix_fmt',
      'yuv444p',
      '-c:a',
      'pcm_s16le',
      '-shortest',
      '-y',
      clip,
    ]),
    // A tone peaking near -50 dBFS: boosted by 25 dB it stays well below full scale.
    runFfmpeg(['-f', 'lavfi', '-i', 'sine=f=440:r=48000:d=1', '-af', 'volume=-32dB', '-y', quietClip]),
  ]);
  // Text on stderr fails the set-up, so a broken source shows up here and not as a puzzling size
  // or duration later.
  expect(made.map((m) => m.stderr)).toEqual(['', '']);
});
// The retries cover a file that is still held for a moment after its ffmpeg process ends.
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

// 4:2:0, as players want it: libx264 then refuses any odd side.
async function encodeVideo(request: SentFields, format = 'MP4', pixelFormat = 'yuv420p'): Promise<Probed> {
  // The builder gets the clip's real length and frame rate, so its plan and the file it is applied
  // to agree.
  const filters = buildVideoFilters(optionsOf({ format, ...request }), SOURCE.seconds, SOURCE.fps);
  const out = path.join(dir, `video-${runs++}${extensionForFormat(format)}`);
  const codec =
    format === 'GIF' ? ['-c:v', 'gif'] : ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', pixelFormat];
  // An empty filter list leaves -vf out altogether, since ffmpeg has no use for an empty filter
  // text. Sound is dropped because just the picture is measured.
  const args = ['-i', clip, '-an', ...(filters.length > 0 ? ['-vf', filters.join(',')] : []), ...codec, '-y', out];
  const result = await runFfmpeg(args);
  // Naming the filters in the error makes a refused list from the random test below readable.
  if (result.code !== 0) throw new Error(`${filters.join(',')}: ${result.stderr}`);
  return probe(out);
}

/**
 * The rate arrives from ffprobe as a fraction such as 30/1, hence the parser; the duration is the
 * container's.
 */
function videoOf(probed: Probed) {
  const stream = probed.streams.find((s) => s.codec_type === 'video')!;
  return {
    width: stream.width,
    height: stream.height,
    fps: readRateText(stream.r_frame_rate),
    seconds: Number(probed.format.duration),
  };
}

/** The frame a free rotation makes: the turned frame's bounding box, rounded up to even sides. */
function turned(width: number, height: number, degrees: number) {
  const a = (degrees * Math.PI) / 180;
  // The small slack absorbs floating-point noise: a side of 240.0000001 stays 240 instead of
  // becoming 242. A real fraction still rounds up, so 100x50 turned by 15 degrees measures 109.5
  // by 74.2 and becomes 110x76.
  const even = (v: number) => 2 * Math.ceil(v / 2 - 1e-6);
  return {
    width: even(width * Math.abs(Math.cos(a)) + height * Math.abs(Math.sin(a))),
    height: even(width * Math.abs(Math.sin(a)) + height * Math.abs(Math.cos(a))),
  };
}

describe('video filter lists in the bundled ffmpeg', () => {
  const colour = { colorHue: 180, colorSaturation: 400, colorBrightness: 10, colorContrast: 120, colorGamma: 90 };

  // The function in each row turns the estimated size into the expected frame; the two numbers
  // after it are the frame rate and the seconds. The clip lasts 2 seconds, so 2x leaves 1 and 0.5x
  // makes 4. The GIF row states its frame outright: a short side of 240 gives 641 × 240 / 361 =
  // 426 across.
  it.each<[string, SentFields, string, (size: { width: number; height: number }) => object, number, number]>([
    [
      'speed, crop, free rotation, mirror and colour',
      { speed: '2x', crop: { x: 10, y: 5, w: 50.3, h: 60.1 }, rotation: 15, mirrorH: true, ...colour },
      'MP4',
      (size) => turned(size.width, size.height, 15),
      30,
      1,
    ],
    [
      'preset that may not enlarge, frame rate, quarter turn, mirror, grey',
      { quality: '720p', fps: '15', rotation: 90, mirrorV: true, colorSaturation: 0 },
      'MP4',
      (size) => ({ width: size.height, height: size.width }),
      15,
      2,
    ],
    [
      'custom size with one unreadable side, half turn',
      { quality: 'Custom', customWidth: 'wide', customHeight: '301', rotation: 180, colorHue: 40 },
      'MP4',
      (size) => size,
      30,
      2,
    ],
    [
      'multipliers, slow motion, contrast',
      { quality: 'Scale Multiplier', scaleWidthMult: '0,5', scaleHeightMult: '1.3', speed: '0.5x', colorContrast: 140 },
      'MP4',
      (size) => size,
      30,
      4,
    ],
    [
      'planned short side and rate cap as a GIF, with colour and no companions',
      { autoShortSide: 240, autoFpsCap: 10, colorHue: -60, colorSaturation: 200 },
      'GIF',
      () => ({ width: 426, height: 240 }),
      10,
      2,
    ],
  ])('%s', async (_name, request, format, expectSize, fps, seconds) => {
    const out = videoOf(await encodeVideo(request, format));
    // This size is the one before rotation, which is why the rows with a quarter turn swap its
    // sides and the 15 degree row enlarges it.
    const size = computeOutputSize(optionsOf(request), SOURCE.width, SOURCE.height);
    expect({ width: out.width, height: out.height }).toEqual(expectSize(size));
    expect(out.fps).toBeCloseTo(fps, 3);
    // The length can be off by a few frames, as the output ends on a whole frame at its own rate.
    expect(out.seconds).toBeGreaterThan(seconds - 0.15);
    expect(out.seconds).toBeLessThan(seconds + 0.15);
  });

  it('runs any list the options can make, at the size the estimate names', async () => {
    // Covers quarter and free turns on both sides of zero, as the frame's size depends on which
    // kind it is.
    const turns = fc.constantFrom(0, 90, 180, 270, -90, 15, -100);
    // Keys other than the three required ones may be absent, so defaults are mixed with set
    // values. The texts include decimal commas and unreadable entries such as 'x', which the
    // options have to cope with.
    const request = fc.record(
      {
        speed: fc.constantFrom('0.25x', '0.8x', '1x', '1.6x', '2x'),
        crop: fc.option(
          fc.record({
            x: fc.double({ min: 0, max: 100, noNaN: true }),
            y: fc.double({ min: 0, max: 100, noNaN: true }),
            w: fc.double({ min: 0.5, max: 100, noNaN: true }),
            h: fc.double({ min: 0.5, max: 100, noNaN: true }),
          }),
        ),
        quality: fc.constantFrom('Original', '1080p (Full HD)', '360p', '144p', 'Custom', 'Scale Multiplier'),
        customWidth: fc.constantFrom('', '97', '320', 'x'),
        customHeight: fc.constantFrom('', '55', '181', 'y'),
        scaleWidthMult: fc.constantFrom('', '0,37', '1.5', 'n'),
        scaleHeightMult: fc.constantFrom('', '0.61', '2', 'm'),
        fps: fc.constantFrom('Original', '10', '24', '60'),
        autoShortSide: fc.constantFrom(96, 240, 360),
        autoFpsCap: fc.constantFrom(5, 15),
        rotation: turns,
        mirrorH: fc.boolean(),
        mirrorV: fc.boolean(),
        colorHue: fc.integer({ min: -180, max: 180 }),
        colorSaturation: fc.integer({ min: 0, max: 500 }),
        colorBrightness: fc.integer({ min: -100, max: 100 }),
        colorContrast: fc.integer({ min: 0, max: 300 }),
        colorGamma: fc.integer({ min: 10, max: 500 }),
      },
      { requiredKeys: ['speed', 'quality', 'rotation'] },
    );
    // The fixed seed draws the same 24 requests on each run with the same library, so a failure
    // can be repeated.
    const samples = fc.sample(request, { numRuns: 24, seed: 20240611 });
    const problems = await inBatches(samples, async (sample) => {
      const job = sample as SentFields & { rotation: number; autoShortSide?: number };
      const size = computeOutputSize(optionsOf(job), SOURCE.width, SOURCE.height);
      // The remainder keeps its sign in JavaScript, so a full turn is added first: -90 becomes 270
      // and -100 becomes 260.
      const r = ((job.rotation % 360) + 360) % 360;
      // Quarter turns swap the sides, a half turn or none keeps them, and other angles need the
      // bounding box.
      const wanted =
        r === 90 || r === 270
          ? { width: size.height, height: size.width }
          : r % 180 === 0
            ? size
            : turned(size.width, size.height, r);
      // Only a frame that no option touches may keep the source's odd sides.
      const untouched =
        size.width === SOURCE.width && size.height === SOURCE.height && r % 90 === 0 && job.autoShortSide === undefined;
      // An untouched frame is still 641x361, which libx264 takes as 4:4:4 but refuses as 4:2:0.
      // The other frames are encoded as 4:2:0, so an odd side left by the filters makes the encode
      // fail.
      const out = videoOf(await encodeVideo(job, 'MP4', untouched ? 'yuv444p' : 'yuv420p'));
      const got = { width: out.width, height: out.height };
      // A planned short side works on the frame the estimate names; the 4:2:0 encode shows it even.
      if (job.autoShortSide !== undefined) return null;
      // Both objects are built with width before height, so comparing their JSON text is enough.
      return JSON.stringify(got) === JSON.stringify(wanted) ? null : `${JSON.stringify(job)}: ${JSON.stringify(got)}`;
    });
    expect(problems.filter(Boolean)).toEqual([]);
  });
});

describe('audio filter lists in the bundled ffmpeg', () => {
  // Follows one request through the encoder choice, the filters and the bitrate arguments, using a
  // single set of options so that they agree on the container. The formats used here all carry
  // sound, so the encoder is not null.
  async function encodeAudio(request: SentFields, format: string, source = clip) {
    const options = optionsOf({ ...request, format });
    const encoder = chooseAudioEncoder(options)!;
    const filters = buildAudioFilters(options);
    const out = path.join(dir, `audio-${runs++}${extensionForFormat(format)}`);
    const result = await runFfmpeg([
      '-i',
      source,
      '-vn',
      '-af',
      filters.join(','),
      '-c:a',
      encoder,
      ...audioBitrateArgs(128, options.audioBitrate, encoder, options.format),
      ...requiredEncoderOptions(null, encoder, format),
      '-y',
      out,
    ]);
    // Stricter than the exit code: a mere warning from ffmpeg fails the case too, and the message
    // names the encoder and filters.
    expect(result.stderr, `${encoder}: ${filters.join(',')}`).toBe('');
    return { out, probed: await probe(out) };
  }

  // The numbers are seconds, channels and sample rate. Speed alone sets the length: 2 seconds at
  // 1.5x last 4/3, at 0.25x they last 8, and three octaves of pitch leave 2. Pitched sound ends at
  // 44100 because of the resampling in its filters. Opus reads back as 48000, its decoding rate,
  // whatever rate the encoder was given. The source tone has one channel, so the count stays 1
  // without asking for mono.
  it.each<[string, SentFields, string, number, number, number]>([
    [
      'pitch up, faster, louder, mono',
      { audioPitch: 5, speed: '1.5x', audioLoudness: 25, audioChannels: 'Mono', audioCodec: 'AAC' },
      'MP4',
      4 / 3,
      1,
      44100,
    ],
    [
      'pitch an octave down at half speed',
      { audioPitch: -12, speed: '0.5x', audioLoudnessPercent: 50, audioCodec: 'AC3' },
      'MKV',
      4,
      1,
      44100,
    ],
    ['three octaves up into WMA', { audioPitch: 36, audioCodec: 'WMA' }, 'WMV', 2, 1, 44100],
    [
      'quarter speed at 16k into Opus',
      { speed: '0.25x', audioBitrate: '16k', audioCodec: 'Opus' },
      'WebM',
      8,
      1,
      48000,
    ],
  ])('%s', async (_name, request, format, seconds, channels, rate) => {
    const { probed } = await encodeAudio(request, format);
    const stream = probed.streams.find((s) => s.codec_type === 'audio')!;
    // The tempo stages each lose part of their last window, most at the extreme pitches.
    expect(Number(probed.format.duration)).toBeGreaterThan(seconds - 0.2);
    expect(Number(probed.format.duration)).toBeLessThan(seconds + 0.1);
    expect(stream.channels).toBe(channels);
    expect(Number(stream.sample_rate)).toBe(rate);
  });

  it('limits a loud boost without raising the level back to full scale', async () => {
    // A tone near -50 dB raised by 25 should peak near -25. A limiter that lifted its output to
    // full scale would land near 0 instead. PCM keeps a lossy codec from shifting the peak.
    const { out } = await encodeAudio({ audioLoudness: 25, audioCodec: 'PCM' }, 'AVI', quietClip);
    // volumedetect prints its result at the info level, so the log level is raised for this run;
    // the null output throws the decoded sound away.
    const measured = await runFfmpeg(['-v', 'info', '-i', out, '-af', 'volumedetect', '-f', 'null', '-']);
    // Without a match this becomes NaN, which fails both comparisons, so a missing measurement
    // cannot pass.
    const peak = Number(/max_volume:\s*([-\d.]+) dB/.exec(measured.stderr)?.[1]);
    expect(peak).toBeGreaterThan(-30);
    expect(peak).toBeLessThan(-20);
  });

  it('runs any list the options can make, in every container and encoder', async () => {
    const request = fc.record({
      speed: fc.constantFrom('0.25x', '0.5x', '0.9x', '1x', '1.25x', '2x', 'Custom'),
      customSpeed: fc.constantFrom('3.5', '0.3', ''),
      audioPitch: fc.integer({ min: -24, max: 36 }),
      audioLoudness: fc.option(fc.integer({ min: -60, max: 40 })),
      audioLoudnessPercent: fc.option(fc.integer({ min: 0, max: 3000 })),
      audioChannels: fc.constantFrom('Original', 'Mono'),
      audioBitrate: fc.constantFrom('Original', '1k', '8k', '16k', '32k', '64k', '320k'),
      audioCodec: fc.constantFrom('Original', 'AAC', 'MP3', 'Opus', 'Vorbis', 'AC3', 'PCM', 'WMA'),
    });
    // Gives each codec choice a container that takes it, so a failure points at the filters or the
    // bitrate and not at the pairing. A codec added to the generator above needs an entry here.
    const carriers: Record<string, string> = {
      Original: 'MKV',
      AAC: 'MP4',
      MP3: 'FLV',
      Opus: 'MP4',
      Vorbis: 'WebM',
      AC3: 'MOV',
      PCM: 'AVI',
      WMA: 'WMV',
    };
    const samples = fc.sample(request, { numRuns: 16, seed: 7 });
    // The stricter check sits inside encodeAudio, which wants an empty stderr for each sample. The
    // duration then catches an encode that ended quietly without any sound in the file.
    const durations = await inBatches(samples, async (job) => {
      const { probed } = await encodeAudio(job, carriers[job.audioCodec]);
      return Number(probed.format.duration) > 0;
    });
    expect(durations.every(Boolean)).toBe(true);
  });
});
