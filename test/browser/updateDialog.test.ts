/*
 * Drives one back end and two browser pages through an update from start to finish: the page with
 * the dialog and the popup's page. The four tests share that state and must run in order, as each
 * picks up the dialog where the one before left it. Three gates decide when the feed answers, when
 * the first package request fails and when the rest of the package is sent, so each phase stands
 * still while it is checked. Exit codes and a restart file record the end, where the install takes
 * effect.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadBackend } from '../../shell/main.js';
import { appVersion as readVersion } from '../../shell/appSettings.js';
import { state } from '../../shell/state.js';
import { PopupText } from '../../shell/updatePopup.js';
import { UpdateDialogText as T } from '../../ui/update/updateDialogText.js';
import { repoRoot } from '../support/backend.js';
import { launchTestBrowser } from '../support/browser.js';
import { buildTestPage } from '../support/buildPage.js';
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
import type { PageGlobals } from '../support/pageGlobals.js';

// The update dialog in a page of the real back end, fed by its update phase
// and a feed on 127.0.0.1: offered, a failed download, a retried download
// with its progress, and the install that starts the new version.

const NOTES = '## Highlights\n- Faster GIFs\n<img src=x onerror="window.__pwned=1">';

let home: string;
let server: FeedServer;
let pkg: BuiltPackage;
let browser: Browser;
let page: Page;
let popupPage: Page;
let restartFile: string;
/**
 * Filled by the exit callback given to the back end, so a test can tell that no exit was asked for
 * yet, and later with which code.
 */
const exits: number[] = [];
/**
 * Each gate is opened once, by the test that needs the next phase: feed in the first, firstPackage
 * in the second, secondHalf in the last.
 */
const gates = { feed: deferred(), firstPackage: deferred(), secondHalf: deferred() };

/**
 * The promise executor runs synchronously, so open is assigned before the return; the definite
 * assignment mark only tells the compiler so.
 */
function deferred() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-update-dialog-'));
  restartFile = path.join(home, 'restarted.json');
  const pageFile = await buildTestPage(
    path.join(repoRoot, 'test', 'browser', 'fixtures', 'update-dialog'),
    path.join(home, 'page'),
  );
  // Built before the feed, because the feed entry below states this package's size and hash.
  pkg = await buildPackage(
    makeAppFolder(path.join(home, 'app-0.2.0'), '0.2.0', { padding: 1_600_000 }),
    path.join(home, 'app.cfpkg'),
  );

  server = await startFeedServer();
  const feed = json(
    signedFeed({
      version: '0.2.0',
      releaseDate: '2025-07-01',
      releaseNotes: NOTES,
      package: { url: '/p.cfpkg', size: pkg.size, sha512: pkg.sha512 },
    }),
  );
  // Held until the first test opens the gate; otherwise the checking state could be gone before
  // the popup is read.
  server.route('/feed.json', (req, res) => void gates.feed.promise.then(() => feed(req, res)));
  let packageRequests = 0;
  const rest = slowly(pkg.bytes, 10, 30, gates.secondHalf.promise);
  server.route('/p.cfpkg', (req, res) => {
    // Only the first request is answered with 503. Each later one gets the package, so the retry
    // in the third test succeeds without any change to the route.
    if (++packageRequests === 1) void gates.firstPackage.promise.then(() => res.writeHead(503).end());
    else rest(req, res);
  });

  const announced: string[] = [];
  const backend = loadBackend({
    env: updateTestEnv(home, server.url('/feed.json'), restartFile),
    // Records the code instead of ending the process, which here is the test run itself.
    exit: (code) => exits.push(code),
    pageFile,
    installFailureHooks: false,
    announce: (url) => announced.push(url),
    disconnectGraceMs: 300,
  });
  await backend.ready;
  // One address is the main page's and one the popup's. They are told apart by /doc/ in the
  // address, so their order of arrival does not matter.
  await vi.waitFor(() => expect(announced).toHaveLength(2), { timeout: 10_000 });
  browser = await launchTestBrowser();
  page = await browser.newPage();
  await page.goto(announced.find((u) => !u.includes('/doc/'))!);
  popupPage = await browser.newPage();
  await popupPage.goto(announced.find((u) => u.includes('/doc/'))!);
});

// The optional calls let the clean-up run when the set-up failed before the browser or the server
// existed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * A function because page is assigned only in beforeAll; a locator made while the module loads
 * would have no page to start from.
 */
const dialog = () => page.locator('.update-dialog');

