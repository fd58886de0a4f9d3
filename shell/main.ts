import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { cancelAllJobs, startCompressionJob } from '../engine/intake.js';
import { detectHardwareEncoders } from '../media/hardwareEncoders.js';
import { getMediaInfo } from '../media/mediaInfo.js';
import { clearPreviewProxies, makePreviewProxy, resetRunningPreviewCommand } from '../media/previewCopies.js';
import { findFfmpegPath, findFfprobePath, setProgramPaths } from '../media/programs.js';
import { RequestChannel, MessageChannel, type AppInfo } from './channels.js';
import { sendErrorReport } from './errorReports.js';
import { createMainWindow, defaultPageFile, dismissSecondWindow, mediaUrlToPath, setPageFile } from './mainWindow.js';
import { openOutputFolder, revealOutputFile } from './outputFolder.js';
import { readFailureReason } from './inputCheck.js';
import { registerPageStorageHandlers } from './pageStorage.js';
import { isPackaged, readVersion, userDataFolder } from './platform/appInfo.js';
import { Platform } from './platform/index.js';
import { installedUpdateEntry } from './platform/updater.js';
import { installProcessFailureHooks } from './processFailureHooks.js';
import { runningJobs, state, stopAllJobs } from './state.js';
import { registerUpdateHandlers, startUpdatePhase } from './updatePhase.js';

export const PREVIEW_FOLDER_NAME = 'previews';
export const FALLBACK_VERSION = '0.0.0';
/** The platform whose apps keep running with no window open. */
const STAYS_RUNNING_PLATFORM: NodeJS.Platform = 'darwin';

export interface BackendOptions {
  env?: NodeJS.ProcessEnv;
  exit?: (code: number) => void;
  pageFile?: string;
  handleSignals?: boolean;
  installFailureHooks?: boolean;
  announce?: (url: string) => void;
  disconnectGraceMs?: number;
}

export interface Backend {
  platform: Platform;
  /** Settles once the page is served and the ready steps have run. */
  ready: Promise<void>;
}

export function getAppInfo(platform: Platform): AppInfo {
  return { version: platform.app.getVersion() || FALLBACK_VERSION };
}

export function fileUrlForPath(file: unknown): string {
  if (typeof file !== 'string' || file === '') return '';
  return pathToFileURL(file).href;
}

function registerHandlers(platform: Platform): void {
  const { router } = platform;
  router.handle(RequestChannel.detectHardwareEncoders, () => detectHardwareEncoders());
  router.handle(RequestChannel.getAppInfo, () => getAppInfo(platform));

  state.previewFolder = path.join(state.dataFolder, PREVIEW_FOLDER_NAME);
  mkdirSync(state.previewFolder, { recursive: true });
  resetRunningPreviewCommand();
  platform.app.on('quit', clearPreviewProxies);

  router.handle(RequestChannel.makePreviewProxy, (_event, file) => makePreviewProxy(file));
  router.handle(RequestChannel.clearPreviewProxies, async () => {
    await clearPreviewProxies();
    return true;
  });
  router.handle(RequestChannel.getMediaInfo, (_event, file) => getMediaInfo(file));

  runningJobs.clear();
  router.on(MessageChannel.startCompressionJob, (event, request) => startCompressionJob(event, request));
  router.on(MessageChannel.cancelAllJobs, (event) => cancelAllJobs(event));

  router.on(MessageChannel.openOutputFolder, () => openOutputFolder());
  router.on(MessageChannel.revealOutputFile, (_event, file) => revealOutputFile(file));
  router.on(MessageChannel.dismissSecondWindow, () => dismissSecondWindow());
  registerUpdateHandlers(router);
  registerPageStorageHandlers(router, () => state.dataFolder);
  router.handle(RequestChannel.readFailureReason, (_event, file) => readFailureReason(file));
}

function onAppReady(platform: Platform, env: NodeJS.ProcessEnv): void {
  platform.handleScheme('media', mediaUrlToPath);
  platform.router.handle(RequestChannel.fileUrlForPath, (_event, file) => fileUrlForPath(file));
  createMainWindow(env);
  startUpdatePhase();
  platform.app.on('activate', () => onActivate(env));
}

function onActivate(env: NodeJS.ProcessEnv): void {
  const mainOpen = state.mainWindow && !state.mainWindow.isDestroyed();
  const popupOpen = state.updatePopup && !state.updatePopup.isDestroyed();
  if (!mainOpen && !popupOpen) createMainWindow(env);
}

function onAllWindowsClosed(platform: Platform): void {
  stopAllJobs();
  if (process.platform !== STAYS_RUNNING_PLATFORM) platform.app.quit();
}

/** The load sequence; the app reports ready once it has run. */
export function loadBackend(options: BackendOptions = {}): Backend {
  const env = options.env ?? process.env;
  const pageFile = options.pageFile ?? defaultPageFile();
  setPageFile(pageFile);
  const platform = new Platform({
    env,
    exit: options.exit,
    pageFolder: path.dirname(pageFile),
    handleSignals: options.handleSignals,
    announce: options.announce,
    disconnectGraceMs: options.disconnectGraceMs,
  });
  state.platform = platform;

  state.mainWindow = null;
  state.updatePopup = null;
  state.mainWindowReady = false;
  state.updatePhaseActive = false;

  state.developmentRun = !platform.app.isPackaged;
  state.dataFolder = platform.app.getPath('userData');

  // Linux desktops group windows by class name.
  if (process.platform === 'linux') platform.app.setDesktopName('Clipfold');

  try {
    mkdirSync(state.dataFolder, { recursive: true });
  } catch (error) {
    throw new Error(`Clipfold cannot create its data folder ${state.dataFolder}: ${(error as Error).message}`);
  }

  if (options.installFailureHooks !== false) installProcessFailureHooks(sendErrorReport);

  platform.registerSchemesAsPrivileged([
    { scheme: 'media', privileges: { standard: true, secure: true, stream: true } },
  ]);

  platform.app.on('ready', () => onAppReady(platform, env));
  platform.app.on('window-all-closed', () => onAllWindowsClosed(platform));

  setProgramPaths(findFfmpegPath(env), findFfprobePath(env));
  // Synchronous: the load waits for it, and every later call finds the cache.
  void detectHardwareEncoders();

  registerHandlers(platform);

  return { platform, ready: platform.app.start() };
}

/** An installed build whose self-update put a newer version in place starts that one instead. */
function handOverToInstalledUpdate(): boolean {
  if (!isPackaged()) return false;
  const newer = installedUpdateEntry(userDataFolder(process.env), readVersion());
  if (!newer) return false;
  try {
    const appFolder = path.resolve(path.dirname(newer), '..', '..');
    spawn(process.execPath, [newer], { detached: true, stdio: 'ignore', cwd: appFolder }).unref();
    return true;
  } catch (error) {
    console.error(`[clipfold] could not start the installed update: ${(error as Error).message}`);
    return false;
  }
}

const entry = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (entry === fileURLToPath(import.meta.url)) {
  if (handOverToInstalledUpdate()) {
    process.exit(0);
  } else {
    loadBackend({ handleSignals: true }).ready.catch((error: Error) => {
      console.error(`[clipfold] could not start: ${error.message}`);
      process.exit(1);
    });
  }
}
