/// <reference lib="dom" />
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageChannel, RequestChannel } from '../../common/channels.js';
import { SHELL_MODULE_NAME } from '../../platform/page/moduleName.js';
import { request } from '../engine/jobChannel.js';
import { runFfmpeg } from '../fixtures/media.js';
import { startBackendProcess, type BackendProcess } from '../support/backend.js';
import { launchTestBrowser } from '../support/browser.js';
import { childPids, commandOf, isAlive } from '../support/processes.js';
import type { PageGlobals } from '../support/pageGlobals.js';

// The built back end ended in the middle of a two-pass encode, by a quit of
// each kind and by kill -9: what is left in its folders and process table.

let work: string;
let source: string;
let unplayable: string;
let browser: Browser;

beforeAll(async () => {
  // Both clips and the temporary folder of each run are made under this one folder, so a single
  // recursive delete in afterAll removes them together.
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-leftovers-'));
  source = path.join(work, 'long.mp4');
  // Long enough that its first pass is still running whenever the test ends the back end.
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=30:duration=300',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    source,
  ]);
  unplayable = path.join(work, 'clip.avi');
  await runFfmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=1', '-c:v', 'mpeg4', unplayable]);
  browser = await launchTestBrowser();
});

afterAll(async () => {
  // The optional call covers a setup that failed before the browser was launched; the work folder
  // is still deleted then.
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

/** Every file below a folder, empty folders left out. */
function filesBelow(folder: string): string[] {
  // The output folder is polled before the back end has necessarily made it, and readdirSync would
  // throw on a missing folder, so a missing one counts as empty.
  if (!existsSync(folder)) return [];
  // The recursive listing gives names relative to the folder, subfolders among them; each is
  // joined back to the folder for the stat, and directories are dropped.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) =>
    statSync(path.join(folder, name)).isFile(),
  );
}

/**
 * A back end caught at work. The encoder pids are noted while it still runs, because once it is
 * gone they can no longer be looked up as its children.
 */
interface Running {
  backend: BackendProcess;
  context: BrowserContext;
  outputFolder: string;
  tempFolder: string;
  encoders: number[];
}

/**
 * Sends the job straight through the page's shell module instead of clicking through the screen,
 * and resolves once an encoder runs and its log file is on disk.
 */
async function startMidEncode(): Promise<Running> {
  // Each run gets a temporary folder of its own, so a file found there later cannot come from
  // another run.
  const tempFolder = mkdtempSync(path.join(work, 'tmp-'));
  const backend = await startBackendProcess({ TMPDIR: tempFolder });
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(backend.url);
  // The tests need a job with a size target: the poll below waits for an encoder with '-pass' on
  // its command line.
  const job = request(source, { targetSizeMB: 4 });
  await page.evaluate(
    ([name, channel, payload]) =>
      (globalThis as unknown as PageGlobals).clipfoldRequire(name).messageChannel.send(channel, payload),
    [SHELL_MODULE_NAME, MessageChannel.startCompressionJob, job] as const,
  );
  const outputFolder = path.join(backend.home, 'Videos', 'Clipfold');
  // Filled by the poll callback; what is returned is the list from the last try, the one that
  // passed.
  let encoders: number[] = [];
  await expect
    .poll(
      () => {
        // Filtering on the command line leaves out children of the back end that are not encoding.
        encoders = childPids(backend.child.pid!).filter((pid) => commandOf(pid).includes('-pass'));
        // Both conditions must hold in the same try. A running encoder alone might not have
        // written anything yet, and the checks after the quit would then find empty folders for
        // the wrong reason.
        return encoders.length > 0 && filesBelow(outputFolder).filter((name) => name.includes('.log')).length > 0;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return { backend, context, outputFolder, tempFolder, encoders };
}

/**
 * The exit event fires once, so a listener added after it would wait forever; the two fields are
 * checked first. A process that exited by itself has an exitCode, one ended by a signal has a
 * signalCode and a null exitCode.
 */
function exited(backend: BackendProcess): Promise<unknown> {
  return backend.child.exitCode !== null || backend.child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => backend.child.once('exit', resolve));
}

describe('quitting in the middle of an encode', () => {
  // Each row is one way to quit. Closing the window is started without being awaited, as the test
  // waits for the process to end instead.
  it.each<[string, (run: Running) => void]>([
    ['SIGTERM', (run) => run.backend.child.kill('SIGTERM')],
    ['SIGINT', (run) => run.backend.child.kill('SIGINT')],
    ['closing the window', (run) => void run.context.close()],
  ])('%s leaves nothing in the output, data or temporary folder', async (_way, quit) => {
    const run = await startMidEncode();
    // Proves there was something to clean up; without it the empty lists below would pass for a
    // job that wrote nothing.
    expect(filesBelow(run.outputFolder).length).toBeGreaterThan(0);
    // The wait is set up before the quit, and the folders are read after the process has ended, so
    // its cleanup has had all the time it gets.
    const gone = exited(run.backend);
    quit(run);
    await gone;
    expect(run.encoders.filter(isAlive)).toEqual([]);
    expect(filesBelow(run.outputFolder)).toEqual([]);
    expect(filesBelow(run.backend.dataFolder)).toEqual([]);
    expect(filesBelow(run.tempFolder)).toEqual([]);
    // In the third row the context is already closing, so an error from a second close is ignored.
    await run.context.close().catch(() => {});
    await run.backend.stop();
  });
});

describe('a back end killed in the middle of an encode', () => {
  it('leaves files that its next start deletes, with every child it started ended', async () => {
    const run = await startMidEncode();
    const page = run.context.pages()[0]!;
    // Builds the call as text: the script is a function in source form, given the shell module and
    // the JSON of the argument. Playwright waits for a promise the expression returns, so each
    // call has finished before the next step.
    const shellCall = (script: string, arg: unknown) =>
      page.evaluate(`(${script})(globalThis.clipfoldRequire('${SHELL_MODULE_NAME}'), ${JSON.stringify(arg)})`);
    // Making a preview copy of the AVI clip puts the one file in the previews folder that is
    // counted after the kill.
    await shellCall('(shell, [channel, file]) => shell.messageChannel.invoke(channel, file)', [
      RequestChannel.makePreviewProxy,
      unplayable,
    ]);
    // A File made in the page has no path on disk, so asking for its path leaves one file in
    // uploads.
    await shellCall("(shell) => shell.filePathHelper.getPathForFile(new File(['x'], 'dropped.mp4'))", null);
    const inData = (name: string) => filesBelow(path.join(run.backend.dataFolder, name)).length;
    // Reads the disk and the process table anew at each call: once after the kill and once after
    // the next start, over the same folders.
    const counts = () => ({
      encoders: run.encoders.filter(isAlive).length,
      output: filesBelow(run.outputFolder).length,
      journals: inData('journals'),
      previews: inData('previews'),
      uploads: inData('uploads'),
    });

    // SIGKILL cannot be caught, so the back end gets no chance to clean up; what is counted next
    // is what it had on disk at that moment.
    const gone = exited(run.backend);
    run.backend.child.kill('SIGKILL');
    await gone;
    await run.context.close();
    const left = counts();
    console.log(`after kill -9: ${JSON.stringify(left)}`);
    // The leftovers must exist first, or the zeros after the restart would prove nothing. The
    // encoder count is printed here but is first checked after the restart.
    expect(left.output).toBeGreaterThan(0);
    expect(left.journals).toBe(1);
    expect(left.previews).toBe(1);
    expect(left.uploads).toBe(1);

    // The same home and temporary folder are passed on, so the new process meets the files the
    // killed one left.
    const again = await startBackendProcess({ TMPDIR: run.tempFolder }, { home: run.backend.home });
    try {
      const after = counts();
      console.log(`after the next start: ${JSON.stringify(after)}`);
      expect(after).toEqual({ encoders: 0, output: 0, journals: 0, previews: 0, uploads: 0 });
    } finally {
      // Runs when an expectation fails too: the second back end is stopped before the home folder
      // it uses is deleted.
      await again.stop();
      rmSync(run.backend.home, { recursive: true, force: true });
    }
  });
});