describe('update dialog', () => {
  it('offers the update with its versions and notes, the notes as text', async () => {
    await expect.poll(() => state.mainWindowReady).toBe(true);
    // The window is ready while the phase still runs: the feed has not answered yet.
    expect(state.updatePhaseActive).toBe(true);
    await expect.poll(() => popupPage.textContent('#title')).toBe(PopupText.checkingTitle);
    gates.feed.open();

    await dialog().waitFor();
    expect(await page.textContent('.update-dialog-title')).toBe(T.availableTitle);
    // textContent joins the elements without a space, so the separator dot follows v0.2.0
    // directly. The feed's 2025-07-01 is shown as Jul 1, 2025.
    expect(await page.textContent('.update-dialog-versions')).toBe(
      `${readVersion()}${T.versionSeparator}v0.2.0· Jul 1, 2025`,
    );
    expect(await page.textContent('.update-dialog-new')).toBe('v0.2.0');
    expect(await page.textContent('.update-notes-heading')).toBe('Highlights');
    expect(await page.textContent('.update-notes-bullet')).toBe('•Faster GIFs');
    expect(await page.textContent('.update-notes-paragraph')).toBe('<img src=x onerror="window.__pwned=1">');
    // Had the notes been inserted as HTML, an img element would exist here, and its failed load
    // would have set __pwned to 1.
    expect(await page.locator('.update-dialog img').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).__pwned)).toBeUndefined();

    // the popup follows, on its own channel
    await expect.poll(() => popupPage.textContent('#title')).toBe(PopupText.foundTitle);
    expect(await popupPage.textContent('#subtitle')).toBe(PopupText.foundSubtitle('0.2.0'));
    // No package byte has been sent at this point, as firstPackage is still closed, so 2% is where
    // the bar stands before the download.
    expect(await popupPage.getAttribute('#fill', 'style')).toContain('width: 2%');
  });

  it('shows a failed download and gives the buttons back; the main window is no longer held', async () => {
    gates.firstPackage.open();
    await page.locator('.update-dialog-error').waitFor();
    expect(await page.textContent('.update-dialog-error')).toMatch(new RegExp(`^${T.errorPrefix}.*HTTP 503`));
    expect(await page.locator('.update-dialog-later').textContent()).toBe(T.later);
    expect(await page.locator('.update-dialog-download').textContent()).toBe(T.download);
    // Polled, since the phase may end a little after the error is drawn.
    await expect.poll(() => state.updatePhaseActive).toBe(false);
    expect(state.mainWindow?.isVisible()).toBe(true);
  });

  it('downloads again on request and shows its progress in MB with one decimal', async () => {
    await page.click('.update-dialog-download');
    await page.locator('.update-dialog-progress').waitFor();
    // The retry clears the old error, and the buttons go away while the download runs.
    expect(await page.locator('.update-dialog-error').count()).toBe(0);
    expect(await page.locator('.update-dialog-actions button').count()).toBe(0);

    // MB here means 1024 × 1024 bytes. A package of 1,600,000 bytes would read 1.5 in total and
    // 0.8 at half.
    const total = (pkg.size / 1024 / 1024).toFixed(1);
    const half = (pkg.size / 2 / 1024 / 1024).toFixed(1);
    // the package is held back halfway: the last position shows, not an older one
    await expect.poll(() => page.textContent('.update-progress-size')).toBe(`${half} / ${total} ${T.sizeUnit}`);
    // The speed differs from run to run, so only its form is checked: one decimal and the unit.
    expect(await page.textContent('.update-progress-speed')).toMatch(
      new RegExp(`^\\d+\\.\\d ${T.speedUnit.replace('/', '\\/')}$`),
    );
    // Accepts 1% to 99%, neither 0% nor 100%, as the download is stopped on its way.
    expect(await page.textContent('.update-progress-percent')).toMatch(/^([1-9]\d?)%$/);

    // a click beside the card leaves a running download in view; the close button does not
    await page.mouse.click(5, 5);
    expect(await dialog().count()).toBe(1);
    // Closing only hides the dialog. The download goes on, and the last test sees it finish
    // without a second request for it.
    await page.click('.update-dialog-close');
    expect(await dialog().count()).toBe(0);
    await page.click('#reopen');
    await dialog().waitFor();
  });

  it('once downloaded offers the install, which waits for the button and then starts the new version', async () => {
    gates.secondHalf.open();
    await expect.poll(() => page.textContent('.update-dialog-title')).toBe(T.downloadedTitle);
    expect(await page.locator('.update-dialog-actions button').allTextContents()).toEqual([T.install]);

    // the start-up phase is over: no install by itself
    await new Promise((r) => setTimeout(r, 1000));
    expect(existsSync(restartFile)).toBe(false);
    expect(exits).toEqual([]);

    await page.click('.update-dialog-install');
    await expect.poll(() => existsSync(restartFile), { timeout: 15_000 }).toBe(true);
    expect(JSON.parse(readFileSync(restartFile, 'utf8'))).toMatchObject({ version: '0.2.0' });
    // Polled separately, because the restart file can appear before the exit is asked for. The
    // list must hold a single 0.
    await expect.poll(() => exits).toEqual([0]);
  });
});
