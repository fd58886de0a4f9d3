/*
 * Runs the built back end as a process of its own and drives it through a real browser, from the
 * first page load to its end on a signal. The tests share one process and one browser and depend
 * on their order. The first leaves its page open, the second uploads through that page and keeps
 * the resulting path, and the last ends the process, then checks that the encoder and the upload
 * are gone.
 */
import { existsSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequestChannel } from '../../common/channels.js';
import { appVersion as readVersion } from '../../shell/appSettings.js';
import { startBackendProcess, type BackendProcess } from '../support/backend.js';
import { launchTestBrowser } from '../support/browser.js';
import { childPids, commandOf, isAlive } from '../support/processes.js';
import { makeTempFolder, runFfmpeg } from '../fixtures/media.js';
import type { PageGlobals } from '../support/pageGlobals.js';

// The built app as a user starts it, without a display: it prints its
// address, and a browser opened there gets the real page and bridge.

let backend: BackendProcess;
let browser: Browser;
let uploaded = '';

beforeAll(async () => {
  backend = await startBackendProcess();
  browser = await launchTestBrowser();
});

afterAll(async () => {
  // The optional calls let the clean-up run when the setup failed before both were started.
  await browser?.close();
  await backend?.stop();
});

describe('the app started with no window of its own', () => {
  it('serves its page at the printed address with a working bridge', async () => {
    const page = await browser.newPage();
    await page.goto(backend.url);
    expect(await page.title()).toBe('Clipfold');
    const info = await page.evaluate(
      (channel) =>
        (globalThis as unknown as PageGlobals).clipfoldRequire('clipfold/shell').messageChannel.invoke(channel),
      RequestChannel.getAppInfo,
    );
    expect(info).toEqual({ version: readVersion() });
    // left open: closing the only page would close the app's window
  });

  it('streams a file into the data folder where the browser cannot tell its path', async () => {
    const page = browser.contexts()[0]?.pages()[0] ?? (await browser.newPage());
    const result = await page.evaluate(async () => {
      const shell = (globalThis as unknown as PageGlobals).clipfoldRequire('clipfold/shell');
      const fractions: number[] = [];
      const file = new File([new Uint8Array(300_000).fill(7)], 'my "clip" $1 été.mp4');
      const found: string = await shell.filePathHelper.getPathForFile(file, (f: number) => fractions.push(f));
      return { found, last: fractions.at(-1) };
    });
    expect(result.last).toBe(1);
    // The separator at the end keeps a sibling folder such as uploads-old from matching.
    expect(result.found.startsWith(path.join(backend.dataFolder, 'uploads') + path.sep)).toBe(true);
    expect(path.basename(result.found)).toBe('my _clip_ $1 été.mp4');
    expect(statSync(result.found).size).toBe(300_000);
    uploaded = result.found;
  });

  it('refuses the page without its token', async () => {
    const page = await browser.newPage();
    // Cuts the path segment before the query: /abc/?x=1 becomes /?x=1, with host and port left
    // alone.
    const answer = await page.goto(backend.url.replace(/\/[^/]+\/\?/, '/?'));
    expect(answer?.status()).toBe(403);
    await page.close();
  });

  it('ends cleanly on a termination signal, taking its running encodes along', async () => {
    const folder = await makeTempFolder();
    const source = path.join(folder, 'big.avi');
    // Forty seconds at 30 frames is 1200 frames, which gives the encoder work to be caught in the
    // middle of.
    await runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=30:duration=40',
      '-c:v',
      'mpeg4',
      '-q:v',
      '2',
      source,
    ]);
    const page = browser.contexts()[0]!.pages()[0]!;
    // Not awaited, as the call should still be running when the signal comes; the catch absorbs
    // its failure when the process goes away.
    void page.evaluate(
      ([channel, file]) =>
        (globalThis as unknown as PageGlobals)
          .clipfoldRequire('clipfold/shell')
          .messageChannel.invoke(channel, file)
          .catch(() => {}),
      [RequestChannel.makePreviewProxy, source] as const,
    );
    // The poll also stores the pid it finds. Until ffmpeg appears the value is 0, which keeps the
    // poll going.
    let encoder = 0;
    await expect
      .poll(() => (encoder = childPids(backend.child.pid!).find((pid) => commandOf(pid).includes('ffmpeg')) ?? 0), {
        timeout: 10000,
      })
      .toBeGreaterThan(0);
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => backend.child.once('exit', (code) => resolve(code)));
    backend.child.kill('SIGTERM');
    // A process killed outright by the signal reports null, so 0 means it handled the signal and
    // exited by itself.
    expect(await exited).toBe(0);
    expect(isAlive(encoder)).toBe(false);
    await rm(folder, { recursive: true, force: true });
    expect(existsSync(uploaded)).toBe(false);
  });
});
