import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadBackend } from '../../shell/main.js';
import { state } from '../../shell/state.js';
import { builtPageFile } from '../support/backend.js';
import { chromiumExecutable } from '../support/browser.js';

// The page address holds the run's token. Any local user can read the
// command line and (often) the environment of our processes, so neither may
// carry it: not the back end's, not the browser's, not its helpers'.

function parentOf(pid: string): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
  } catch {
    return null;
  }
}

function descendantsOf(root: number): string[] {
  const parents = new Map<string, string>();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    const parent = parentOf(pid);
    if (parent) parents.set(pid, parent);
  }
  const found = new Set<string>([String(root)]);
  let grew = true;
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

function readOrEmpty(file: string): string {
  try {
    return readFileSync(file).toString('latin1');
  } catch {
    return '';
  }
}

const home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-tokens-'));

afterAll(async () => {
  // A browser's helpers may still be writing its profile for a moment after it exits.
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(home, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
});

describe.skipIf(process.platform !== 'linux')('the run token', () => {
  it('is in no command line or environment of the back end, its browser or the browser\'s helpers', async () => {
    const exits: number[] = [];
    const backend = loadBackend({
      env: {
        ...process.env,
        CLIPFOLD_BROWSER: await chromiumExecutable(),
        CLIPFOLD_BROWSER_HEADLESS: '1',
        CLIPFOLD_DATA_DIR: path.join(home, 'data'),
      },
      pageFile: builtPageFile,
      exit: (code) => exits.push(code),
      installFailureHooks: false,
      announce: () => {},
    });
    await backend.ready;
    // the page is up, so the browser has been given the address with the token
    await expect.poll(() => state.mainWindowReady, { timeout: 30000 }).toBe(true);
    const { token } = backend.platform.server;
    const processes = descendantsOf(process.pid);
    const browsers = processes.filter((pid) => readOrEmpty(`/proc/${pid}/cmdline`).includes('--remote-debugging-pipe'));
    expect(browsers.length).toBeGreaterThan(0);
    // the browser's renderers and GPU helper are there too
    expect(processes.length).toBeGreaterThan(2);
    for (const pid of processes) {
      expect(readOrEmpty(`/proc/${pid}/cmdline`), `command line of ${pid}`).not.toContain(token);
      expect(readOrEmpty(`/proc/${pid}/environ`), `environment of ${pid}`).not.toContain(token);
    }
    void state.mainWindow!.close();
    await expect.poll(() => exits, { timeout: 15000 }).toEqual([0]);
  });
});
