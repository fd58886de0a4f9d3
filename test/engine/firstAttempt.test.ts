import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CompressionRequest } from '../../common/jobRequest.js';
import { EventChannel } from '../../common/channels.js';
import { readFacts, runFfmpeg, streamFacts, useMediaFixtures } from '../fixtures/media.js';
import { recordingWindow, request, useEngine, type Window } from './jobChannel.js';
import { videoFrameCount } from './streamSpans.js';

// The one-pass encoders at a size target: the first attempt fits, and a
// retry at the same frame rate, where one is still needed, keeps every frame
// of the attempt.

const MB = 1024 * 1024;
const media = useMediaFixtures([]);
const engine = useEngine();

const seconds = 6;
/** Six seconds of 640x360 at 25 fps with a tone: at 320 kbit/s these encoders wrote 5 to 50% over. */
let clip = '';
/** Two seconds of heavy noise with a tone: more than a small target holds at a size and rate the user fixed. */
let noise = '';
/** Three seconds of noise at 640x360: MPEG-4 at a thin rate there sits on its coarsest quantiser. */
let wideNoise = '';
beforeAll(async () => {
  clip = path.join(media.folder, 'clip.mp4');
  noise = path.join(media.folder, 'noise.mp4');
  wideNoise = path.join(media.folder, 'wide-noise.mp4');
  await Promise.all([
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=25:duration=3,noise=alls=40:allf=t',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:sample_rate=48000:duration=3',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-crf',
      '36',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      wideNoise,
    ]),
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=640x360:rate=25:duration=${seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=330:sample_rate=48000:duration=${seconds}`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-crf',
      '16',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      clip,
    ]),
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x240:rate=25:duration=2,noise=alls=100:allf=t',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:sample_rate=48000:duration=2',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      noise,
    ]),
  ]);
});

describe('the first attempt of a one-pass encoder', () => {
  it.each([
    ['WMV2 in WMV', { format: 'WMV' }, 320, 'wmv2'],
    ['FLV1 in FLV', { format: 'FLV', videoCodec: 'FLV1' }, 320, 'flv1'],
    ['MPEG-4 in AVI', { format: 'AVI', videoCodec: 'MPEG-4' }, 320, 'mpeg4'],
    ['VP8 in WebM', { format: 'WebM', videoCodec: 'VP8' }, 320, 'vp8'],
  ])('%s fits its target without a retry, the whole clip long', async (_case, fields, kbps, codec) => {
    const targetMB = Number(((kbps * 1000 * seconds) / 8 / MB).toFixed(3));
    const job = request(clip, { ...fields, targetSizeMB: targetMB } as Partial<CompressionRequest>);
    const { done, errors, progress } = await engine.run(job);
    expect(errors).toEqual([]);
    expect(progress.filter((p) => p.retry)).toEqual([]);
    expect(done!.finalSize).toBeLessThanOrEqual(targetMB * MB);
    const facts = await readFacts(done!.path);
    expect(facts.videoCodec).toBe(codec);
    const video = await streamFacts(done!.path, 'v');
    expect(Math.abs(video.frames / facts.fps - seconds)).toBeLessThanOrEqual(1 / facts.fps + 1e-6);
  });
});

/**
 * A window that, whenever a retry starts, counts the video frames of the
 * attempt it starts from: the one file of the job in the output folder that
 * holds anything at that moment.
 */
function countingWindow(jobId: string, counts: number[]): Window {
  const window = recordingWindow();
  const send = window.event.sender.send;
  window.event.sender.send = (channel, payload) => {
    const record = payload as { jobId?: string; progress?: number; retry?: unknown };
    if (channel === EventChannel.jobProgress && record.jobId === jobId && record.retry && record.progress === 0) {
      const folder = engine.outputFolder();
      const attempt = readdirSync(folder).find(
        (name) => name.includes(jobId) && statSync(path.join(folder, name)).size > 0,
      );
      if (attempt) counts.push(videoFrameCount(path.join(folder, attempt)));
    }
    send(channel, payload);
  };
  return window;
}

describe('a size-fit retry', () => {
  it.each([
    ['WMV2', { format: 'WMV' }],
    ['MPEG-4', { format: 'AVI', videoCodec: 'MPEG-4' }],
  ])('of %s keeps every frame of the attempt it starts from', async (_case, fields) => {
    // A fixed size and frame rate leave the plan only the bitrate to lower: the first attempt is over, and the retries keep the frames.
    const job = request(noise, {
      ...fields,
      quality: '240p',
      fps: '25 FPS',
      targetSizeMB: 0.03,
    } as Partial<CompressionRequest>);
    const counts: number[] = [];
    const { done, errors } = await engine.run(job, countingWindow(job.jobId, counts));
    expect(errors).toEqual([]);
    expect(counts.length).toBeGreaterThan(0);
    counts.push((await streamFacts(done!.path, 'v')).frames);
    expect(new Set(counts).size).toBe(1);
  });

  it('of an encoder slow to give its first frame runs through beside copied sound', async () => {
    // Each retry copies the sound; the sound used to fill ffmpeg's queue first ("Too many packets buffered").
    const job = request(wideNoise, { format: 'AVI', videoCodec: 'MPEG-4', quality: '360p', targetSizeMB: 0.135 });
    const counts: number[] = [];
    const { done, errors } = await engine.run(job, countingWindow(job.jobId, counts));
    expect(errors).toEqual([]);
    expect(counts.length).toBeGreaterThan(1);
    expect(await readFacts(done!.path)).toMatchObject({
      videoCodec: 'mpeg4',
      audioCodec: 'aac',
      width: 640,
      height: 360,
    });
  });
});
