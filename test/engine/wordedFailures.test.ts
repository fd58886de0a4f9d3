/*
 * Sends the engine requests and folders it has to refuse, and pins the sentence each one fails
 * with. The cases go through one helper, which empties the output folder, lets the case prepare
 * the disk, runs the job and checks the rules they share before handing back the message. A case
 * then matches just its own wording. The engine and the video fixture are shared by all of them,
 * so whatever a case leaves on disk can reach the next.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CompressionRequest } from '../../common/jobRequest.js';
import { useMediaFixtures } from '../fixtures/media.js';
import { request, useEngine } from './jobChannel.js';

// Requests and folders a job cannot be made of: each fails with a sentence a
// user can act on, never the system's error code, and leaves no file behind.

const media = useMediaFixtures(['video']);
const engine = useEngine();

/**
 * Resolves to the message of the job's single error. The last pattern rejects capital words of
 * four or more letters starting with E, so a leaked ENOENT or EEXIST fails the case.
 */
async function failure(fields: Partial<CompressionRequest>, arrange = () => {}): Promise<string> {
  // What an earlier case left there would hide what this one leaves.
  rmSync(engine.outputFolder(), { recursive: true, force: true });
  // Has to follow the clearing, or the obstacle a case sets up could be swept away before the job
  // meets it.
  arrange();
  const { done, errors } = await engine.run(request(media.path('video'), fields));
  expect(errors).toHaveLength(1);
  const message = errors[0]!.message;
  expect(done).toBeNull();
  expect(engine.outputNames()).toEqual([]);
  expect(message).not.toMatch(/\bE[A-Z]{3,}\b/);
  return message;
}

describe('a job refused in words', () => {
  it.each<[string, Partial<CompressionRequest>, RegExp]>([
    ['a negative MB target', { targetSizeMB: -5 }, /target size must be a positive number of MB \(got -5\)/],
    [
      'a negative percentage',
      { targetSizeMB: 0, targetSizePercentage: -50 },
      /target percentage must be a number above 0 and below 100 \(got -50\)/,
    ],
    [
      'a percentage past the whole',
      { targetSizeMB: 0, targetSizePercentage: 250 },
      /target percentage must be a number above 0 and below 100 \(got 250\)/,
    ],
    [
      'an absurd percentage',
      { targetSizeMB: 0, targetSizePercentage: 1e308 },
      /target percentage must be a number above 0 and below 100 \(got 1e\+308\)/,
    ],
  ])('%s', async (_case, fields, words) => {
    expect(await failure(fields)).toMatch(words);
  });

  it('an output name too long to be a file name', async () => {
    expect(await failure({ customOutputName: 'x'.repeat(300) })).toMatch(
      /output name is too long .*300 characters.*at most \d+/,
    );
  });

  it('an output folder that cannot be made', async () => {
    const videos = path.join(engine.home, 'Videos');
    rmSync(videos, { recursive: true, force: true });
    try {
      // A plain file takes the place of the parent folder, so nothing can be created beneath it.
      const message = await failure({}, () => writeFileSync(videos, 'a file where the folder should be'));
      expect(message).toContain(path.join(videos, 'Clipfold'));
      expect(message).toMatch(/is a file, not a folder/);
    } finally {
      // Runs even when an expectation throws, so the file does not stay behind in the engine's
      // home.
      rmSync(videos, { force: true });
    }
  });
});
