import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createEngine, type Engine } from '../engine/engine.js';
import { journalOwner, sweepDeadRuns, type JournalOwner } from '../engine/journal.js';
import { SILENT_SINK } from '../engine/sink.js';
import { createEncoderDetection, type EncoderDetection } from '../media/run/hardwareEncoders.js';
import { getMediaInfo } from '../media/run/mediaInfo.js';
import { PreviewCopies, createPreviewFolder } from '../media/run/previewCopies.js';
import { createMediaTools, type MediaTools } from '../media/run/processRunner.js';
import { findPrograms, type Programs } from '../media/run/programs.js';
import { RequestChannel, MessageChannel, type AppInfo } from '../common/channels.js';
import type { AppRouter } from './appRouter.js';
import { sendErrorReport } from './errorReports.js';
import { allowingFinishedOutputs, allowingPreviewCopies } from './handedPaths.js';
import { liveWindow } from './liveWindow.js';
import { createMainWindow, defaultPageFile, dismissSecondWindow, mediaUrlToPath, setPageFile } from './mainWindow.js';
import { getOutputFolder, openOutputFolder, outputFolderPath, revealOutputFile } from './outputFolder.js';
import { windowSink } from './jobSink.js';
import { readFailureReason } from './inputCheck.js';
import { registerPageStorageHandlers } from './pageStorage.js';
import { APP_NAME, appIsPackaged, appRoot, appVersion, userDataFolder } from './appSettings.js';
import { Platform } from '../platform/node/index.js';
import { Router } from '../platform/node/ipc.js';
import { trackChild } from '../platform/node/children.js';
import { AlreadyRunningError, acquireInstanceLock, askToComeToFront } from '../platform/node/instanceLock.js';
import { reportGaveWay, reportStarted, startInstalledUpdate } from '../platform/node/versions.js';
import { processFacts } from './processFacts.js';
import { installProcessFailureHooks } from './processFailureHooks.js';
import { getEngine, state } from './state.js';
import { startUpdatePhase } from './updatePhase.js';
import { registerUpdateHandlers } from './updateRequests.js';

export const PREVIEW_FOLDER_NAME = 'previews';
export const FALLBACK_VERSION = '0.0.0';
/** The platform whose apps keep running with no window open. */
const STAYS_RUNNING_PLATFORM: NodeJS.Platform = 'darwin';
/** How long a quit waits for stopped jobs to delete their temporary files. */
export const QUIT_CLEANUP_LIMIT_MS = 5000;
/** Locks a start takes over in a row before it gives up: each may have been replaced meanwhile. */
const MAX_TAKEOVERS = 3;

export interface BackendOptions {
  env?: NodeJS.ProcessEnv;
  exit?: (code: number) => void;
  pageFile?: string;
  handleSignals?: boolean;
  installFailureHooks?: boolean;
  announce?: (url: string) => void;
  disconnectGraceMs?: number;
  /** A lock, as read, whose holder did not answer as Clipfold does: this start takes it over. */
  takeOverLock?: string;
  /** Where jobs write their outputs and passing copies; by default the user's output folder and the system's temporary folder. */
  jobFolders?: { output: () => string; temp: () => string };
}

