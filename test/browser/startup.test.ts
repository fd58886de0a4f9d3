import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequestChannel } from '../../shell/channels.js';
import { readVersion } from '../../shell/platform/appInfo.js';
import { startBackendProcess, type BackendProcess } from '../support/backend.js';
import { launchTestBrowser } from '../support/browser.js';

// The built app as a user starts it, without a display: it prints its
// address, and a browser opened there gets the real page and bridge.

let backend: BackendProcess;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackendProcess();
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the app started with no window of its own', () => {
  it('serves its page at the printed address with a working bridge', async () => {
    const page = await browser.newPage();
    await page.goto(backend.url);
    expect(await page.title()).toBe('Clipfold');
    const info = await page.evaluate(
      (channel) => (globalThis as any).clipfoldRequire('clipfold/shell').messageChannel.invoke(channel),
      RequestChannel.getAppInfo,
    );
    expect(info).toEqual({ version: readVersion() });
    // left open: closing the only page would close the app's window
  });

  it('refuses the page without its token', async () => {
    const page = await browser.newPage();
    const answer = await page.goto(backend.url.replace(/\/[^/]+\/\?/, '/?'));
    expect(answer?.status()).toBe(403);
    await page.close();
  });

  it('ends cleanly on a termination signal', async () => {
    const exited = new Promise<number | null>((resolve) => backend.child.once('exit', (code) => resolve(code)));
    backend.child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
