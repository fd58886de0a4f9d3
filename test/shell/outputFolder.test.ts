/*
 * Checks which path reaches the file manager when the output folder or a finished file is shown.
 * The functions under test take no platform argument, so `beforeAll` prepares what they depend on:
 * HOME points to a temporary folder and `state.platform` gets a platform whose open command is a
 * script. `opened` then reads what that script logged. The first test needs a home without a
 * `Videos` folder, so it has to run first.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOutputFolder, openOutputFolder, revealOutputFile } from '../../shell/outputFolder.js';
import { APP_NAME, appRoot } from '../../shell/appSettings.js';
import { Platform } from '../../platform/node/index.js';
import { state } from '../../shell/state.js';

// The file manager is a stand-in script that writes down the path it was given.

let home: string;
let log: string;
const savedHome = process.env.HOME;

/**
 * The opener is a process of its own, so its line may come later than the call. Existence is not
 * enough to wait for: the shell creates the log before `printf` writes to it.
 */
async function opened(): Promise<string[]> {
  await expect.poll(() => existsSync(log) && readFileSync(log, 'utf8').length > 0).toBe(true);
  return readFileSync(log, 'utf8').trim().split('\n');
}

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-output-'));
  log = path.join(home, 'opened.log');
  const opener = path.join(home, 'opener.sh');
  // Each argument becomes one line, so a path with spaces stays whole and a second argument would
  // show up as a second entry. Appending makes repeated opens visible as well.
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${log}"\n`);
  chmodSync(opener, 0o755);
  // Set before the platform is built, because the spread below copies the environment at that
  // moment.
  process.env.HOME = home;
  state.platform = new Platform({
    env: { ...process.env, CLIPFOLD_OPEN_COMMAND: opener, CLIPFOLD_DATA_DIR: path.join(home, 'data') },
    pageFolder: home,
    appName: APP_NAME,
    appRoot,
    dataFolder: path.join(home, 'data'),
    exit: () => {},
  });
});

// Without this, `opened` would return at once with the line of the previous test. `force` allows
// for a log that does not exist yet.
beforeEach(() => rmSync(log, { force: true }));

afterAll(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

describe('output folder', () => {
  it('creates both nested folders on first use and opens the inner one', async () => {
    const folder = path.join(home, 'Videos', 'Clipfold');
    expect(existsSync(path.join(home, 'Videos'))).toBe(false);
    openOutputFolder();
    expect(existsSync(folder)).toBe(true);
    expect(await opened()).toEqual([folder]);
  });

  it('is made again after it was deleted', () => {
    rmSync(path.join(home, 'Videos'), { recursive: true, force: true });
    // Asking for the path is enough to create the folder again.
    expect(existsSync(getOutputFolder())).toBe(true);
  });

  it('shows an existing file in its folder', async () => {
    const file = path.join(getOutputFolder(), 'a clip.mp4');
    writeFileSync(file, 'x');
    revealOutputFile(file);
    expect(await opened()).toEqual([file]);
  });

  // None of these inputs may raise an error; each falls back to the folder, including a number
  // where a path belongs.
  it.each([
    ['a deleted file', () => path.join(home, 'gone.mp4')],
    ['no path', () => undefined],
    ['an empty path', () => ''],
    ['a path that is not text', () => 42],
  ])('opens the output folder for %s', async (_name, file) => {
    revealOutputFile(file());
    expect(await opened()).toEqual([getOutputFolder()]);
  });
});

describe('an output folder that cannot be made', () => {
  it('shows the nearest folder on its way, and says why', async () => {
    const videos = path.join(home, 'Videos');
    rmSync(videos, { recursive: true, force: true });
    // A regular file named `Videos` blocks the creation of `Videos/Clipfold`, which leaves the
    // home folder as the nearest one that can be opened.
    writeFileSync(videos, 'a file where the folder should be');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      openOutputFolder();
      expect(await opened()).toEqual([home]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${videos} is a file, not a folder`));
      // Opening only warns and carries on, while asking for the path throws with the same reason.
      expect(() => getOutputFolder()).toThrow(
        `Clipfold cannot make its output folder ${path.join(videos, 'Clipfold')}: ${videos} is a file, not a folder.`,
      );
    } finally {
      warn.mockRestore();
      rmSync(videos, { force: true });
    }
  });
});
