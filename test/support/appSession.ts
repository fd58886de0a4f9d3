import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startBackendProcess, type BackendProcess } from './backend.js';
import { launchTestBrowser } from './browser.js';

export interface AppSession {
  readonly backend: BackendProcess;
  readonly browser: Browser;
}

/**
 * The built back end as a child process and a browser for the test file,
 * started before its tests and stopped after them. One page stays open
 * throughout: the app ends once its window's last page is gone.
 */
export function useAppSession(extraEnv: Record<string, string> = {}): AppSession {
  let backend: BackendProcess | null = null;
  let browser: Browser | null = null;
  beforeAll(async () => {
    backend = await startBackendProcess(extraEnv);
    browser = await launchTestBrowser();
    const anchor = await browser.newPage();
    await anchor.goto(backend.url);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });
  const ready = <T>(value: T | null): T => {
    if (!value) throw new Error('the app session starts in beforeAll; use it inside tests');
    return value;
  };
  return {
    get backend() {
      return ready(backend);
    },
    get browser() {
      return ready(browser);
    },
  };
}
