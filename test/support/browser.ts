import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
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
  return (executable = await packed.executablePath());
}

export async function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumExecutable(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/** Removes a folder that held a browser profile; the browser's helpers may still be writing it for a moment after it exits. */
export async function removeBrowserFolder(folder: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(folder, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
