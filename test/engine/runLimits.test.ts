/*
 * Starts real child processes through runProgram and checks how each run ends, and after a limit
 * that no child is left over. The folder, the clip and the damaged images are made once and shared
 * by the tests. Each test takes its own JobLife from `life`, which records it so that afterAll can
 * finish them all before the folder is deleted.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paletteArgs } from '../../engine/gifSteps.js';
import { JobLife } from '../../engine/jobLife.js';
import { runProgram } from '../../engine/runs.js';
import { journalOwner } from '../../engine/journal.js';
import { JobRegistry } from '../../engine/registry.js';
import { createEncoderDetection } from '../../media/run/hardwareEncoders.js';
import { FfmpegProgress, RunLimitError, createMediaTools } from '../../media/run/processRunner.js';
import { liveChildren, trackChild } from '../../platform/node/children.js';
import { makeDamagedImages, type DamagedImages } from '../fixtures/damagedImages.js';
import { FFMPEG, FFPROBE, makeFixture, makeTempFolder } from '../fixtures/media.js';
import { makeStandIn, printsAndHangs } from '../fixtures/standIns.js';

// The limits of a job's own runs: no progress for a while ends one with a
// sentence, and the palette run, which writes nothing until it has read the
// whole clip, still shows its progress.

let folder = '';
let clip = '';
let images: DamagedImages;
const lives: JobLife[] = [];
const life = () => {
  // The id comes from the list length, so it stays unique only because each new life is pushed
  // right after. The folders are functions because `folder` gets its value later, in beforeAll.
  const made = new JobLife(`limits-${lives.length}`, {
    folders: { output: () => folder, data: () => '', temp: () => folder },
    tools: createMediaTools({ ffmpeg: FFMPEG, ffprobe: FFPROBE }, trackChild),
    hardware: createEncoderDetection(FFMPEG),
    registry: new JobRegistry(),
    journalOwner: journalOwner(),
  });
  lives.push(made);
  return made;
};

beforeAll(async () => {
  folder = await makeTempFolder('clipfold-limits-');
  // Both fixtures are written into `folder`, so its path has to be known before they start side by
  // side.
  [clip, images] = await Promise.all([makeFixture('longVideo', folder), makeDamagedImages(folder)]);
});

afterAll(async () => {
  await Promise.all(lives.map((made) => made.finish()));
  await fsp.rm(folder, { recursive: true, force: true });
});

describe('a job run', () => {
  it('of the palette step shows how far its reading has come', async () => {
    // Read at its own pace, the four-second clip shows several status lines before the palette exists.
    const args = paletteArgs(
      { before: ['-re'], clipLength: 4 },
      clip,
      ['fps=10'],
      path.join(folder, 'clip.palette.png'),
    );
    const written = new FfmpegProgress();
    let advances = 0;
    const run = await runProgram(life(), FFMPEG, args, {
      // `read` tells whether a chunk brought progress forward, and only those chunks are counted.
      onStderr: (chunk) => void (written.read(chunk) && (advances += 1)),
    });
    expect(run.code).toBe(0);
    // ffmpeg prints its status about twice a second by default, so four seconds give around eight;
    // five leaves room for a slow start.
    expect(advances).toBeGreaterThanOrEqual(5);
  }, 30_000);

  it('that makes no progress ends with a sentence that names its file', async () => {
    const args = paletteArgs(
      { before: ['-loop', '1', '-t', '5'], clipLength: 5 },
      images.shortJpeg,
      [],
      path.join(folder, 'stuck.palette.png'),
    );
    const job = life();
    // The rejection is turned into a value to inspect. A run that succeeds would return its result
    // instead and fail the type check below. The 1500 ms limit is told as 2 whole seconds.
    const failure = await runProgram(job, FFMPEG, args, { limits: { stallMs: 1500 } }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RunLimitError);
    expect((failure as Error).message).toBe(
      'short.jpg could not be read: ffmpeg made no progress with it for 2 seconds.',
    );
    // Looked at right after the failure arrives, so the child must be off the list before the
    // error is handed on.
    expect(liveChildren()).toEqual([]);
  });

  it('of ffprobe, which shows no progress, ends at its total', async () => {
    const hanging = await makeStandIn(folder, 'hanging-ffprobe', printsAndHangs());
    const failure = await runProgram(life(), hanging, ['-v', 'error', '-i', clip], { limits: { totalMs: 300 } }).catch(
      (error: unknown) => error,
    );
    // The file name is taken from the arguments, not from the program. 300 ms is told as 1 second,
    // so the sentence does not speak of 0 seconds.
    expect((failure as Error).message).toBe('long.mp4 could not be read: it was still not done after 1 second.');
    expect(liveChildren()).toEqual([]);
  });
});
