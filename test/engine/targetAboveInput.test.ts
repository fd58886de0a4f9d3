import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CompressionRequest } from '../../common/jobRequest.js';
import { readFacts, useMediaFixtures } from '../fixtures/media.js';
import { request, useEngine } from './jobChannel.js';

// A target at or above the input's size asks for no shrinking: aiming at it
// made a 5 MB clip into an 18 MB file. With the bundled ffmpeg, such a job is
// a plain conversion that the target still caps.

const MB = 1024 * 1024;
const media = useMediaFixtures(['longVideo']);
const engine = useEngine();

describe('a size target at or above the input size', () => {
  it('converts at the quality capped by the source, not up to the target', async () => {
    const input = statSync(media.path('longVideo')).size;
    const { done, errors } = await engine.run(request(media.path('longVideo'), { targetSizeMB: 25 }));
    expect(errors).toEqual([]);
    expect(done!.missedTarget).toBeUndefined();
    // the bitrate aimed at 25 MB would give a file many times the input
    expect(done!.finalSize).toBeLessThan(1.5 * input);
    expect(await readFacts(done!.path)).toMatchObject({ videoCodec: 'h264', width: 320, height: 240 });
  });

  it('still holds a conversion that grows, here to a GIF, under the target', async () => {
    const targetMB = Number(((statSync(media.path('longVideo')).size * 1.05) / MB).toFixed(3));
    const job = request(media.path('longVideo'), {
      format: 'GIF',
      targetSizeMB: targetMB,
    } as Partial<CompressionRequest>);
    const { done, errors, progress } = await engine.run(job);
    expect(errors).toEqual([]);
    expect(done!.finalSize).toBeLessThanOrEqual(targetMB * MB);
    // the palette step has a status from the job's start
    expect(progress[0]).toMatchObject({ progress: 0, status: 'Analysing colours…' });
  });
});
