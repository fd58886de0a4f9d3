/// <reference lib="dom" />
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadBackend } from '../../shell/main.js';
import { dismissSecondWindow } from '../../shell/mainWindow.js';
import { state } from '../../shell/state.js';
import { texts } from '../../ui/state/texts.js';
import { UpdateDialogText as T } from '../../ui/update/updateDialogText.js';
import { builtPageFile } from '../support/backend.js';
import { launchTestBrowser } from '../support/browser.js';
import {
  buildPackage,
  json,
  makeAppFolder,
  signedFeed,
  slowly,
  startFeedServer,
  updateTestEnv,
  type BuiltPackage,
  type FeedServer,
} from '../support/updateFeed.js';

// The built page of the real back end, opened only after its update phase
// has found an update and started the download: the page asks where the
// update stands, the dialog can be put off and opened again from the header,
// and its button installs.

let home: string;
let server: FeedServer;
let pkg: BuiltPackage;
let browser: Browser;
let page: Page;
let restartFile: string;
const exits: number[] = [];
let releaseRest!: () => void;
const announced: string[] = [];
let socketsClosed = 0;
/** Set CLIPFOLD_SCREENSHOT_DIR to keep a picture of each step. */
const shots = process.env.CLIPFOLD_SCREENSHOT_DIR;
const snap = async (name: string) => {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  // let the dialog's entrance settle, so the picture shows what stays on screen
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.update-dialog')).every((e) => getComputedStyle(e).opacity === '1'),
  );
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
};

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-update-start-'));
  restartFile = path.join(home, 'restarted.json');
  pkg = await buildPackage(
    makeAppFolder(path.join(home, 'app-0.2.0'), '0.2.0', { padding: 1_200_000 }),
    path.join(home, 'app.cfpkg'),
  );
  server = await startFeedServer();
  server.route(
    '/feed.json',
    json(
      signedFeed({
        version: '0.2.0',
        releaseDate: '2025-07-01',
        releaseNotes: '- Faster GIFs',
        package: { url: '/p.cfpkg', size: pkg.size, sha512: pkg.sha512 },
      }),
    ),
  );
  server.route('/p.cfpkg', slowly(pkg.bytes, 10, 20, new Promise<void>((resolve) => (releaseRest = resolve))));

  const backend = loadBackend({
    env: updateTestEnv(home, server.url('/feed.json'), restartFile),
    exit: (code) => exits.push(code),
    pageFile: builtPageFile,
    installFailureHooks: false,
    announce: (url) => announced.push(url),
    disconnectGraceMs: 300,
  });
  await backend.ready;
  browser = await launchTestBrowser();
});

afterAll(async () => {
  releaseRest?.();
  await browser?.close();
  await server?.close();
  rmSync(home, { recursive: true, force: true });
});

const dialog = () => page.locator('.update-dialog');
const headerControl = () => page.locator('.header-update');

describe('an update found before the page loaded', () => {
  it('is shown all the same when the page opens mid-download', async () => {
    // the feed answered and the package is half sent before any page listens
    await vi.waitFor(() => expect(server.hits).toContain('/p.cfpkg'), { timeout: 15_000 });
    await vi.waitFor(() => expect(announced.some((u) => !u.includes('/doc/'))).toBe(true));
    // the user closes the start-up popup: the main window shows, and no install happens by itself
    dismissSecondWindow();
    expect(state.updatePhaseActive).toBe(false);

    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    page.on('websocket', (socket) => socket.on('close', () => (socketsClosed += 1)));
    await page.goto(announced.find((u) => !u.includes('/doc/'))!);
    await page.getByText(texts.dropHeading).waitFor();
    await dialog().waitFor();
    expect(await page.textContent('.update-dialog-title')).toBe(T.availableTitle);
    expect(await page.textContent('.update-dialog-new')).toBe('v0.2.0');
    expect(await page.locator('.update-dialog-badge svg').count()).toBe(1);
    await expect.poll(() => headerControl().textContent()).toMatch(/^Updating \d+%$/);
    // the download runs: the dialog follows it, and offers no download of its own
    await page.locator('.update-dialog-progress').waitFor();
    expect(await page.locator('.update-dialog-actions button').count()).toBe(0);
    await snap('update-1-found-before-load');
  });

  it('can be put off and opened again from the header, which follows the download', async () => {
    // the dialog holds the keyboard: Tab goes round inside it, and Escape puts it off
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.update-dialog'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
    await snap('update-2-dismissed');

    releaseRest();
    await expect.poll(() => headerControl().textContent(), { timeout: 15_000 }).toBe(T.headerReady('0.2.0'));
    expect(await dialog().count()).toBe(0);

    await headerControl().click();
    await dialog().waitFor();
    expect(await page.textContent('.update-dialog-title')).toBe(T.downloadedTitle);
    expect(await page.locator('.update-dialog-actions button').allTextContents()).toEqual([T.install]);
    await snap('update-3-reopened');
  });

  it('installs from the reopened dialog', async () => {
    expect(existsSync(restartFile)).toBe(false);
    await page.click('.update-dialog-install');
    await expect.poll(() => existsSync(restartFile), { timeout: 15_000 }).toBe(true);
    expect(JSON.parse(readFileSync(restartFile, 'utf8'))).toMatchObject({ version: '0.2.0' });
    await expect.poll(() => exits).toEqual([0]);
    await expect.poll(() => socketsClosed).toBeGreaterThan(0);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await snap('update-4-installed');
    // the restart ends the connection before the reply: that is no failure
    expect(await page.locator('.update-dialog-error').count()).toBe(0);
  });
});
