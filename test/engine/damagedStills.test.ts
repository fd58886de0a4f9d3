/*
 * Runs real jobs on still images that ffmpeg struggles with and checks the one answer each job
 * gives. A shared temporary folder is filled before the tests and removed after them; answer
 * starts a job on a file in it and waits for either a result or an error. Damaged files must give
 * an error and no output, and one-pixel files must give a result that decodes in full.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { CompressionRequest } from '../../common/jobRequest.js';
import { makeDamagedImages } from '../fixtures/damagedImages.js';
import { makeTempFolder, readFacts, runFfmpeg } from '../fixtures/media.js';
import { outcomeOf, request, until, useEngine } from './jobChannel.js';
import { fullDecode } from './streamSpans.js';

// Still images of the kind found in the wild: damaged ones end their job
// soon with a sentence, and leave nothing behind; a single pixel becomes a
// small video every encoder takes.

const engine = useEngine();
/**
 * Set in beforeAll, which runs after the tables below are built. The tables therefore hold bare
 * file names, and file() is called once a test is running.
 */
let folder = '';
const file = (name: string) => path.join(folder, name);

beforeAll(async () => {
  folder = await makeTempFolder('clipfold-stills-');
  // The colour source has no end of its own, so one frame is asked for. It is drawn at 16x16 and
  // scaled down to the single pixel.
  await Promise.all([
    makeDamagedImages(folder),
    ...['png', 'bmp', 'gif', 'tga'].map((ext) =>
      runFfmpeg([
        '-f',
        'lavfi',
        '-i',
        'color=c=red:size=16x16,scale=1:1,format=rgb24',
        '-frames:v',
        '1',
        file(`pixel-${ext}.${ext}`),
      ]),
    ),
  ]);
});

afterAll(async () => {
  // A job that hung would hold its ffmpeg; the cancel ends it before the folder goes.
  engine.cancel();
  await engine.waitForJobsToEnd(20_000);
  await fsp.rm(folder, { recursive: true, force: true });
});

/** Runs a job and waits at most `limitMs` for its one answer. */
async function answer(name: string, fields: Partial<CompressionRequest>, limitMs: number) {
  // The source name and format go into the output name, so the MP4 and GIF jobs of one damaged
  // file stay apart and their outputs can be found by the source name.
  const job = request(file(name), { customOutputName: `${name}-${fields.format ?? 'MP4'}`, ...fields });
  const window = engine.start(job);
  await until(
    () => {
      // Either answer ends the wait; waiting for a result alone would run a failed job into the
      // time limit.
      const outcome = outcomeOf(window, job.jobId);
      return outcome.done !== null || outcome.errors.length > 0;
    },
    limitMs,
    `an answer for ${name}`,
  );
  return outcomeOf(window, job.jobId);
}

type Damaged = [name: string, file: string, fields: Partial<CompressionRequest>];
/**
 * Three files in two formats give six jobs.
 */
const damaged: Damaged[] = ['MP4', 'GIF'].flatMap((format): Damaged[] => [
  [`a 107-byte JPEG as ${format}`, 'short.jpg', { format }],
  [`a PNG cut short as ${format}`, 'cut-short.png', { format }],
  [`a 26-byte WebP claiming 11330x446 as ${format}`, 'header-only.webp', { format }],
]);

describe('a damaged still image', () => {
  // Tests that run concurrently take expect from their own context, so that an assertion is
  // counted for the right test.
  it.concurrent.for(damaged)(
    '%s: a sentence within seconds, and no file left',
    async ([, name, fields], { expect }) => {
      const { done, errors } = await answer(name, fields, 20_000);
      expect(done).toBeNull();
      expect(errors).toHaveLength(1);
      const message = errors[0]!.message;
      expect(message).toMatch(/^This image could not be read/);
      // ffmpeg's own log lines must not reach the user, and the message must stay on one line.
      expect(message).not.toMatch(/ffmpeg output|Conversion failed|\n/);
      expect(engine.outputNames().filter((out) => out.startsWith(name))).toEqual([]);
    },
  );
});

type Pixel = [name: string, file: string, fields: Partial<CompressionRequest>, codec: string];
const pixels: Pixel[] = [
  ['a 1x1 PNG', 'pixel-png.png', { format: 'MP4' }, 'h264'],
  ['a 1x1 BMP', 'pixel-bmp.bmp', { format: 'MP4' }, 'h264'],
  ['a 1x1 GIF', 'pixel-gif.gif', { format: 'MP4' }, 'h264'],
  ['a 1x1 TGA', 'pixel-tga.tga', { format: 'MP4' }, 'h264'],
  ['a 1x1 PNG in HEVC', 'pixel-png.png', { format: 'MP4', videoCodec: 'HEVC (H.265)' }, 'hevc'],
  [
    'a 1x1 PNG in WebM, recoloured',
    'pixel-png.png',
    { format: 'WebM', colorSaturation: 150, colorBrightness: 10 },
    'vp9',
  ],
  ['a 1x1 PNG as GIF', 'pixel-png.png', { format: 'GIF' }, 'gif'],
];

async function expectSmallVideo(expect: ExpectStatic, [, name, fields, codec]: Pixel): Promise<void> {
  const { done, errors } = await answer(name, fields, 50_000);
  expect(errors).toEqual([]);
  const facts = await readFacts(done!.path);
  expect(facts.videoCodec).toBe(codec);
  // The size rule is asked of the video codecs only; a GIF still has its codec checked and is
  // decoded. A 16x16 result gives 0, 0, true, true, while a side of 15 fails both its remainder
  // and its minimum.
  if (codec !== 'gif')
    expect([facts.width % 2, facts.height % 2, facts.width >= 16, facts.height >= 16]).toEqual([0, 0, true, true]);
  expect(await fullDecode(done!.path)).toEqual({ code: 0, errors: '' });
}

describe('a still image of one pixel', () => {
  it.concurrent.for(pixels)('%s becomes a video with even sides of at least 16', (row, { expect }) =>
    expectSmallVideo(expect, row),
  );
});
