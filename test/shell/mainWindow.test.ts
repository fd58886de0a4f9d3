/*
 * Loads the back end inside the test process without a browser and plays the page through a plain
 * WebSocket. What the window does is read from the shared `state` object, which the back end
 * changes as messages arrive. The main window tests depend on their order: the ready flag and
 * visibility reached in one are the starting point of the next, and the last one closes the
 * window. The icon test uses only folders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MessageChannel } from '../../common/channels.js';
import { loadBackend } from '../../shell/main.js';
import { dismissSecondWindow, findWindowIcon, windowIconCandidates } from '../../shell/mainWindow.js';
import type { Platform } from '../../platform/node/index.js';
import { state } from '../../shell/state.js';
import { builtPageFile } from '../support/backend.js';

// The main window's show rules, with a stand-in page on the bridge socket.

let home: string;
let platform: Platform;
/**
 * Filled by the callbacks given to `loadBackend`. Recording the exit code instead of exiting keeps
 * the test runner alive when the back end quits.
 */
const announced: string[] = [];
const exits: number[] = [];

/**
 * Resolves when the socket opens, which does not yet make the page ready: that takes a separate
 * `ready` message. The address carries the server's token and the window id, and the origin is the
 * server's own.
 */
function connectPage(windowId: string): Promise<WebSocket> {
  const { server } = platform;
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/${server.token}/bridge?w=${windowId}`, {
    origin: server.origin,
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-main-window-'));
  const backend = loadBackend({
    env: {
      ...process.env,
      CLIPFOLD_BROWSER: 'none',
      CLIPFOLD_DATA_DIR: path.join(home, 'data'),
      CLIPFOLD_DEV_SERVER_URL: '',
    },
    pageFile: builtPageFile,
    exit: (code) => exits.push(code),
    installFailureHooks: false,
    announce: (url) => announced.push(url),
    disconnectGraceMs: 200,
  });
  platform = backend.platform;
  await backend.ready;
});

afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('main window', () => {
  it('falls back to the built page when no development server answers', async () => {
    await expect.poll(() => announced.length).toBe(1);
    expect(announced[0]).toContain(`/${platform.server.token}/?w=`);
    expect(state.mainWindow?.options).toMatchObject({
      width: 1400,
      height: 900,
      minWidth: 1100,
      minHeight: 700,
      show: false,
    });
  });

  it('stays hidden while the update phase holds it, and shows on dismiss', async () => {
    const window = state.mainWindow!;
    state.updatePhaseActive = true;
    expect(window.isVisible()).toBe(false);
    const page = await connectPage(window.id);
    page.send(JSON.stringify({ t: 'ready' }));
    // Waiting for the flag proves the message was handled, so the hidden window on the next line
    // is really held back and not just early.
    await expect.poll(() => state.mainWindowReady).toBe(true);
    expect(window.isVisible()).toBe(false);
    dismissSecondWindow();
    expect(state.updatePhaseActive).toBe(false);
    expect(window.isVisible()).toBe(true);
    // A second dismiss with no update phase left must leave the window as it is.
    dismissSecondWindow();
    expect(window.isVisible()).toBe(true);
    page.close();
  });

  it('answers the dismiss message of a page', async () => {
    // Raised again, since the previous test lowered it and the poll would otherwise pass at once.
    state.updatePhaseActive = true;
    const page = await connectPage(state.mainWindow!.id);
    page.send(JSON.stringify({ t: 'msg', ch: MessageChannel.dismissSecondWindow }));
    await expect.poll(() => state.updatePhaseActive).toBe(false);
    page.close();
  });

  it('opens a new, not yet ready window when activated with none open', async () => {
    const first = state.mainWindow!;
    // With a window open, activating keeps that same window.
    platform.app.emit('activate');
    expect(state.mainWindow).toBe(first);
    first.markClosed();
    // Read without waiting, so closing has to clear the state before `markClosed` returns.
    expect(state.mainWindow).toBeNull();
    // Closing the last window quits, except on the platform that keeps running.
    if (process.platform !== 'darwin') await expect.poll(() => exits).toEqual([0]);
    platform.app.emit('activate');
    const second = state.mainWindow!;
    expect(second).not.toBe(first);
    // The flag was true since the first window's page reported in, so a new window must reset it.
    expect(state.mainWindowReady).toBe(false);
    expect(second.isVisible()).toBe(false);
  });
});

describe('window icon', () => {
  it('takes the first candidate that exists', () => {
    const folder = path.join(home, 'app', 'shell');
    // This folder was not created, so the list is built without regard to what exists.
    expect(windowIconCandidates(folder)).toHaveLength(6);
    expect(findWindowIcon(folder)).toBeNull();
    // Swaps the last folder name, as in `/x/page` to `/x/shell`, to search from a place where an
    // icon is present.
    expect(findWindowIcon(path.dirname(builtPageFile).replace(/page$/, 'shell'))).toMatch(/icon\.png$/);
  });
});
