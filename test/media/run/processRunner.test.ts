import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ERROR_OUTPUT_TAIL,
  FfmpegProgress,
  RunWatch,
  collectOutput,
  runProgramSync,
  createProgramStarter,
} from '../../../media/run/processRunner.js';
import { liveChildren, trackChild } from '../../../platform/node/children.js';
import { makeTempFolder } from '../../fixtures/media.js';
import { echoesArgs, makeStandIn, printsAndExits, printsAndHangs } from '../../fixtures/standIns.js';
import { rm } from 'node:fs/promises';

/**
 * The tracker passed in here feeds the same registry that liveChildren reads, which is how the
 * tracking test sees its child.
 */
const startProgram = createProgramStarter(trackChild);

let folder = '';
beforeAll(async () => {
  folder = await makeTempFolder();
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

// Arguments a shell would expand, split or run.
const trickyArgs = [`it's "quoted"`, '$HOME', '$(touch injected)', '`touch injected`', 'a b', '; rm -rf x', 'ü 日本'];

describe('runProgramSync', () => {
  it('gives a program its arguments as they are, also from a folder with an awkward name', async () => {
    const program = await makeStandIn(path.join(folder, `dir with 'quote' and $HOME`), 'echo', echoesArgs);
    const run = runProgramSync(program, trickyArgs, { timeoutMs: 5000 });
    expect(run.ok).toBe(true);
    expect(JSON.parse(run.stdout)).toEqual(trickyArgs);
    expect(existsSync(path.join(process.cwd(), 'injected'))).toBe(false);
  });

  it('stops a program that ignores SIGTERM at the time limit', async () => {
    const program = await makeStandIn(folder, 'hangs', printsAndHangs('partial'));
    const started = Date.now();
    const run = runProgramSync(program, [], { timeoutMs: 400 });
    // the program would run for ever: any end shows the limit, with room for a loaded machine
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(run.ok).toBe(false);
    expect(run.error?.message).toMatch(/did not finish within 400 ms/);
  });

  it.each([
    ['a missing program', () => path.join(folder, 'no-such-program'), /could not run/],
    ['a failure status', () => makeStandIn(folder, 'fails', printsAndExits('out', 3)), /exited with code 3/],
  ])('fails on %s and never throws', async (_case, program, message) => {
    // await accepts both the plain path of the missing program and the promise from makeStandIn.
    const run = runProgramSync(await program(), [], { timeoutMs: 5000 });
    expect(run.ok).toBe(false);
    expect(run.error?.message).toMatch(message);
  });
});

describe('startProgram', () => {
  it('tracks the child until it ends and passes arguments as they are', async () => {
    const program = await makeStandIn(folder, 'echo2', echoesArgs);
    const child = startProgram(program, trickyArgs);
    expect(liveChildren()).toContain(child);
    let out = '';
    child.stdout?.on('data', (chunk) => (out += chunk));
    // The close event comes after the output streams have ended, so the JSON is complete when it
    // is parsed. By then the child must also have left the registry.
    await new Promise((resolve) => child.once('close', resolve));
    expect(JSON.parse(out)).toEqual(trickyArgs);
    expect(liveChildren()).not.toContain(child);
  });
});

describe('collectOutput', () => {
  it('keeps the whole standard output and only the tail of an error output that runs into megabytes', async () => {
    // The error output is 60000 lines of 75 characters, 4.5 million in total, followed by a last
    // phrase without a line end. Keeping the beginning instead of the tail would lose that phrase.
    // The 100000 characters on standard output must survive whole.
    const program = await makeStandIn(
      folder,
      'chatty',
      `const line = 'Error while decoding stream #0:0: Invalid data found when processing input\\n';
       for (let i = 0; i < 60000; i += 1) process.stderr.write(line);
       process.stderr.write('the last word');
       process.stdout.write('x'.repeat(100000));`,
    );
    const child = startProgram(program, []);
    const output = collectOutput(child);
    await new Promise((resolve) => child.once('close', resolve));
    expect(output.stdout).toHaveLength(100000);
    expect(output.stderr.length).toBeLessThanOrEqual(ERROR_OUTPUT_TAIL);
    expect(output.stderr.endsWith('the last word')).toBe(true);
  });
});

describe('RunWatch', () => {
  it.each([
    ['no progress', { stallMs: 300 }, 'stall'],
    ['a total', { totalMs: 300 }, 'total'],
  ] as const)(
    'ends a child that passes %s with a kill, and says which limit it was',
    async (_case, limits, reached) => {
      const program = await makeStandIn(folder, `hangs-${reached}`, printsAndHangs('still here'));
      const child = startProgram(program, []);
      const watch = new RunWatch(child, limits);
      // close passes the exit code and the signal. A signal name in second place shows that the
      // child was killed and did not exit by itself.
      const [, signal] = (await new Promise((resolve) => child.once('close', (...args) => resolve(args)))) as [
        number | null,
        string | null,
      ];
      expect(signal).toBe('SIGKILL');
      expect(watch.reached).toBe(reached);
    },
  );
});

describe('FfmpegProgress', () => {
  it('counts only more time or more frames written as progress', () => {
    // One instance reads the texts in order, because each is judged against what was reached
    // before. The first frame counts, and its repeat does not. Time moving from 0 to 1.5 seconds
    // counts even without a frame number, while the last text brings neither a new frame nor more
    // time. Negative time and plain error lines do not count.
    const written = new FfmpegProgress();
    const seen = [
      // What a looped image that never decodes prints, over and over.
      'frame=    0 fps=0.0 q=0.0 size=       0kB time=-577014:32:22.77 bitrate=  -0.0kbits/s speed=N/A    \r',
      '[mjpeg @ 0x1] No JPEG data found in image\nError while decoding stream #0:0: Invalid data found when processing input\n',
      'frame=    1 fps=0.0 q=0.0 size=       0kB time=00:00:00.00 bitrate=N/A speed=   0x    \r',
      'frame=    1 fps=0.0 q=0.0 size=       0kB time=00:00:00.00 bitrate=N/A speed=   0x    \r',
      'size=N/A time=00:00:01.50 bitrate=N/A speed=3x    \r',
      'frame=    1 fps=0.5 q=-0.0 Lsize=N/A time=00:00:01.50 bitrate=N/A speed=0.1x    \r',
    ].map((text) => written.read(text));
    expect(seen).toEqual([false, false, true, false, true, false]);
  });
});
