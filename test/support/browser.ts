import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

// Browser tests drive the Chromium on PATH, or the one packed in
// @sparticuz/chromium where the machine has none.

let executable: string | null = null;

function onPath(): string | null {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

export async function chromiumExecutable(): Promise<string> {
  if (executable) return executable;
  const found = process.env.CLIPFOLD_TEST_CHROMIUM || onPath();
  if (found) return (executable = found);
  const packed = (await import('@sparticuz/chromium')).default;
  // It unpacks into the temporary folder; a cache of our own leaves that folder as the tests found it.
  const cache = path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '..',
    '..',
    'node_modules',
    '.cache',
    'clipfold-test-chromium',
  );
  mkdirSync(cache, { recursive: true });
  const savedTemp = process.env.TMPDIR;
  process.env.TMPDIR = cache;
  try {
    return (executable = await packed.executablePath());
  } finally {
    if (savedTemp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTemp;
  }
}

export async function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumExecutable(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/** Processes whose command line names the folder: a browser on a profile in it, or one of its helpers. */
function processesUsing(folder: string): string[] {
  if (process.platform !== 'linux') return [];
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes(folder);
      } catch {
        return false;
      }
    });
}

/**
 * Removes a folder that held a browser profile. The browser's helpers can
 * outlive the window and write into the profile after a first removal, so it
 * waits for them to be gone first.
 */
export async function removeBrowserFolder(folder: string): Promise<void> {
  const end = Date.now() + 30_000;
  while (processesUsing(folder).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(folder, { recursive: true, force: true });
      if (!existsSync(folder)) return;
      if (attempt >= 50) throw new Error(`${folder} keeps coming back`);
    } catch (error) {
      if (attempt >= 50) throw error;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * An environment whose temporary folder is `folder`: the browser leaves its
 * singleton folder in its temporary folder even when closed properly, and so
 * that goes with the test's own folder. Kept short: the socket's path is limited.
 */
export function browserEnvIn(folder: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  mkdirSync(folder, { recursive: true });
  return { ...env, TMPDIR: folder };
}
