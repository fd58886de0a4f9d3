import path from 'node:path';
import {
  EventChannel,
  type DownloadProgress,
  type EventName,
  type Events,
  type UpdateError,
  type UpdateInfo,
  type UpdateVersionRecord,
} from '../common/channels.js';
import { dismissSecondWindow, programFolder } from './mainWindow.js';
import type { Platform } from '../platform/node/index.js';
import { errorMessage } from '../common/text.js';
import {
  UpdateClient,
  type DownloadProgressInfo,
  type UpdateFeedInfo,
  type UpdateLogger,
} from '../platform/node/updater.js';
import { PUBLIC_KEY_FILE_NAME, UPDATE_PUBLIC_KEY_ENV } from '../platform/node/updateSignature.js';
import { PACKAGE_ENTRY, restartIntoUpdate, takeSetAsideNotice } from '../platform/node/versions.js';
import { PACKAGE_NAME, appRoot, updateFeedFromEnv } from './appSettings.js';
import { processFacts } from './processFacts.js';
import { sendToWindow } from './liveWindow.js';
import { formatReleaseNotes } from './releaseNotes.js';
import { getEngine, getPlatform, state } from './state.js';
import { PopupText, openUpdatePopup, sendPopupStatus } from './updatePopup.js';
import { IDLE_UPDATE, updateFacts } from '../common/updateStatus.js';
import {
  checkingHeard,
  downloadedHeard,
  failureHeard,
  idlePhase,
  installBegun,
  installEnded,
  nothingNewHeard,
  offerHeard,
  progressHeard,
  updateFound,
  updateRecord,
} from './updateRecord.js';

// The start-up update phase: a small popup shows the update check while the
// main window waits; an update found now downloads and installs at once,
// otherwise the main window shows.

export const TEST_UPDATER_UI_ENV = 'TEST_UPDATER_UI';
const CHECK_DELAY_MS = 150;
export const FALLBACK_MS = 6000;
const MIN_PHASE_MS = 700;
const INSTALL_DELAY_MS = 600;

const updateLogSink: UpdateLogger = {
  info: (message) => console.log(`[updater] ${message}`),
  warn: (message) => console.warn(`[updater] warning: ${message}`),
  error: (message) => console.error(`[updater] error: ${message}`),
  debug: () => {},
};

// ---- the one update client ----

/** The key that ships with the app, beside the release notes; the setting names another PEM file. */
function updatePublicKeyFile(env: NodeJS.ProcessEnv, folder = programFolder): string {
  return env[UPDATE_PUBLIC_KEY_ENV] || path.join(folder, '..', 'assets', PUBLIC_KEY_FILE_NAME);
}

function createUpdateClient(platform: Platform): UpdateClient {
  const version = platform.app.getVersion();
  return new UpdateClient({
    currentVersion: version,
    packageName: PACKAGE_NAME,
    dataFolder: state.dataFolder,
    feed: updateFeedFromEnv(platform.env),
    publicKey: updatePublicKeyFile(platform.env),
    facts: processFacts,
    restart: () => {
      const ownEntry = path.join(appRoot, ...PACKAGE_ENTRY.split('/'));
      platform.app.relaunch({
        run: () => restartIntoUpdate(state.dataFolder, version, ownEntry, platform.env, processFacts),
      });
      platform.app.quit(0);
    },
  });
}

export function getUpdateClient(): UpdateClient {
  updateRecord.client ??= createUpdateClient(getPlatform());
  return updateRecord.client;
}

/** Replaces the client, before the phase starts (tests). */
export function setUpdateClient(replacement: UpdateClient | null): void {
  updateRecord.client = replacement;
}

// ---- what the main window hears ----

function noteForPage(channel: EventName, payload: unknown): void {
  const current = updateRecord.status;
  if (channel === EventChannel.updateAvailable) updateRecord.status = offerHeard(payload as UpdateInfo);
  else if (channel === EventChannel.updateProgress)
    updateRecord.status = progressHeard(current, payload as DownloadProgress);
  else if (channel === EventChannel.updateDownloaded) updateRecord.status = downloadedHeard(current);
  else if (channel === EventChannel.updateError)
    updateRecord.status = failureHeard(current, (payload as UpdateError).errorText);
  else if (channel === EventChannel.updateNotAvailable) updateRecord.status = nothingNewHeard(current);
}

function sendToMainWindow<C extends EventName>(channel: C, payload: Events[C]): void {
  noteForPage(channel, payload);
  sendToWindow(state.mainWindow, channel, payload);
}

// ---- the phase ----

function cancelFallback(): void {
  if (updateRecord.phase.fallbackTimer) clearTimeout(updateRecord.phase.fallbackTimer);
  updateRecord.phase.fallbackTimer = null;
}

/**
 * Ends the phase no sooner than its minimum length. A found update holds it
 * (it installs by itself), unless `evenIfFound`: a failed download or an
 * install that does not go ahead must not leave the main window hidden.
 */
function finishUpdatePhase(evenIfFound = false): void {
  cancelFallback();
  const wait = Math.max(0, MIN_PHASE_MS - (Date.now() - updateRecord.phase.startedAt));
  const end = () => {
    if (updateFound() && !evenIfFound) return;
    // After the phase the main window is already up; do not pull it to the front again.
    if (state.updatePhaseActive) dismissSecondWindow();
  };
  if (wait === 0) end();
  else setTimeout(end, wait);
}

