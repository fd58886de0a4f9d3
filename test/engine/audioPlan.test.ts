import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CompressionRequest } from '../../common/jobRequest.js';
import { FFPROBE, readFacts, runFfmpeg, useMediaFixtures } from '../fixtures/media.js';
import { request, useEngine } from './jobChannel.js';

// What the audio of a job costs and gets, on real encodes: a conversion never
// gives the track more than the source had, and PCM is costed at the rate it
// is really written at.

const run = promisify(execFile);
const MB = 1024 * 1024;
const media = useMediaFixtures([]);
const engine = useEngine();

/** kbit/s of a file's audio from its packets, whether or not the container states a rate. */
async function audioKbps(file: string): Promise<number> {
  const { stdout } = await run(FFPROBE, [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'packet=pts_time,duration_time,size',
    '-of',
    'csv=p=0',
    file,
  ]);
  const packets = stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.split(',').map(Number));
  const bytes = packets.reduce((sum, p) => sum + p[2], 0);
  const end = Math.max(...packets.map((p) => p[0] + p[1]));
  return (bytes * 8) / 1000 / (end - Math.min(...packets.map((p) => p[0])));
}

const seconds = 4;
const picture = ['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${seconds}`];
const tone = ['-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=48000:duration=${seconds}`];
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '26', '-pix_fmt', 'yuv420p'];
/** A 32 kbit/s AAC track, whose rate MP4 states. */
let thinAac = '';
/** A 32 kbit/s Opus track in Matroska, which states no rate for it. */
let thinOpus = '';
/** Stereo 48 kHz PCM in AVI: 1536 kbit/s, 0.73 MB over the four seconds. */
let pcm = '';
beforeAll(async () => {
  thinAac = path.join(media.folder, 'thin-aac.mp4');
  thinOpus = path.join(media.folder, 'thin-opus.mkv');
  pcm = path.join(media.folder, 'pcm.avi');
  await Promise.all([
    runFfmpeg([...picture, ...tone, ...x264, '-c:a', 'aac', '-b:a', '32k', '-shortest', thinAac]),
    runFfmpeg([...picture, ...tone, ...x264, '-c:a', 'libopus', '-b:a', '32k', '-shortest', thinOpus]),
    runFfmpeg([...picture, ...tone, ...x264, '-ac', '2', '-c:a', 'pcm_s16le', '-shortest', pcm]),
  ]);
});

describe('a conversion never gives the audio more than the source had', () => {
  it.each([
    ['to WebM at a target just above the input: fits at once, picture kept', () => thinAac, { format: 'WebM' }, 1.05],
    ['to AVI from a track whose rate no container states', () => thinOpus, { format: 'AVI' }, null],
  ] as const)('%s', async (_case, input, fields, targetShare) => {
    const targetMB = targetShare === null ? -1 : Number(((statSync(input()).size * targetShare) / MB).toFixed(4));
    const job = request(input(), { ...fields, targetSizeMB: targetMB } as Partial<CompressionRequest>);
    const { done, errors, progress } = await engine.run(job);
    expect(errors).toEqual([]);
    expect(progress.filter((p) => p.retry)).toEqual([]);
    expect(await readFacts(done!.path)).toMatchObject({ width: 320, height: 240, fps: 25 });
    // the encoder's own steps and framing on top of the track's rate; 192 kbit/s before
    expect(await audioKbps(done!.path)).toBeLessThan(1.2 * (await audioKbps(input())));
    if (targetMB > 0) expect(done!.finalSize).toBeLessThanOrEqual(targetMB * MB);
  });
});

describe('PCM under a size target', () => {
  it('is written at a smaller layout whose real rate the plan counts, so the first encode fits', async () => {
    const { done, errors, progress } = await engine.run(
      request(pcm, { format: 'AVI', audioCodec: 'PCM', targetSizeMB: 0.3 }),
    );
    expect(errors).toEqual([]);
    expect(progress.filter((p) => p.retry)).toEqual([]);
    expect(done!.missedTarget).toBeUndefined();
    expect(done!.finalSize).toBeLessThanOrEqual(0.3 * MB);
    expect(await readFacts(done!.path)).toMatchObject({ width: 320, height: 240, fps: 25, audioCodec: 'pcm_s16le' });
    // the 1536 kbit/s track alone would have been 0.73 MB
    const audio = await audioKbps(done!.path);
    expect(audio).toBeLessThan(0.4 * ((0.3 * MB * 8) / 1000 / seconds));
  });

  it('is refused before encoding when even its smallest layout outgrows the target', async () => {
    const before = engine.outputNames();
    const { done, errors } = await engine.run(request(pcm, { format: 'AVI', audioCodec: 'PCM', targetSizeMB: 0.05 }));
    expect(done).toBeNull();
    expect(errors.map((e) => e.message)).toEqual([
      expect.stringMatching(
        /^PCM audio alone needs at least 0\.06 MB for 4 s, even at 8 kHz mono, more than three quarters of the 0\.05 MB target/,
      ),
    ]);
    expect(engine.outputNames()).toEqual(before);
  });
});
