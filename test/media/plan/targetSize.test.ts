/*
 * Tests whether a requested file size can be met at all. The overhead table fixes the bytes a
 * container adds, and the feasibility tests compare a target with the least output that the fixed
 * resolution and frame rate allow. The feasibility helper reads the target with readSizeTarget
 * before checking it, so megabyte and percentage targets take the same path. Percentage cases need
 * a real input file, which is made before those tests and removed after them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkTargetFeasible, estimateContainerOverhead, type OverheadArgs } from '../../../media/plan/targetSize.js';
import { fileBytes } from '../../../engine/planning.js';
import { readSizeTarget } from '../../../engine/planRules.js';
import { optionsOf, type SentFields } from '../../engine/requests.js';

/** The job's target in MB as the planner reads it, for a request and its input's size. */
function feasibility(
  request: SentFields,
  seconds: number,
  width: number,
  height: number,
  fps: number,
  hasAudio: boolean,
  inputBytes: number | null = null,
) {
  // The target is read from the same options that are checked. A reading without a target passes
  // null on, and checkTargetFeasible then has nothing to compare.
  const options = optionsOf(request);
  const target = readSizeTarget(options, inputBytes);
  return checkTargetFeasible(
    options,
    'hasTarget' in target && target.hasTarget ? target.targetMB : null,
    seconds,
    width,
    height,
    fps,
    hasAudio,
  );
}

describe('estimateContainerOverhead', () => {
  // Each row is a base of 16384 bytes plus a cost per video frame and audio packet. The first has
  // 1800 frames and 2584.2 packets at 8 bytes each, 51457.6 in all, rounded up to 51458. At 15 fps
  // the audio count falls from 43.07 to 12 a second. A rate of 0 is costed as 24 fps, giving 240
  // frames in 10 s, and a duration of NaN leaves the base alone.
  it.each<[OverheadArgs, number]>([
    [{ format: 'MP4', durationSec: 60, videoFps: 30, hasAudio: true }, Math.ceil(16384 + (1800 + 60 * 43.07) * 8)],
    [{ format: 'mp4', durationSec: 60, videoFps: 15, hasAudio: true }, 16384 + (900 + 720) * 8],
    [{ format: '', durationSec: 10, videoFps: 0, hasAudio: false }, 16384 + 240 * 8],
    [{ format: 'AVI', durationSec: 10, videoFps: 10 }, 16384 + 100 * 24],
    [{ format: 'FLV', durationSec: 10, videoFps: 10 }, 16384 + 100 * 15],
    [{ format: 'WMV', durationSec: 10, videoFps: 10 }, 16384 + 100 * 14],
    [{ format: 'OGV', durationSec: 10, videoFps: 24 }, 16384 + 240 * 10],
    [{ format: 'MKV', durationSec: Number.NaN, videoFps: 30, hasAudio: true }, 16384],
  ])('%j costs %d bytes', (args, bytes) => {
    expect(estimateContainerOverhead(args)).toBe(bytes);
  });
});

