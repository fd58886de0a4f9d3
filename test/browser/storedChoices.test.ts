/*
 * Checks that settings chosen in the page outlive the process, by starting the built back end
 * several times on one home folder and reading the choices back in the page. Each start gets a new
 * browser context, so only the data folder can carry a choice over. The tests change a setting,
 * wait until it is in the storage file, end the run, and look at the controls panel of the next
 * one. The second test writes into the data folder left by the first, so their order matters.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_STORAGE_FILE } from '../../shell/pageStorage.js';
import { audioExportModeKey, visibleControlsKey } from '../../ui/settings/storageKeys.js';
import { partialPreset, simplePreset } from '../../ui/state/visibleControls.js';
import { startBackendProcess, type BackendProcess } from '../support/backend.js';
import { openAppPage } from '../support/appPage.js';
import { launchTestBrowser } from '../support/browser.js';

// The page's storage belongs to an origin whose port changes with every run:
// the choices must come back from the data folder, through real starts of the
// built app, each seen by a fresh browser profile.

let home: string;
let browser: Browser;
/**
 * Holds every back end started, ended or not, so a test that fails halfway leaves no process
 * behind.
 */
const running: BackendProcess[] = [];

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-restart-'));
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const backend of running) await backend.stop();
  rmSync(home, { recursive: true, force: true });
});

async function start(): Promise<BackendProcess> {
  // The shared home is what links the runs: each one finds the data folder of the last.
  const backend = await startBackendProcess({}, { home });
  running.push(backend);
  return backend;
}

async function openControls(backend: BackendProcess): Promise<Page> {
  const { page } = await openAppPage(browser, backend.url);
  await page.click('.settings-controls-button');
  await page.locator('.controls-panel').waitFor();
  return page;
}

const activePreset = (page: Page) => page.locator('.preset-button.is-active').allTextContents();
const audioMode = (page: Page) => page.locator('.audio-export-select').inputValue();
/**
 * Reads the file afresh on each call, so it shows what has reached the disk, not what the page
 * holds.
 */
const stored = () => JSON.parse(readFileSync(path.join(home, 'data', PAGE_STORAGE_FILE), 'utf8'));

describe('stored choices across runs', () => {
  it('survive a quit, a crash and a busy port, in their storage format', async () => {
    const first = await start();
    let page = await openControls(first);
    expect(await activePreset(page)).toEqual(['Everything']);
    await page.getByRole('button', { name: 'Balanced' }).click();
    await page.selectOption('.audio-export-select', 'both');
    // The write follows the choice with a delay, so it is waited for before the page is closed.
    await expect.poll(() => stored()[audioExportModeKey]).toBe('both');
    // The stored value is itself JSON text inside the JSON file, hence the second parse.
    expect(JSON.parse(stored()[visibleControlsKey])).toEqual(partialPreset.controls);
    await page.context().close();
    await first.stop();

    // a plain quit and start, on another port
    const second = await start();
    // Another port means another origin, so the browser's own storage could not supply the
    // choices.
    expect(new URL(second.url).port).not.toBe(new URL(first.url).port);
    page = await openControls(second);
    expect(await activePreset(page)).toEqual(['Balanced']);
    expect(await audioMode(page)).toBe('both');
    await page.selectOption('.audio-export-select', 'separate');
    // Once the process is killed nothing more is written, so the change has to be on disk by now.
    await expect.poll(() => stored()[audioExportModeKey]).toBe('separate');
    await page.context().close();
    // a crash: nothing runs after the change was made
    second.child.kill('SIGKILL');
    // The port is free to be taken over only after the old process has gone.
    await new Promise((resolve) => second.child.once('exit', resolve));

    // the next start finds a port of the last run held by someone else
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(Number(new URL(second.url).port), '127.0.0.1', resolve));
    try {
      const third = await start();
      page = await openControls(third);
      // Only the audio mode was changed in the second run, so the preset still comes from the
      // first.
      expect(await activePreset(page)).toEqual(['Balanced']);
      expect(await audioMode(page)).toBe('separate');
      await page.context().close();
      await third.stop();
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it('start with the defaults from a damaged copy, and keep the next change', async () => {
    // The text breaks off before its closing brace, so parsing the file as a whole fails, not just
    // the one value.
    writeFileSync(path.join(home, 'data', PAGE_STORAGE_FILE), '{"clipfold.visibleControls": "{');
    const backend = await start();
    const page = await openControls(backend);
    expect(await activePreset(page)).toEqual(['Everything']);
    expect(await audioMode(page)).toBe('embedded');
    await page.getByRole('button', { name: 'Simple' }).click();
    await expect
      .poll(() => [JSON.parse(stored()[visibleControlsKey] ?? '{}'), stored()[audioExportModeKey]])
      .toEqual([simplePreset.controls, 'embedded']);
    await page.context().close();
    await backend.stop();
  });
});
