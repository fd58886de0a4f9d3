/*
 * Loads the back end inside the test process with a headless browser window of its own, then
 * checks it from outside and from within. The helpers at the top walk `/proc` to collect the
 * process tree and read what other local users could see of it. The tests share one back end, one
 * window and one temporary home, so they depend on the setup having waited for the page. Teardown
 * runs inside out: the window closes and the back end reports its exit before the folder is
 * removed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadBackend, type Backend } from '../../shell/main.js';
import { mediaUrlForPath } from '../../common/mediaUrl.js';
import type { CdpPipe } from '../../platform/node/cdp.js';
import { SHELL_MODULE_NAME } from '../../platform/page/moduleName.js';
import { state } from '../../shell/state.js';
import { until } from '../engine/jobChannel.js';
import { builtMain, ownWindowOptions } from '../support/backend.js';
import { chromiumExecutable, removeBrowserFolder } from '../support/browser.js';

// The back end with a browser window it drives itself. The page address
// holds the run's token; any local user can read the command line and (often)
// the environment of our processes, so neither may carry it. Even with the
// token, the media route serves only files the back end named to the page.

const run = promisify(execFile);

/**
 * The second field of `stat` is the process name in parentheses, which may itself hold spaces or
 * parentheses, so the split starts after the last `)`. From `42 (a b) c) S 7 …` the slice leaves
 * `S 7 …`, and index 1 gives `7`. A process that ended since it was listed gives null.
 */
function parentOf(pid: string): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
  } catch {
    return null;
  }
}

/**
 * Returns the root and everything below it, as strings because that is how `/proc` names them.
 */
function descendantsOf(root: number): string[] {
  const parents = new Map<string, string>();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    const parent = parentOf(pid);
    if (parent) parents.set(pid, parent);
  }
  const found = new Set<string>([String(root)]);
  let grew = true;
  // A child can be listed before its parent, so passes repeat until one adds nothing. With root 10
  // and the entries 12→30, 30→10 in that order, the first pass adds 30, the second 12, and the
  // third ends the loop.
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!found.has(pid) && found.has(parent)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return [...found];
}

/**
 * Latin-1 turns each byte into one character, so arguments that aren't valid UTF-8 still compare.
 * A process that is gone reads as empty text and so passes a `not.toContain` check.
 */
function readOrEmpty(file: string): string {
  try {
    return readFileSync(file).toString('latin1');
  } catch {
    return '';
  }
}

let home = '';
beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-tokens-'));
});
afterAll(() => removeBrowserFolder(home));

describe.skipIf(process.platform !== 'linux')('a back end with a browser window of its own', () => {
  const exits: number[] = [];
  let backend: Backend;

  beforeAll(async () => {
    backend = loadBackend(ownWindowOptions(await chromiumExecutable(), path.join(home, 'data'), exits));
    await backend.ready;
    // the page is up, so the browser has been given the address with the token
    await until(() => state.mainWindowReady, 30000, 'the page to be ready');
  });

  afterAll(async () => {
    if (!state.mainWindow) return;
    // The close isn't awaited; the code that the `exit` option pushes into `exits` is the sign
    // that the quit went through.
    void state.mainWindow.close();
    await until(() => exits.length > 0, 15000, 'the back end to quit');
  });

  it("keeps the token out of every command line and environment: its own, the browser's and its helpers'", () => {
    const { token } = backend.platform.server;
    // The back end runs in this process, so the tree starts at the test's own pid.
    const processes = descendantsOf(process.pid);
    const browsers = processes.filter((pid) => readOrEmpty(`/proc/${pid}/cmdline`).includes('--remote-debugging-pipe'));
    // Without a browser in the list, the loop below could pass having checked too little.
    expect(browsers.length).toBeGreaterThan(0);
    // the browser's renderers and GPU helper are there too
    expect(processes.length).toBeGreaterThan(2);
    for (const pid of processes) {
      expect(readOrEmpty(`/proc/${pid}/cmdline`), `command line of ${pid}`).not.toContain(token);
      expect(readOrEmpty(`/proc/${pid}/environ`), `environment of ${pid}`).not.toContain(token);
    }
  });

  it('is an app window: one page and no browser controls, so no address bar shows the token', async () => {
    const host = (state.mainWindow as unknown as { host: { browser: { cdp: CdpPipe } } }).host;
    const { targetInfos } = await host.browser.cdp.send<{ targetInfos: { type: string; url: string }[] }>(
      'Target.getTargets',
    );
    // a tabbed window has its omnibox and tab strip as targets of their own
    expect(
      targetInfos.filter((target) => target.type !== 'page' && target.type !== 'iframe' && target.type !== 'worker'),
    ).toEqual([]);
    // Comparing whole arrays also fixes the count: a second page would fail even on the same
    // origin.
    expect(targetInfos.filter((target) => target.type === 'page').map((target) => new URL(target.url).origin)).toEqual([
      backend.platform.server.origin,
    ]);
  });

  it('comes to the front when Clipfold is started again on its data folder', async () => {
    const window = state.mainWindow!;
    // The spies still call the real methods, so `isVisible` below reflects the actual window.
    const show = vi.spyOn(window, 'show');
    const focus = vi.spyOn(window, 'focus');
    // `run` rejects on a non-zero exit or after the timeout, so the second start must also end
    // cleanly by itself.
    const second = await run(process.execPath, [builtMain], {
      env: { ...process.env, HOME: home, CLIPFOLD_DATA_DIR: path.join(home, 'data'), CLIPFOLD_BROWSER: 'none' },
      timeout: 60000,
    });
    expect(second.stdout).toMatch(/already running.*brought to the front/);
    expect(show).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalled();
    expect(window.isVisible()).toBe(true);
  });

  it('serves a picked file whose path it looked up, and not the file beside it', async () => {
    const picked = path.join(home, 'picked clip.mp4');
    const beside = path.join(home, 'beside.mp4');
    writeFileSync(picked, 'picked frames');
    // This file really exists, so the 404 below can't come from a missing file.
    writeFileSync(beside, 'other frames');
    // the window's own debugging session, as the desktop layer drives it
    const host = (state.mainWindow as unknown as { host: { browser: { cdp: CdpPipe }; session: string } }).host;
    const { cdp } = host.browser;
    const evaluate = (expression: string) =>
      cdp.send<{ result: { value?: unknown; objectId?: string } }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        host.session,
      );
    // Sent without `returnByValue`, so the reply carries an `objectId` that the next command can
    // point at. The global keeps the input within reach of the later expression.
    const { result: input } = await cdp.send<{ result: { objectId: string } }>(
      'Runtime.evaluate',
      { expression: 'globalThis.__pickTest = Object.assign(document.createElement("input"), { type: "file" })' },
      host.session,
    );
    await cdp.send('DOM.setFileInputFiles', { objectId: input.objectId, files: [picked] }, host.session);
    // This lookup has to come before the fetches, since the picked file is expected to be served
    // only once its path was looked up.
    const found = await evaluate(
      `clipfoldRequire(${JSON.stringify(SHELL_MODULE_NAME)}).filePathHelper.getPathForFile(globalThis.__pickTest.files[0])`,
    );
    expect(found.result.value).toBe(picked);

    const { server } = backend.platform;
    const fetchMedia = async (file: string) => {
      const answer = await fetch(`${server.origin}/${server.token}/${mediaUrlForPath(file)}`);
      return [answer.status, await answer.text()];
    };
    expect(await fetchMedia(picked)).toEqual([200, 'picked frames']);
    expect((await fetchMedia(beside))[0]).toBe(404);
  });
});