describe('checkTargetFeasible', () => {
  let dir = '';
  let fourMiB = '';
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'clipfold-target-'));
    fourMiB = path.join(dir, 'input.mp4');
    // Only the file's length matters here, since percentages are taken from it; 1 MB counts as
    // 1048576 bytes.
    writeFileSync(fourMiB, Buffer.alloc(4 * 1048576));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // 1080p fixed on a 1080p source, 60 s with audio: the least output is about 1.2064 MB, so
  // targets below 0.85 × that (1.0255 MB) fail.
  const fullHd: SentFields = { quality: '1080p (Full HD)', fps: 'Original', format: 'MP4', targetSizePercentage: null };
  // Measures the request's own input file, unlike a direct call to feasibility, where the input
  // size defaults to null.
  const check = (request: SentFields, hasAudio = true) =>
    feasibility(request, 60, 1920, 1080, 30, hasAudio, fileBytes(String(request.inputPath ?? '')));

  it.each<[string, SentFields, boolean, boolean]>([
    ['1.0 MB at a fixed 1080p fails', { ...fullHd, targetSizeMB: 1 }, true, true],
    ['1.1 MB at a fixed 1080p passes', { ...fullHd, targetSizeMB: 1.1 }, true, false],
    ['muting drops the audio cost', { ...fullHd, targetSizeMB: 1, muteAudio: true }, true, false],
    ['an input without audio likewise', { ...fullHd, targetSizeMB: 1 }, false, false],
    ['nothing fixed: no check', { quality: 'Original', fps: 'Original', targetSizeMB: 0.001 }, true, false],
    ['no target in MB', { ...fullHd, targetSizeMB: -1 }, true, false],
    ['no target as a percentage', { ...fullHd, targetSizeMB: null, targetSizePercentage: 0 }, true, false],
    ['an empty MB target is 25 MB', { ...fullHd, targetSizeMB: 0 }, true, false],
    // Only the frame rate fixed: the frame may still shrink to 256 × 144, so 0.25 MB can do.
    [
      'a fixed rate on a 4K source is costed small',
      { quality: 'Original', fps: '60', targetSizeMB: 0.25 },
      false,
      false,
    ],
    ['a fixed rate still has a floor', { quality: 'Original', fps: '60', targetSizeMB: 0.2 }, false, true],
  ])('%s', (_name, request, hasAudio, fails) => {
    // The rows with a fixed rate of 60 run on a 4K source, which shows that a free resolution is
    // costed at a small frame and not at the source size.
    const size = request.fps === '60' ? [3840, 2160] : [1920, 1080];
    const problem = feasibility(request, 60, size[0], size[1], 30, hasAudio);
    expect(problem !== null).toBe(fails);
  });

  // The percentage is the share to take away: 70 leaves 4 × 0.3 = 1.2 MB, above the 1.0255 MB
  // limit, and 80 leaves 0.8 MB, below it.
  it.each<[string, number | string, boolean | 'refused']>([
    ['70 % smaller leaves 1.2 MB', 70, false],
    ['80 % smaller leaves 0.8 MB', 80, true],
    // A share that leaves nothing, or adds, is refused before any planning.
    ['150 % is refused', 150, 'refused'],
    ['a negative percentage is refused', -5, 'refused'],
  ])('percentage of a 4 MiB input: %s', (_name, percent, fails) => {
    // Kept as a function because a refusal is thrown, while a target that is too small comes back
    // as a returned problem.
    const run = () =>
      check({ ...fullHd, targetSizeMB: null, targetSizePercentage: percent as number, inputPath: fourMiB });
    if (fails === 'refused') expect(run).toThrow(/target percentage must be a number above 0 and below 100/);
    else expect(run() !== null).toBe(fails);
  });

  it('keeps 25 MB when the input cannot be measured, and gives up on a percentage without a number', () => {
    const unreadable = {
      ...fullHd,
      targetSizeMB: null,
      targetSizePercentage: 90,
      inputPath: path.join(dir, 'missing.mp4'),
    };
    // With no measurable input the target is 25 MB, far above the 1.0255 MB limit, so no problem
    // is reported.
    expect(check(unreadable)).toBeNull();
    // The call above cannot show which target was used. A fixed 8K frame at 30 fps needs more than
    // 25 MB, so the check fails and its message reveals the number.
    const eightK = feasibility({ ...unreadable, quality: '8K (4320p)', fps: '30' }, 60, 7680, 4320, 30, true);
    expect(eightK?.message).toContain('25.0 MB');
    expect(check({ ...unreadable, inputPath: fourMiB, targetSizePercentage: 'most' as unknown as number })).toBeNull();
  });

  // The least size of about 1.2064 MB appears as ~2 MB, not rounded to the nearest. Fixing 30 fps
  // as well raises it to ~7 MB, because a rate left free is costed at a lower one.
  it.each<[string, SentFields, string[]]>([
    ['both fixed', { ...fullHd, fps: '30', targetSizeMB: 1 }, ['1.0 MB', '1080p (Full HD)', '30', '~7 MB']],
    ['resolution fixed', { ...fullHd, targetSizeMB: 1 }, ['1.0 MB', '1080p (Full HD)', '~2 MB']],
    ['frame rate fixed', { quality: 'Original', fps: '60', targetSizeMB: 0.1 }, ['0.1 MB', '60', '~1 MB']],
  ])('the message names what is fixed: %s', (_name, request, parts) => {
    const message = check(request)?.message ?? '';
    for (const part of parts) expect(message).toContain(part);
    // A choice left on Original is not fixed, so the message must not name it as something holding
    // the size up.
    if (request.fps === 'Original') expect(message).not.toContain('Original');
    if (request.quality === 'Original') expect(message).not.toContain('Original');
  });
});
