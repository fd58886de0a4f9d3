/*
 * Takes the real back end through one complete update, with a local feed server offering version
 * 0.2.0 and WebSocket clients playing the parts of the main and popup pages. The setup hook holds
 * back the feed's answer, which gives the case time to connect both pages and to try an install
 * too early. Once releaseFeed is called, download, installation and restart follow without further
 * input. The case waits for the restart file, which describes the new process, and then looks back
 * over the recorded events, exit codes and job state.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { EventChannel, RequestChannel, type PopupStatus } from '../../common/channels.js';
import { loadBackend } from '../../shell/main.js';
import { trackChild } from '../../platform/node/children.js';
import type { Platform } from '../../platform/node/index.js';
import { state } from '../../shell/state.js';
import { PopupText } from '../../shell/updatePopup.js';
import { builtPageFile } from '../support/backend.js';
import {
  buildPackage,
  json,
  makeAppFolder,
  signedFeed,
  slowly,
  startFeedServer,
  updateTestEnv,
  type BuiltPackage,
  type FeedServer,
} from '../support/updateFeed.js';

// The whole start-up update of the real back end in this process: a feed on
// 127.0.0.1 offers 0.2.0, which downloads, installs by itself and starts as
// a new process, while the main window never shows.

let home: string;
let server: FeedServer;
let pkg: BuiltPackage;
let platform: Platform;
let restartFile: string;
/**
 * Assigned in beforeAll by the promise constructor, which runs its callback at once; the
 * exclamation mark tells TypeScript so.
 */
let releaseFeed!: () => void;
/**
 * Collects the exit codes the back end asks for, because a real exit would end the test process.
 */
const exits: number[] = [];

/**
 * Events pile up in order of arrival. A request resolves with the whole reply message, so cases
 * see its ok flag as well as its value.
 */
interface StandInPage {
  socket: WebSocket;
  events: { ch: string; payload: unknown }[];
  request(channel: string): Promise<unknown>;
}

async function connectPage(windowId: string): Promise<StandInPage> {
  const { server: bridge } = platform;
  const socket = new WebSocket(`ws://127.0.0.1:${bridge.port}/${bridge.token}/bridge?w=${windowId}`, {
    origin: bridge.origin,
  });
  const events: StandInPage['events'] = [];
  const replies = new Map<number, (value: unknown) => void>();
  // Attached before the wait for open, so an event sent right after connecting is not lost. A
  // reply finds its request by id, and one with an unknown id is ignored.
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.t === 'evt') events.push({ ch: message.ch, payload: message.payload });
    if (message.t === 'res') replies.get(message.id)?.(message);
  });
  // An error before the socket opens, such as a refused handshake, rejects here instead of leaving
  // the case waiting.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let id = 0;
  return {
    socket,
    events,
    request: (channel) =>
      new Promise((resolve) => {
        // The id is raised first, so ids start at 1 and the message below carries the same number.
        // The resolver is stored before sending, so that the reply always finds it.
        replies.set(++id, resolve);
        socket.send(JSON.stringify({ t: 'req', id, ch: channel }));
      }),
  };
}

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-install-'));
  restartFile = path.join(home, 'restarted.json');
  server = await startFeedServer();
  // The 300,000 bytes of padding are about 0.29 MB at 1,048,576 bytes each, in keeping with the
  // 0.3 MB the popup is expected to show.
  pkg = await buildPackage(
    makeAppFolder(path.join(home, 'app-0.2.0'), '0.2.0', { padding: 300_000 }),
    path.join(home, 'app.cfpkg'),
  );
  const held = new Promise<void>((resolve) => (releaseFeed = resolve));
  const feed = json(
    signedFeed({
      version: '0.2.0',
      releaseDate: '2025-07-01',
      releaseNotes: ['Faster GIFs', 'Crop fix'],
      package: { url: '/clipfold-0.2.0.cfpkg', size: pkg.size, sha512: pkg.sha512 },
    }),
  );
  // Feed requests wait for held. Once resolved it stays resolved, so later requests are answered
  // without delay.
  server.route('/feed.json', (req, res) => void held.then(() => feed(req, res)));
  // Slowed down so that more than one progress event reaches the page, as checked further on.
  server.route('/clipfold-0.2.0.cfpkg', slowly(pkg.bytes, 6, 40));

  const backend = loadBackend({
    env: updateTestEnv(home, server.url('/feed.json'), restartFile),
    pageFile: builtPageFile,
    exit: (code) => exits.push(code),
    installFailureHooks: false,
    announce: () => {},
    disconnectGraceMs: 60_000,
  });
  platform = backend.platform;
  await backend.ready;
});