export interface Backend {
  platform: Platform;
  engine: Engine;
  previews: PreviewCopies;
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

/** What the load makes once and the handlers share. */
interface BackendParts {
  programs: Programs;
  tools: MediaTools;
  hardware: EncoderDetection;
  owner: JournalOwner;
}

function registerHandlers(
  platform: Platform,
  router: AppRouter,
  handleSignals: boolean,
  jobFolders: BackendOptions['jobFolders'],
  parts: BackendParts,
): { engine: Engine; previews: PreviewCopies } {
  const { tools, hardware } = parts;
  router.handle(RequestChannel.detectHardwareEncoders, () => hardware.detectHardwareEncoders());
  router.handle(RequestChannel.getAppInfo, () => getAppInfo(platform));

  state.previewFolder = path.join(state.dataFolder, PREVIEW_FOLDER_NAME);
  createPreviewFolder(state.previewFolder);
  const previews = new PreviewCopies(tools, state.previewFolder);
  platform.app.on('quit', () => previews.clearPreviewProxies());

  const makePlayablePreview = allowingPreviewCopies(platform, (file) => previews.makePreviewProxy(file));
  router.handle(RequestChannel.makePreviewProxy, (_event, file) => makePlayablePreview(file));
  router.handle(RequestChannel.clearPreviewProxies, async () => {
    await previews.clearPreviewProxies();
    return true;
  });
  router.handle(RequestChannel.getMediaInfo, (_event, file) => getMediaInfo(tools, file));

  const { output, temp } = jobFolders ?? { output: () => getOutputFolder(), temp: () => os.tmpdir() };
  const engine = createEngine({
    folders: { output, data: () => state.dataFolder, temp },
    programs: parts.programs,
    trackChild,
    hardware,
    journalOwner: parts.owner,
  });
  state.engine = engine;
  router.on(MessageChannel.startCompressionJob, (event, request) =>
    engine.start(allowingFinishedOutputs(platform, windowSink(event)), request),
  );
  router.on(MessageChannel.cancelAllJobs, (event) => engine.cancel(windowSink(event)));

  router.on(MessageChannel.openOutputFolder, () => openOutputFolder());
  router.on(MessageChannel.revealOutputFile, (_event, file) => revealOutputFile(file));
  router.on(MessageChannel.dismissSecondWindow, () => dismissSecondWindow());
  registerUpdateHandlers(router);
  const pageStorage = registerPageStorageHandlers(router, () => state.dataFolder);
  platform.app.waitBeforeExit(() => pageStorage.flush());
  // An exit that skips the quit (an error, a second signal) still writes what the page stored.
  if (handleSignals) process.once('exit', () => pageStorage.flushNow());
  router.handle(RequestChannel.readFailureReason, (_event, file) => readFailureReason(tools, file));
  return { engine, previews };
}

function onAppReady(platform: Platform, router: AppRouter, env: NodeJS.ProcessEnv): void {
  platform.handleMedia(mediaUrlToPath);
  router.handle(RequestChannel.fileUrlForPath, (_event, file) => fileUrlForPath(file));
  const window = createMainWindow(env);
  // A version started on trial has started once its page is up; a page that no
  // browser of ours shows may be opened much later, so being served counts.
  const started = () => reportStarted(state.dataFolder, platform.app.getVersion(), processFacts);
  if (platform.browser) window.once('ready-to-show', started);
  else started();
  startUpdatePhase();
  platform.app.on('activate', () => onActivate(env));
  platform.app.on('second-instance', () => onSecondInstance(env));
}

/** Another start on our data folder gave way to us: show what we have, or open the window again. */
function onSecondInstance(env: NodeJS.ProcessEnv): void {
  console.log('[clipfold] Clipfold was started again; bringing its window to the front.');
  const main = liveWindow(state.mainWindow);
  const popup = liveWindow(state.updatePopup);
  if (main && state.mainWindowReady && !state.updatePhaseActive) {
    main.show();
    main.focus();
  } else if (popup) popup.focus();
  else if (!main) onActivate(env);
}

function onActivate(env: NodeJS.ProcessEnv): void {
  if (!liveWindow(state.mainWindow) && !liveWindow(state.updatePopup)) createMainWindow(env);
}

/** A quit stops every job as a cancel does, with nobody to answer, and waits for their clean-up. */
async function stopJobsForQuit(): Promise<void> {
  const engine = state.engine;
  if (!engine) return;
  engine.cancel(SILENT_SINK);
  if (!(await engine.whenIdle(QUIT_CLEANUP_LIMIT_MS))) console.warn('[jobs] quitting before every job had cleaned up');
}

/** What runs of the past left behind: their children, their temporary files, uploads and preview copies. */
function sweepAfterDeadRuns(
  platform: Platform,
  programs: Programs,
  owner: JournalOwner,
  jobFolders: BackendOptions['jobFolders'],
): void {
  const swept = sweepDeadRuns({
    dataFolder: state.dataFolder,
    leftoverFolders: [path.join(state.dataFolder, PREVIEW_FOLDER_NAME), platform.uploadFolder],
    jobFolders: [jobFolders?.output() ?? outputFolderPath(), jobFolders?.temp() ?? os.tmpdir(), state.dataFolder],
    programs: [programs.ffmpeg, programs.ffprobe],
    owner,
  });
  if (swept.journals > 0) {
    console.log(
      `[jobs] cleaned up after ${swept.journals} job(s) of a run that ended abruptly; ended ${swept.endedChildren} process(es)`,
    );
  }
}

function onAllWindowsClosed(platform: Platform): void {
  getEngine().stopAll();
  if (process.platform !== STAYS_RUNNING_PLATFORM) platform.app.quit();
}

/**
 * The load sequence; the app reports ready once it has run. Throws
 * AlreadyRunningError, having written nothing, when a live instance holds the data folder.
 */
export function loadBackend(options: BackendOptions = {}): Backend {
  const env = options.env ?? process.env;
  const pageFile = options.pageFile ?? defaultPageFile();
  setPageFile(pageFile);

  const dataFolder = userDataFolder(env);
  try {
    mkdirSync(dataFolder, { recursive: true });
  } catch (error) {
    throw new Error(`Clipfold cannot create its data folder ${dataFolder}: ${(error as Error).message}`);
  }
  // First, before anything is written there or any process hook is installed:
  // a second start must leave the folder exactly as the first one has it.
  const instanceLock = acquireInstanceLock(dataFolder, { facts: processFacts, takeOver: options.takeOverLock });

  const router: AppRouter = new Router();
  const platform = new Platform({
    env,
    router,
    exit: options.exit,
    pageFolder: path.dirname(pageFile),
    appName: APP_NAME,
    appRoot,
    dataFolder,
    handleSignals: options.handleSignals,
    announce: options.announce,
    disconnectGraceMs: options.disconnectGraceMs,
    instanceLock,
  });
  state.platform = platform;

  state.mainWindow = null;
  state.updatePopup = null;
  state.mainWindowReady = false;
  state.updatePhaseActive = false;

  state.developmentRun = !platform.app.isPackaged;
  state.dataFolder = platform.app.getPath('userData');

  // Linux desktops group windows by class name.
  if (process.platform === 'linux') platform.app.setDesktopName(APP_NAME);

  // Only now that the lock is ours can nothing here belong to a live run.
  const programs = findPrograms(env);
  const owner = journalOwner();
  sweepAfterDeadRuns(platform, programs, owner, options.jobFolders);

  if (options.installFailureHooks !== false) installProcessFailureHooks(sendErrorReport);

  platform.app.on('ready', () => onAppReady(platform, router, env));
  platform.app.on('window-all-closed', () => onAllWindowsClosed(platform));
  platform.app.waitBeforeExit(stopJobsForQuit);

  const tools = createMediaTools(programs, trackChild);
  const hardware = createEncoderDetection(programs.ffmpeg);
  // Synchronous: the load waits for it, and every later call finds the cache.
  void hardware.detectHardwareEncoders();

  const { engine, previews } = registerHandlers(platform, router, options.handleSignals === true, options.jobFolders, {
    programs,
    tools,
    hardware,
    owner,
  });

  return { platform, engine, previews, ready: platform.app.start() };
}

/**
 * Runs the back end, or, when another instance holds the data folder, asks it
 * to the front and ends. A holder that does not answer is no Clipfold: this
 * start takes its lock over.
 */
function startOrGiveWay(takeOverLock?: string, takeovers = 0): void {
  const fail = (error: Error) => {
    console.error(`[clipfold] could not start: ${error.message}`);
    process.exit(1);
  };
  try {
    loadBackend({ handleSignals: true, takeOverLock }).ready.catch(fail);
  } catch (error) {
    if (!(error instanceof AlreadyRunningError)) return fail(error as Error);
    void askToComeToFront(error, processFacts).then((answered) => {
      if (answered) {
        console.log(`${error.message}; its window was brought to the front.`);
        void reportGaveWay().then(() => process.exit(0));
        return;
      }
      if (takeovers >= MAX_TAKEOVERS) {
        console.log(
          `${error.message}, but it did not answer; close it or end that process, then start Clipfold again.`,
        );
        void reportGaveWay().then(() => process.exit(1));
        return;
      }
      console.log(`${error.message}, but it did not answer as Clipfold does; starting in its place.`);
      startOrGiveWay(error.lockText, takeovers + 1);
    });
  }
}

/**
 * An installed build whose self-update put a newer version in place starts that
 * one instead; when that version fails its first start, this one runs. While
 * another start is trying it, this one waits for the outcome.
 */
async function handOverToInstalledUpdate(): Promise<boolean> {
  if (!appIsPackaged()) return false;
  return startInstalledUpdate(userDataFolder(process.env), appVersion(), processFacts);
}

const entry = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (entry === fileURLToPath(import.meta.url)) {
  void handOverToInstalledUpdate().then((handedOver) => {
    if (handedOver) process.exit(0);
    else startOrGiveWay();
  });
}