function updatePhaseFallback(): void {
  updateRecord.phase.fallbackTimer = null;
  if (updateFound() || !state.updatePhaseActive) return;
  console.log(`[updater] nothing heard from the update feed in ${FALLBACK_MS} ms; opening the main window`);
  dismissSecondWindow();
}

/** The automatic install, only while the phase still holds the main window and no job runs. */
function mayInstallByItself(): boolean {
  return state.updatePhaseActive && getEngine().activeCount === 0;
}

async function installByItself(updates: UpdateClient): Promise<void> {
  updateRecord.phase.installTimer = null;
  if (!mayInstallByItself()) {
    console.log('[updater] the update waits for the install button');
    finishUpdatePhase(true);
    return;
  }
  try {
    updateRecord.status = installBegun(updateRecord.status);
    const outcome = await updates.quitAndInstall({
      silent: true,
      runAfter: true,
      beforeSwitch: () => {
        if (!mayInstallByItself()) return false;
        getEngine().stopAll();
        return true;
      },
    });
    if (outcome === 'declined') {
      updateRecord.status = installEnded(updateRecord.status);
      console.log('[updater] the update waits for the install button');
      finishUpdatePhase(true);
    }
  } catch {
    updateRecord.status = installEnded(updateRecord.status);
    // the client's error event has told the main window; just never stay hidden
    finishUpdatePhase(true);
  }
}

function onUpdateAvailable(info: UpdateFeedInfo): void {
  console.log(`[updater] update available: ${info.version}`);
  sendPopupStatus({ title: PopupText.foundTitle, subtitle: PopupText.foundSubtitle(info.version), percent: 2 });
  const payload: UpdateInfo = {
    version: info.version,
    releaseDate: info.releaseDate ?? null,
    releaseNotes: formatReleaseNotes(info.releaseNotes, info.version),
  };
  sendToMainWindow(EventChannel.updateAvailable, payload);
  cancelFallback();
}

function onUpdateDownloaded(info: UpdateFeedInfo, updates: UpdateClient): void {
  console.log(`[updater] update downloaded: ${info.version}`);
  sendPopupStatus({ title: PopupText.readyTitle, subtitle: PopupText.readySubtitle(info.version), percent: 100 });
  const record: UpdateVersionRecord = { version: info.version };
  sendToMainWindow(EventChannel.updateDownloaded, record);
  // Once the main window is up, only the dialog's install button installs.
  if (!state.updatePhaseActive) return;
  if (updateRecord.phase.installTimer) clearTimeout(updateRecord.phase.installTimer);
  updateRecord.phase.installTimer = setTimeout(() => void installByItself(updates), INSTALL_DELAY_MS);
}

function subscribe(updates: UpdateClient): void {
  updates.on('checking-for-update', () => {
    console.log('[updater] checking for updates');
    updateRecord.status = checkingHeard(updateRecord.status);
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
    // the bar alone says neither what comes nor how much of it
    const info = updateFacts(updateRecord.status).info;
    const subtitle = info
      ? PopupText.downloadingSubtitle(info.version, progress.transferred, progress.total)
      : undefined;
    sendPopupStatus({ title: PopupText.downloadingTitle, subtitle, percent });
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

/** A new version that failed its first start before this one started: the page tells the user. */
function noteSetAsideVersion(platform: Platform): void {
  const notice = takeSetAsideNotice(state.dataFolder);
  if (!notice) return;
  const runningVersion = platform.app.getVersion();
  console.warn(
    `[updater] Clipfold ${notice.version} was set aside at its first start (it ${notice.reason}); ${runningVersion} runs instead`,
  );
  updateRecord.setAside = { version: notice.version, runningVersion, reason: notice.reason };
}

export function startUpdatePhase(): void {
  const platform = getPlatform();
  noteSetAsideVersion(platform);
  if (state.developmentRun && platform.env[TEST_UPDATER_UI_ENV] !== '1') {
    console.log(`[updater] development run: no update check (${TEST_UPDATER_UI_ENV}=1 runs it)`);
    return;
  }
  state.updatePhaseActive = true;
  updateRecord.phase = { ...idlePhase(), startedAt: Date.now() };
  // what an earlier phase found does not hold this one
  updateRecord.status = IDLE_UPDATE;
  updateRecord.lastPopupStatus = null;
  openUpdatePopup();
  updateRecord.phase.fallbackTimer = setTimeout(updatePhaseFallback, FALLBACK_MS);

  const updates = getUpdateClient();
  updates.autoDownload = true;
  updates.allowPrerelease = false;
  updates.removeStaleDownloads = true;
  updates.logger = updateLogSink;
  if (!updateRecord.subscribed.has(updates)) {
    updateRecord.subscribed.add(updates);
    subscribe(updates);
  }

  setTimeout(() => {
    updates.checkForUpdates().catch((error: unknown) => {
      console.error(`[updater] the update check failed: ${errorMessage(error)}`);
      finishUpdatePhase();
    });
  }, CHECK_DELAY_MS);
}
