import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgramSync, setChildTracker, startProgram } from '../../../media/run/processRunner.js';
import { liveChildren, trackChild } from '../../../platform/node/children.js';
import { makeTempFolder } from '../../fixtures/media.js';
import { echoesArgs, makeStandIn, printsAndExits, printsAndHangs } from '../../fixtures/standIns.js';
import { rm } from 'node:fs/promises';

setChildTracker(trackChild);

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
    await new Promise((resolve) => child.once('close', resolve));
    expect(JSON.parse(out)).toEqual(trickyArgs);
    expect(liveChildren()).not.toContain(child);
  });
});
