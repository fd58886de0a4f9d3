import path from 'node:path';
import {
  EventChannel,
  RequestChannel,
  type DownloadProgress,
  type PopupStatus,
  type UpdateActionResult,
  type UpdateError,
  type UpdateInfo,
  type UpdateState,
  type UpdateVersionRecord,
} from '../common/channels.js';
import { dismissSecondWindow, findWindowIcon, programFolder } from './mainWindow.js';
import { appRoot } from '../platform/node/appInfo.js';
import type { AppWindow, Platform } from '../platform/node/index.js';
import { errorMessage } from '../platform/node/ipc.js';
import type { AppRouter } from './appRouter.js';
import {
  PACKAGE_ENTRY,
  UpdateClient,
  updateFeedFromEnv,
  type DownloadProgressInfo,
  type UpdateFeedInfo,
  type UpdateLogger,
} from '../platform/node/updater.js';
import { PUBLIC_KEY_FILE_NAME, UPDATE_PUBLIC_KEY_ENV } from '../platform/node/updateSignature.js';
import { restartIntoUpdate } from '../platform/node/versions.js';
import { formatReleaseNotes } from './releaseNotes.js';
import { activeJobCount, getPlatform, state, stopAllJobs } from './state.js';

// The start-up update phase: a small popup shows the update check while the
// main window waits; an update found now downloads and installs at once,
// otherwise the main window shows. Also the page's update requests.

export const TEST_UPDATER_UI_ENV = 'TEST_UPDATER_UI';
export const CHECK_DELAY_MS = 150;
export const FALLBACK_MS = 6000;
export const MIN_PHASE_MS = 700;
export const INSTALL_DELAY_MS = 600;
export const POPUP_WIDTH = 428;
export const POPUP_HEIGHT = 210;

export const PopupText = {
  checkingTitle: 'Checking for updates',
  checkingSubtitle: 'Looking for a newer version of Clipfold…',
  foundTitle: 'Update found',
  foundSubtitle: (version: string) => `Downloading version ${version}…`,
  downloadingTitle: 'Downloading update',
  readyTitle: 'Update ready',
  readySubtitle: (version: string) => `Installing version ${version} and restarting…`,
} as const;

