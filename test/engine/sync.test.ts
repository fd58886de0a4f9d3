import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { CompressionRequest } from '../../common/jobRequest.js';
import { makeTempFolder, runFfmpeg } from '../fixtures/media.js';
import { outcomeOf, request, until, useEngine } from './jobChannel.js';
import { TIME_CODE_FILTER, fullDecode, inSync, pictureTime, streamSpan, syncMeasure } from './streamSpans.js';

// Picture and sound of trimmed and cut outputs, container by container: the
// whole file decodes, both streams start together and last what the edits
// leave, within one audio frame, and the picture shows at each moment the
// source time the edits put there.

const engine = useEngine();
let folder = '';
const source = (name: string) => path.join(folder, name);

const picture = (seconds: number, gop: string[] = []) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=160x120:rate=30:duration=${seconds}`,
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-pix_fmt',
  'yuv420p',
  ...gop,
];
const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`];

beforeAll(async () => {
  folder = await makeTempFolder('clipfold-sync-');
  await Promise.all([
    runFfmpeg([...tone(10), ...picture(10), '-c:a', 'aac', '-shortest', source('clip.mp4')]),
    runFfmpeg([...tone(40), ...picture(40), '-c:a', 'aac', '-shortest', source('long.mp4')]),
    // One keyframe at the start: a seek anywhere lands on frame 0.
    runFfmpeg([...tone(10), ...picture(10, ['-g', '1000']), '-c:a', 'aac', '-shortest', source('one-keyframe.mp4')]),
    runFfmpeg([...tone(10), ...picture(10), '-c:a', 'ac3', '-shortest', source('ac3.mkv')]),
    runFfmpeg([...tone(10), ...picture(10), '-c:a', 'libmp3lame', '-shortest', source('mp3.mp4')]),
    runFfmpeg([
      ...tone(10),
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=160x120:rate=30:duration=10',
      '-c:v',
      'libvpx-vp9',
      '-deadline',
      'realtime',
      '-cpu-used',
      '8',
      '-c:a',
      'libopus',
      '-shortest',
      source('opus.webm'),
    ]),
    // 20 frames a second for 5 s, then 30, at a nominal 30: the frame count says nothing of time.
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=160x120:rate=60:duration=10,${TIME_CODE_FILTER},select='if(lt(t,5),not(mod(n,3)),not(mod(n,2)))'`,
      ...tone(10),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-vsync',
      'vfr',
      '-r',
      '30',
      '-c:a',
      'aac',
      source('vfr.mp4'),
    ]),
  ]);
});

afterAll(async () => {
  await fsp.rm(folder, { recursive: true, force: true });
});

const trim = { trimStart: 2.5, trimEnd: 7.3 };
const vfrCuts = {
  cuts: [
    { id: 'a', start: 3, end: 4 },
    { id: 'b', start: 6, end: 6.5 },
  ],
};

/** Moments of the output, in seconds, with the source time its picture should show there. */
type Moments = [output: number, source: number][];
type Case = [name: string, file: string, fields: Partial<CompressionRequest>, seconds: number, moments?: Moments];

/** Before the first cut, after it, after both. */
const vfrMoments: Moments = [
  [2, 2],
  [4, 5],
  [7, 8.5],
];

const trims: Case[] = [
  ...['MKV', 'AVI', 'FLV', 'MP4', 'MOV', 'M4V'].map((format): Case => [
    `${format}, copied AAC`,
    'clip.mp4',
    { format, ...trim },
    4.8,
  ]),
  ['MKV, 20-30 s of a 40 s clip', 'long.mp4', { format: 'MKV', trimStart: 20, trimEnd: 30 }, 10],
  ...['MKV', 'AVI', 'MP4'].map((format): Case => [
    `${format}, one keyframe, 5.5-6.5 s`,
    'one-keyframe.mp4',
    { format, trimStart: 5.5, trimEnd: 6.5 },
    1,
  ]),
  ...['MKV', 'AVI', 'MP4'].map((format): Case => [`${format}, copied AC-3`, 'ac3.mkv', { format, ...trim }, 4.8]),
  ...['WebM', 'MKV'].map((format): Case => [`${format}, copied Opus`, 'opus.webm', { format, ...trim }, 4.8]),
  ['WMV, copied MP3', 'mp3.mp4', { format: 'WMV', ...trim }, 4.8],
];

const cuts: Case[] = [
  ...['MP4', 'MKV', 'WebM', 'MOV', 'AVI', 'FLV', 'WMV', 'GIF'].map((format): Case => [
    format,
    'vfr.mp4',
    { format, ...vfrCuts },
    8.5,
    vfrMoments,
  ]),
  ...['MP4', 'MKV', 'WebM', 'AVI', 'GIF'].map((format): Case => [
    `${format} at a target`,
    'vfr.mp4',
    { format, targetSizeMB: 0.15, ...vfrCuts },
    8.5,
    vfrMoments,
  ]),
  [
    'MKV, trimmed too',
    'vfr.mp4',
    { format: 'MKV', trimStart: 1, trimEnd: 9, ...vfrCuts },
    6.5,
    [
      [1, 2],
      [3, 5],
      [6, 8.5],
    ],
  ],
];

async function runJob(file: string, fields: Partial<CompressionRequest>) {
  const job = request(source(file), fields);
  const window = engine.start(job);
  const ended = () => {
    const outcome = outcomeOf(window, job.jobId);
    return outcome.done !== null || outcome.errors.length > 0;
  };
  await until(ended, 50_000, `job ${job.jobId}`);
  return outcomeOf(window, job.jobId);
}

async function expectInSync(expect: ExpectStatic, [, file, fields, seconds, moments = []]: Case): Promise<void> {
  const { done, errors } = await runJob(file, fields);
  expect(errors).toEqual([]);
  const out = done!.path;
  const decode = await fullDecode(out);
  expect(decode).toEqual({ code: 0, errors: '' });
  const video = await streamSpan(out, 'v');
  const audio = fields.format === 'GIF' ? null : await streamSpan(out, 'a');
  // At a lowered rate a GIF's last frame may end up to a frame past the cut.
  const measured = syncMeasure(video, audio);
  expect(measured).toSatisfy(() => inSync(measured, seconds, audio !== null));
  // The time code counts tenths, and a lowered frame rate shows a frame up to one frame late.
  const slack = 0.1 + (video?.longest ?? 0) + 0.05;
  const shown = await Promise.all(
    moments.map(async ([at, source]) => ({ at, source, shows: await pictureTime(out, at) })),
  );
  expect(shown).toSatisfy(() => shown.every(({ source, shows }) => Math.abs(shows - source) <= slack));
}

describe('a trim with the audio copied', () => {
  it.concurrent.for(trims)('%s: both streams start at the trim and last its length', (row, { expect }) =>
    expectInSync(expect, row),
  );
});

describe('cuts on a variable-frame-rate source', () => {
  it.concurrent.for(cuts)('%s: both streams last what the cuts leave, each frame at its time', (row, { expect }) =>
    expectInSync(expect, row),
  );
});
