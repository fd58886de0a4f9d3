/*
 * Runs the back end inside the test process and checks it from two sides: through a real browser
 * page, and through the shared state object and the recorded exit codes. Setup builds a fixture
 * page, waits for the back end to be ready and to announce its address, then opens the one page
 * that all tests share. The tests therefore depend on their order: the crash test leaves the page
 * on the boundary screen, and the last test closes it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RequestChannel } from '../../common/channels.js';
import { loadBackend } from '../../shell/main.js';
import { trackChild } from '../../platform/node/children.js';
import { state } from '../../shell/state.js';
import { BOUNDARY_BUTTON, BOUNDARY_FALLBACK_MESSAGE, BOUNDARY_HEADING } from '../../ui/app/boundaryTexts.js';
import { repoRoot } from '../support/backend.js';
import { launchTestBrowser } from '../support/browser.js';
import { buildTestPage } from '../support/buildPage.js';
import type { PageGlobals } from '../support/pageGlobals.js';

// The real back end, in this process, serving a small page that renders the
// app's error boundary around a component that throws on demand.

let home: string;
let browser: Browser;
let page: Page;
let url: string;
/**
 * Filled by the exit callback, which only records the code; a real exit would end the test run
 * itself.
 */
const exits: number[] = [];

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-boundary-'));
  const pageFile = await buildTestPage(
    path.join(repoRoot, 'test', 'browser', 'fixtures', 'boundary'),
    path.join(home, 'page'),
  );
  // The promise's executor runs at once, so the function is set before the back end is loaded, and
  // an early announcement is kept for the await below.
  let announced!: (url: string) => void;
  const address = new Promise<string>((resolve) => (announced = resolve));
  const backend = loadBackend({
    env: {
      ...process.env,
      CLIPFOLD_BROWSER: 'none',
      CLIPFOLD_DATA_DIR: path.join(home, 'data'),
      CLIPFOLD_DEV_SERVER_URL: '',
    },
    exit: (code) => exits.push(code),
    pageFile,
    installFailureHooks: false,
    announce: (u) => announced(u),
    disconnectGraceMs: 1500,
  });
  await backend.ready;
  url = await address;
  browser = await launchTestBrowser();
  page = await browser.newPage();
  // A window that starts hidden gets no animation frames until it shows.
  await page.addInitScript(() => {
    window.requestAnimationFrame = () => 0;
  });
  await page.goto(url);
});

afterAll(async () => {
  await browser?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('page start-up against the real back end', () => {
  it('connects the bridge and answers the app information', async () => {
    const info = await page.evaluate(async (channel) => {
      const shell = (globalThis as unknown as PageGlobals).clipfoldRequire('clipfold/shell');
      return shell.messageChannel.invoke(channel);
    }, RequestChannel.getAppInfo);
    const { version } = (await import('../../package.json', { with: { type: 'json' } })).default as { version: string };
    expect(info).toEqual({ version });
  });

  it('reports the page ready although it gets no animation frames', async () => {
    await expect.poll(() => state.mainWindowReady).toBe(true);
    expect(state.mainWindow?.isVisible()).toBe(true);
  });

  it('fails a request without a handler with its message', async () => {
    const message = await page.evaluate(async () => {
      const shell = (globalThis as unknown as PageGlobals).clipfoldRequire('clipfold/shell');
      // Both outcomes become a string, so a request wrongly answered shows up in the comparison as
      // 'answered'.
      return shell.messageChannel.invoke('no-such-channel').then(
        () => 'answered',
        (e: Error) => e.message,
      );
    });
    expect(message).toMatch(/no-such-channel/);
  });

  it('shows the error boundary when a component throws', async () => {
    await page.click('#crash');
    await expect.poll(() => page.textContent('h1')).toBe(BOUNDARY_HEADING);
    expect(await page.textContent('.error-boundary-message')).toBe('render failed on purpose');
    expect(await page.textContent('.error-boundary-stack')).toContain('Error: render failed on purpose');
    // The button has to bring the component back before it can be made to throw again, this time
    // to reach the fallback message and an empty stack.
    await page.click(`text=${BOUNDARY_BUTTON}`);
    await page.waitForSelector('#crash-empty');
    await page.click('#crash-empty');
    await expect.poll(() => page.textContent('.error-boundary-message')).toBe(BOUNDARY_FALLBACK_MESSAGE);
    expect(await page.textContent('.error-boundary-stack')).toBe('');
  });

  it('stops every registered run when the window closes, then quits', async () => {
    // A real child process stands behind the registered job, so its exit proves that the signal
    // was delivered; left alone it would sleep for a minute.
    const sleeper = trackChild(spawn('sleep', ['60'], { stdio: 'ignore' }));
    const stop = vi.fn((signal?: NodeJS.Signals) => sleeper.kill(signal));
    state.engine!.registry.runningJobs.set('job_1', { kill: stop });
    // Listening starts before the page closes, or a quick exit could be missed and the wait would
    // never end.
    const gone = new Promise((resolve) => sleeper.once('exit', resolve));
    await page.close();
    await gone;
    expect(stop).toHaveBeenCalledWith('SIGKILL');
    expect(state.engine!.registry.runningJobs.size).toBe(0);
    // Comparing the whole list also rules out a second exit or another code.
    await expect.poll(() => exits).toEqual([0]);
  });
});