const POPUP_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Clipfold update</title>
<style>
  html, body { margin: 0; height: 100%; background: #0d0f14; color: #e8ebf2;
    font-family: Inter, 'Segoe UI', system-ui, -apple-system, sans-serif; overflow: hidden; }
  body { display: flex; align-items: center; }
  .card { width: 100%; padding: 22px 28px; box-sizing: border-box; }
  .brand { font-size: 11px; font-weight: 700; letter-spacing: 0.14em; text-transform: uppercase;
    background: linear-gradient(90deg, #7c5cff, #22d3ee); -webkit-background-clip: text; background-clip: text; color: transparent; }
  h1 { font-size: 17px; font-weight: 650; margin: 10px 0 4px; }
  p { margin: 0 0 18px; color: #8a93a6; font-size: 13px; min-height: 1.3em; }
  .bar { position: relative; height: 6px; border-radius: 3px; background: #161a22; overflow: hidden; }
  .fill { height: 100%; width: 0; border-radius: 3px; background: linear-gradient(90deg, #7c5cff, #22d3ee); transition: width 0.3s ease; }
  .bar.indeterminate .fill { position: absolute; width: 35%; animation: slide 1.2s ease-in-out infinite; }
  @keyframes slide { from { left: -35%; } to { left: 100%; } }
</style>
</head>
<body>
<div class="card">
  <div class="brand">Clipfold</div>
  <h1 id="title">${PopupText.checkingTitle}</h1>
  <p id="subtitle"></p>
  <div id="bar" class="bar indeterminate"><div id="fill" class="fill"></div></div>
</div>
<script type="module">
  const channel = ${JSON.stringify(EventChannel.popupStatus)};
  const title = document.getElementById('title');
  const subtitle = document.getElementById('subtitle');
  const bar = document.getElementById('bar');
  const fill = document.getElementById('fill');
  function show(status) {
    if (!status || typeof status.title !== 'string') return;
    title.textContent = status.title;
    subtitle.textContent = typeof status.subtitle === 'string' ? status.subtitle : '';
    const indeterminate = status.indeterminate === true;
    bar.classList.toggle('indeterminate', indeterminate);
    const percent = Number.isFinite(status.percent) ? Math.max(0, Math.min(100, status.percent)) : 0;
    fill.style.width = indeterminate ? '' : percent + '%';
  }
  const load = globalThis.clipfoldRequire;
  if (typeof load === 'function') load('clipfold/shell').messageChannel.on(channel, (_event, status) => show(status));
</script>
</body>
</html>
`;

export const POPUP_PAGE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(POPUP_PAGE)}`;

export const updateLogSink: UpdateLogger = {
  info: (message) => console.log(`[updater] ${message}`),
  warn: (message) => console.warn(`[updater] warning: ${message}`),
  error: (message) => console.error(`[updater] error: ${message}`),
  debug: () => {},
};

// ---- the one update client ----

let client: UpdateClient | null = null;

/** The key that ships with the app, beside the release notes; the setting names another PEM file. */
export function updatePublicKeyFile(env: NodeJS.ProcessEnv, folder = programFolder): string {
  return env[UPDATE_PUBLIC_KEY_ENV] || path.join(folder, '..', 'assets', PUBLIC_KEY_FILE_NAME);
}

export function createUpdateClient(platform: Platform): UpdateClient {
  const version = platform.app.getVersion();
  return new UpdateClient({
    currentVersion: version,
    dataFolder: state.dataFolder,
    feed: updateFeedFromEnv(platform.env),
    publicKey: updatePublicKeyFile(platform.env),
    restart: () => {
      const ownEntry = path.join(appRoot, ...PACKAGE_ENTRY.split('/'));
      platform.app.relaunch({ run: () => restartIntoUpdate(state.dataFolder, version, ownEntry, platform.env) });
      platform.app.quit(0);
    },
  });
}

export function getUpdateClient(): UpdateClient {
  client ??= createUpdateClient(getPlatform());
  return client;
}

/** Replaces the client, before the phase starts (tests). */
export function setUpdateClient(replacement: UpdateClient | null): void {
  client = replacement;
}

// ---- where statuses and events go ----

let lastPopupStatus: PopupStatus | null = null;

export function sendPopupStatus(status: PopupStatus): void {
  lastPopupStatus = status;
  const popup = state.updatePopup;
  if (!popup || popup.isDestroyed()) return;
  try {
    popup.webContents.send(EventChannel.popupStatus, status);
  } catch {
    // a popup that cannot hear it simply keeps its last status
  }
}

// What the main window has been told, for a page that loads after it was sent.
let updateState: UpdateState = { info: null, progress: null, downloaded: false, errorText: null };

export function currentUpdateState(): UpdateState {
  return updateState;
}

function noteForPage(channel: string, payload: unknown): void {
  if (channel === EventChannel.updateAvailable) {
    updateState = { info: payload as UpdateInfo, progress: null, downloaded: false, errorText: null };
  } else if (channel === EventChannel.updateProgress) {
    updateState = { ...updateState, progress: payload as DownloadProgress, errorText: null };
  } else if (channel === EventChannel.updateDownloaded) {
    updateState = { ...updateState, downloaded: true, errorText: null };
  } else if (channel === EventChannel.updateError) {
    updateState = { ...updateState, progress: null, errorText: (payload as UpdateError).errorText };
  }
}

function sendToMainWindow(channel: string, payload: unknown): void {
  noteForPage(channel, payload);
  const main = state.mainWindow;
  if (!main || main.isDestroyed()) return;
  try {
    main.webContents.send(channel, payload);
  } catch {
    // the window is going away
  }
}

export function openUpdatePopup(): AppWindow {
  const open = state.updatePopup;
  if (open && !open.isDestroyed()) return open;
  const popup = getPlatform().createWindow({
    width: POPUP_WIDTH,
    height: POPUP_HEIGHT,
    minWidth: POPUP_WIDTH,
    minHeight: POPUP_HEIGHT,
    icon: findWindowIcon(),
    show: true,
    title: 'Clipfold update',
    profile: 'update-popup',
  });
  state.updatePopup = popup;
  // Statuses sent before the page was listening would be lost otherwise.
  popup.once('ready-to-show', () => {
    if (lastPopupStatus) sendPopupStatus(lastPopupStatus);
  });
  void popup.loadURL(POPUP_PAGE_URL);
  popup.once('closed', () => {
    if (state.updatePopup === popup) state.updatePopup = null;
    if (state.updatePhaseActive) dismissSecondWindow();
  });
  return popup;
}

// ---- the phase ----

interface Phase {
  startedAt: number;
  updateFound: boolean;
  fallbackTimer: NodeJS.Timeout | null;
  installTimer: NodeJS.Timeout | null;
}

let phase: Phase = { startedAt: 0, updateFound: false, fallbackTimer: null, installTimer: null };

function cancelFallback(): void {
  if (phase.fallbackTimer) clearTimeout(phase.fallbackTimer);
  phase.fallbackTimer = null;
}

/**
 * Ends the phase no sooner than its minimum length. A found update holds it
 * (it installs by itself), unless `evenIfFound`: a failed download or an
 * install that does not go ahead must not leave the main window hidden.
 */
export function finishUpdatePhase(evenIfFound = false): void {
  cancelFallback();
  const wait = Math.max(0, MIN_PHASE_MS - (Date.now() - phase.startedAt));
  const end = () => {
    if (phase.updateFound && !evenIfFound) return;
    // After the phase the main window is already up; do not pull it to the front again.
    if (state.updatePhaseActive) dismissSecondWindow();
  };
  if (wait === 0) end();
  else setTimeout(end, wait);
}

export function updatePhaseFallback(): void {
  phase.fallbackTimer = null;
  if (phase.updateFound || !state.updatePhaseActive) return;
  console.log(`[updater] nothing heard from the update feed in ${FALLBACK_MS} ms; opening the main window`);
  dismissSecondWindow();
}

/** The automatic install, only while the phase still holds the main window and no job runs. */
function mayInstallByItself(): boolean {
  return state.updatePhaseActive && activeJobCount() === 0;
}

async function installByItself(updates: UpdateClient): Promise<void> {
  phase.installTimer = null;
  if (!mayInstallByItself()) {
    console.log('[updater] the update waits for the install button');
    finishUpdatePhase(true);
    return;
  }
  try {
    const outcome = await updates.quitAndInstall({
      silent: true,
      runAfter: true,
      beforeSwitch: () => {
        if (!mayInstallByItself()) return false;
        stopAllJobs();
        return true;
      },
    });
    if (outcome === 'declined') {
      console.log('[updater] the update waits for the install button');
      finishUpdatePhase(true);
    }
  } catch {
    // the client's error event has told the main window; just never stay hidden
    finishUpdatePhase(true);
  }
}

export function onUpdateAvailable(info: UpdateFeedInfo): void {
  console.log(`[updater] update available: ${info.version}`);
  sendPopupStatus({ title: PopupText.foundTitle, subtitle: PopupText.foundSubtitle(info.version), percent: 2 });
  const payload: UpdateInfo = {
    version: info.version,
    releaseDate: info.releaseDate ?? null,
    releaseNotes: formatReleaseNotes(info.releaseNotes, info.version),
  };
  sendToMainWindow(EventChannel.updateAvailable, payload);
  phase.updateFound = true;
  cancelFallback();
}

export function onUpdateDownloaded(info: UpdateFeedInfo, updates: UpdateClient): void {
  console.log(`[updater] update downloaded: ${info.version}`);
  sendPopupStatus({ title: PopupText.readyTitle, subtitle: PopupText.readySubtitle(info.version), percent: 100 });
  const record: UpdateVersionRecord = { version: info.version };
  sendToMainWindow(EventChannel.updateDownloaded, record);
  // Once the main window is up, only the dialog's install button installs.
  if (!state.updatePhaseActive) return;
  if (phase.installTimer) clearTimeout(phase.installTimer);
  phase.installTimer = setTimeout(() => void installByItself(updates), INSTALL_DELAY_MS);
}

function subscribe(updates: UpdateClient): void {
  updates.on('checking-for-update', () => {
    console.log('[updater] checking for updates');
    sendPopupStatus({ title: PopupText.checkingTitle, subtitle: PopupText.checkingSubtitle, indeterminate: true });
  });
  updates.on('update-available', onUpdateAvailable);
  updates.on('update-not-available', (info) => {
    console.log(`[updater] no update; the newest version is ${info.version}`);
    const record: UpdateVersionRecord = { version: info.version };
    sendToMainWindow(EventChannel.updateNotAvailable, record);
    finishUpdatePhase();
  });
  updates.on('download-progress', (progress: DownloadProgressInfo) => {
    const percent = Number.isFinite(progress.percent) ? Math.round(progress.percent) : 0;
    sendPopupStatus({ title: PopupText.downloadingTitle, percent });
    const payload: DownloadProgress = {
      percent: progress.percent,
      transferred: progress.transferred,
      totalBytes: progress.total,
      bytesPerSecond: progress.bytesPerSecond,
    };
    sendToMainWindow(EventChannel.updateProgress, payload);
  });
  updates.on('update-downloaded', (info) => onUpdateDownloaded(info, updates));
  updates.on('error', (error) => {
    console.error(`[updater] update error: ${error.message}`);
    const payload: UpdateError = { errorText: error.message };
    sendToMainWindow(EventChannel.updateError, payload);
    finishUpdatePhase(true);
  });
}

const subscribed = new WeakSet<UpdateClient>();

export function startUpdatePhase(): void {
  const platform = getPlatform();
  if (state.developmentRun && platform.env[TEST_UPDATER_UI_ENV] !== '1') {
    console.log(`[updater] development run: no update check (${TEST_UPDATER_UI_ENV}=1 runs it)`);
    return;
  }
  state.updatePhaseActive = true;
  phase = { startedAt: Date.now(), updateFound: false, fallbackTimer: null, installTimer: null };
  lastPopupStatus = null;
  openUpdatePopup();
  phase.fallbackTimer = setTimeout(updatePhaseFallback, FALLBACK_MS);

  const updates = getUpdateClient();
  updates.autoDownload = true;
  updates.allowPrerelease = false;
  updates.removeStaleDownloads = true;
  updates.logger = updateLogSink;
  if (!subscribed.has(updates)) {
    subscribed.add(updates);
    subscribe(updates);
  }

  setTimeout(() => {
    updates.checkForUpdates().catch((error: unknown) => {
      console.error(`[updater] the update check failed: ${errorMessage(error)}`);
      finishUpdatePhase();
    });
  }, CHECK_DELAY_MS);
}

// ---- the page's update requests ----

export async function downloadUpdateRequest(): Promise<UpdateActionResult> {
  try {
    await getUpdateClient().downloadUpdate();
    return { succeeded: true };
  } catch (error) {
    const message = errorMessage(error);
    console.error(`[updater] download failed: ${message}`);
    return { succeeded: false, errorText: message };
  }
}

export async function checkForUpdateRequest(): Promise<UpdateActionResult> {
  try {
    const result = await getUpdateClient().checkForUpdates();
    return result.isUpdateAvailable ? { succeeded: true, foundVersion: result.updateInfo.version } : { succeeded: true };
  } catch (error) {
    return { succeeded: false, errorText: errorMessage(error) };
  }
}

/**
 * Installs only a downloaded and verified update; the jobs are stopped once
 * the new version is unpacked and checked, just before it is put in place,
 * and success is answered only after that has happened.
 */
export async function installUpdateNow(): Promise<UpdateActionResult> {
  try {
    const updates = getUpdateClient();
    if (!updates.downloadedUpdate()) throw new Error('No update has been downloaded and verified yet');
    const outcome = await updates.quitAndInstall({ silent: true, runAfter: true, beforeSwitch: () => stopAllJobs() });
    if (outcome !== 'installed') throw new Error('The install did not go ahead');
    return { succeeded: true };
  } catch (error) {
    const message = errorMessage(error);
    console.error(`[updater] install failed: ${message}`);
    return { succeeded: false, errorText: message };
  }
}

export function registerUpdateHandlers(router: AppRouter): void {
  router.handle(RequestChannel.downloadUpdate, () => downloadUpdateRequest());
  router.handle(RequestChannel.installUpdateNow, () => installUpdateNow());
  router.handle(RequestChannel.checkForUpdate, () => checkForUpdateRequest());
  router.handle(RequestChannel.getUpdateState, () => currentUpdateState());
}