afterAll(async () => {
  // The server is unset if the setup hook failed early, and cleaning up must not hide that first
  // error.
  await server?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('start-up update, end to end', () => {
  it('downloads, verifies and installs a found update by itself, then starts the new version', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const main = state.mainWindow!;
    const popup = state.updatePopup!;
    expect(state.updatePhaseActive).toBe(true);
    // Watched before the page reports ready, because from then on only the update phase holds the
    // window back. The last checks expect no call at all.
    const shown = vi.spyOn(main, 'show');
    const mainPage = await connectPage(main.id);
    mainPage.socket.send(JSON.stringify({ t: 'ready' }));
    const popupPage = await connectPage(popup.id);
    popupPage.socket.send(JSON.stringify({ t: 'ready' }));
    await expect.poll(() => state.mainWindowReady).toBe(true);

    // nothing downloaded yet: the install button's request fails and the job keeps running
    const sleeper = trackChild(spawn('sleep', ['60'], { stdio: 'ignore' }));
    // Listens from now on because the child dies during the install, long before the case awaits
    // this promise.
    const stopped = new Promise<NodeJS.Signals | null>((resolve) =>
      sleeper.once('exit', (_code, signal) => resolve(signal)),
    );
    state.engine!.registry.runningJobs.set('job_1', sleeper);
    const refused = await mainPage.request(RequestChannel.installUpdateNow);
    expect(refused).toMatchObject({
      ok: true,
      value: { succeeded: false, errorText: expect.stringMatching(/No update has been downloaded/) },
    });
    expect(sleeper.exitCode).toBeNull();
    expect(state.engine!.registry.runningJobs.has('job_1')).toBe(true);

    releaseFeed();
    // The slowed download, the install and the start of the new process all have to fit in, hence
    // the longer limit.
    await expect.poll(() => existsSync(restartFile), { timeout: 15_000 }).toBe(true);
    const restarted = JSON.parse(readFileSync(restartFile, 'utf8'));
    const installed = path.join(home, 'data', 'versions', '0.2.0');
    expect(restarted).toMatchObject({
      version: '0.2.0',
      argv: [path.join(installed, 'build', 'shell', 'main.js')],
      cwd: installed,
    });
    // A different pid shows that the new version runs in a process of its own.
    expect(restarted.pid).not.toBe(process.pid);

    // Unlike the refused request, the real install ends the job: the child is killed, its registry
    // entry goes, and one exit with code 0 is asked for.
    expect(await stopped).toBe('SIGKILL');
    expect(state.engine!.registry.runningJobs.size).toBe(0);
    expect(exits).toEqual([0]);
    expect(shown).not.toHaveBeenCalled();

    const mainEvents = mainPage.events.map((e) => e.ch);
    expect(mainEvents[0]).toBe(EventChannel.updateAvailable);
    // The two notes of the feed reach the page as one string with a line break between them.
    expect(mainPage.events[0].payload).toEqual({
      version: '0.2.0',
      releaseDate: '2025-07-01',
      releaseNotes: 'Faster GIFs\nCrop fix',
    });
    expect(mainEvents.at(-1)).toBe(EventChannel.updateDownloaded);
    const progress = mainPage.events.filter((e) => e.ch === EventChannel.updateProgress).map((e) => e.payload);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: pkg.size, totalBytes: pkg.size });

    const statuses = popupPage.events
      .filter((e) => e.ch === EventChannel.popupStatus)
      .map((e) => e.payload as PopupStatus);
    // Asks that each title occurs at least once. Order and repeats stay open, since the number of
    // download reports depends on timing.
    expect(statuses.map((s) => s.title)).toEqual(
      expect.arrayContaining([
        PopupText.checkingTitle,
        PopupText.foundTitle,
        PopupText.downloadingTitle,
        PopupText.readyTitle,
      ]),
    );
    // the popup says what downloads and how much of it has come
    const downloading = statuses.filter((s) => s.title === PopupText.downloadingTitle);
    expect(downloading.length).toBeGreaterThan(0);
    for (const status of downloading) expect(status.subtitle).toMatch(/^Version 0\.2\.0 · \d+\.\d of 0\.3 MB$/);
    expect(downloading.at(-1)?.subtitle).toBe('Version 0.2.0 · 0.3 of 0.3 MB');
    // Statuses without a number, such as the indeterminate checking one, are left out. The first
    // number is then the 2 percent of the found status.
    const percents = statuses.filter((s) => typeof s.percent === 'number').map((s) => s.percent as number);
    expect(percents[0]).toBe(2);
    expect(percents.at(-1)).toBe(100);
    // The bar must never move back. The sort works on a copy, because sorting in place would
    // compare the array with itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // none of the main window's update events went to the popup
    expect(popupPage.events.every((e) => e.ch === EventChannel.popupStatus)).toBe(true);
  });
});
