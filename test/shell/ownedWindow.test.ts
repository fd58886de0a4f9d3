/*
 * Starts real Chromium processes and checks three things: finding the disk path of a picked file,
 * the life of a main window that owns its browser, and the clean-up after a killed browser. The
 * first and last work on `launchBrowser` directly and send DevTools commands through its `cdp`
 * connection; the middle one goes through the whole back end. They share one home folder but use
 * separate profile or data folders in it.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBackend } from '../../shell/main.js';
import { launchBrowser, singletonFolder, type LaunchedBrowser } from '../../platform/node/browser.js';
import { findPageTarget, resolveFileRef } from '../../platform/node/window.js';
import { state } from '../../shell/state.js';
import { ownWindowOptions } from '../support/backend.js';
import { browserEnvIn, chromiumExecutable, removeBrowserFolder } from '../support/browser.js';

// The layer's own window: a Chromium we start with --app and drive over its
// debugging pipe (headless here, so no display is needed).

let home: string;
let executable: string;

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-owned-'));
  executable = await chromiumExecutable();
});

afterAll(() => removeBrowserFolder(home));

describe('file path lookup over the debugging pipe', () => {
  let browser: LaunchedBrowser;

  afterAll(async () => {
    // Nothing to do if the launch failed or the browser has already ended. The exit listener is
    // attached before the close request, so the exit cannot be missed, and a failed request falls
    // back to killing the process.
    if (!browser || browser.process.exitCode !== null) return;
    const exited = new Promise((resolve) => browser.process.once('exit', resolve));
    await browser.cdp.send('Browser.close').catch(() => browser.process.kill('SIGKILL'));
    await exited;
  });

  it('tells the real path of a picked file, odd names included', async () => {
    // Quotes, `$`, accents, double spaces, `#` and `%` would each change if the path went through
    // a shell or URL decoding on the way; the result must match the path exactly.
    const names = ['it\'s a "clip" $HOME.mp4', 'café à la crème.mov', 'two  spaces#1%.mkv'];
    const files = names.map((name) => {
      const file = path.join(home, name);
      writeFileSync(file, 'x');
      return file;
    });
    // Kept in the outer variable so that `afterAll` can close the browser even when an expectation
    // fails.
    browser = launchBrowser({
      executable,
      profileFolder: path.join(home, 'profile'),
      startUrl: 'data:text/html,<input type=file multiple>',
      width: 800,
      height: 600,
      hidden: true,
      windowClass: 'Clipfold',
      env: browserEnvIn(home, { ...process.env, CLIPFOLD_BROWSER_HEADLESS: '1' }),
    });
    const { cdp } = browser;
    const targetId = await findPageTarget(cdp, 'data:text/html,<input type=file multiple>');
    // `flatten` puts the page's session on the same connection, which is why the page commands
    // below pass the `sessionId`.
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    await cdp.send('Page.enable', {}, sessionId);
    // A page target can exist before its document is parsed, and a node lookup made too early
    // would not find the input.
    await expect
      .poll(
        async () =>
          (
            await cdp.send<{ result: { value: boolean } }>(
              'Runtime.evaluate',
              { expression: '!!document.querySelector("input")', returnByValue: true },
              sessionId,
            )
          ).result.value,
      )
      .toBe(true);
    const { root } = await cdp.send<{ root: { nodeId: number } }>('DOM.getDocument', {}, sessionId);
    const { nodeId } = await cdp.send<{ nodeId: number }>(
      'DOM.querySelector',
      { nodeId: root.nodeId, selector: 'input' },
      sessionId,
    );
    // Stands in for the user's choice in a file dialog, which a headless run cannot show.
    await cdp.send('DOM.setFileInputFiles', { nodeId, files }, sessionId);
    // Page script can read a `File`'s name but not its disk path, so the files are stored under
    // keys for the lookup to find: `r0`, `r1` and `r2`, in the order of `files`.
    await cdp.send(
      'Runtime.evaluate',
      {
        expression:
          'globalThis.__clipfoldFileRefs = new Map([...document.querySelector("input").files].map((f, i) => ["r" + i, f]))',
      },
      sessionId,
    );
    for (const [i, file] of files.entries()) expect(await resolveFileRef(cdp, sessionId, `r${i}`)).toBe(file);
    await expect(resolveFileRef(cdp, sessionId, 'missing')).rejects.toThrow(/no such file/);
  });
});

describe('the main window in a browser of our own', () => {
  it('shows once its page is ready and quits when it closes', async () => {
    const exits: number[] = [];
    const backend = loadBackend(ownWindowOptions(executable, path.join(home, 'data'), exits));
    await backend.ready;
    const window = state.mainWindow!;
    expect(window.ownsWindow).toBe(true);
    // The limit is long because a real browser has to start and load the page first.
    await expect.poll(() => state.mainWindowReady, { timeout: 20000 }).toBe(true);
    expect(window.isVisible()).toBe(true);
    window.close();
    await expect.poll(() => exits, { timeout: 10000 }).toEqual([0]);
    expect(state.mainWindow).toBeNull();
    // The data folder is the browser's temporary folder here.
    await expect.poll(() => browserLeftovers(path.join(home, 'data')), { timeout: 10000 }).toEqual([]);
  });
});

/**
 * Declared after a test that uses it, which works because test bodies run only once the whole
 * module has been evaluated.
 */
const browserLeftovers = (folder: string) => readdirSync(folder).filter((name) => /Chrom/.test(name));

describe('the singleton folder of a killed browser', () => {
  it('is removed when the next browser starts on the profile', async () => {
    // A temporary folder of its own keeps entries of other browsers out of the final check.
    const temp = mkdtempSync(path.join(home, 't'));
    // Both launches use the same profile and temporary folder, so the second one meets what the
    // first left behind.
    const launch = () =>
      launchBrowser({
        executable,
        profileFolder: path.join(home, 'killed-profile'),
        startUrl: 'data:text/html,',
        width: 400,
        height: 300,
        hidden: true,
        windowClass: 'Clipfold',
        env: { ...process.env, TMPDIR: temp, CLIPFOLD_BROWSER_HEADLESS: '1' },
      });
    const first = launch();
    // Waits until the browser is up, since the folder is looked up right after. The lookup gets
    // the same TMPDIR as the launch.
    await findPageTarget(first.cdp, 'data:text/html,');
    const left = singletonFolder(path.join(home, 'killed-profile'), { TMPDIR: temp });
    expect(left && existsSync(left)).toBe(true);
    const killed = new Promise((resolve) => first.process.once('exit', resolve));
    // SIGKILL cannot be caught, so the browser has no chance to remove its folder, as the check
    // after the exit confirms.
    first.process.kill('SIGKILL');
    await killed;
    expect(existsSync(left!)).toBe(true);

    const second = launch();
    await findPageTarget(second.cdp, 'data:text/html,');
    expect(existsSync(left!)).toBe(false);
    const exited = new Promise((resolve) => second.process.once('exit', resolve));
    // Called while the browser is still running, ahead of the close request.
    second.noteTempFolder();
    await second.cdp.send('Browser.close');
    await exited;
    expect(browserLeftovers(temp)).toEqual([]);
  });
});
