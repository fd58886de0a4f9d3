import { describe, expect, it } from 'vitest';
import { useMediaFixtures } from '../fixtures/media.js';
import { request, useEngine } from './jobChannel.js';
import { useStandInFfmpeg } from './standInFfmpeg.js';

// An ffmpeg whose chosen run fails as a full disk makes it fail; every other
// run is the bundled ffmpeg's.

const media = useMediaFixtures(['video']);
const standIn = useStandInFfmpeg();
const engine = useEngine({ CLIPFOLD_FFMPEG: standIn.program });

describe('a full disk', () => {
  it.each([
    ['a plain conversion', {}, '-crf'],
    ['the second of two passes', { targetSizeMB: 0.03 }, '-pass 2'],
    ['a GIF', { format: 'GIF' }, 'paletteuse'],
    ['an audio-only export', { audioExportMode: 'audio_only' }, 'libmp3lame'],
  ] as const)('%s: says so with the folder, and leaves no file', async (_case, fields, match) => {
    const output = engine.outputFolder();
    // The match text picks the run that fails: with '-pass 2' the first pass still does its real
    // work, so its files have to be cleared as well.
    standIn.setRules({
      fail: {
        match,
        text: `[out#0/mp4 @ 0x5633] Error writing trailer of ${output}/clip.mp4.job.temp.mp4: No space left on device\nConversion failed!`,
      },
    });
    const job = request(media.path('video'), fields);
    const { done, errors } = await engine.run(job);
    expect(done).toBeNull();
    expect(errors).toEqual([
      { jobId: job.jobId, message: `There is not enough free disk space in ${output}. Free some space and try again.` },
    ]);
    expect(engine.outputNames()).toEqual([]);
  });
});
