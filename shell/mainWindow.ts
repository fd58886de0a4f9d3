import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { liveWindow } from './liveWindow.js';
import { getPlatform, state } from './state.js';
import type { AppWindow } from '../platform/node/window.js';

/** Folder of the back end's own program (the built shell folder). */
export const programFolder = path.dirname(fileURLToPath(import.meta.url));

/** The built page: one level up from the program folder, then the page folder. */
export function defaultPageFile(folder = programFolder): string {
  return path.join(folder, '..', 'page', 'index.html');
}

const DEV_SERVER_ENV = 'CLIPFOLD_DEV_SERVER_URL';
/** Loads of the page file after failures, at most, so a broken page cannot loop. */
const MAX_FALLBACK_LOADS = 3;

let pageFile = defaultPageFile();

export function setPageFile(file: string): void {
  pageFile = file;
}

export function windowIconCandidates(folder = programFolder): string[] {
  const built = `${path.sep}build${path.sep}assets${path.sep}`;
  const source = `${path.sep}assets${path.sep}`;
  return [
    path.join(folder, '..', 'assets', 'icon.png').replace(built, source),
    path.join(folder, '..', 'assets', 'icon.ico').replace(built, source),
    path.join(folder, '..', 'assets', 'icon.png'),
    path.join(folder, '..', 'assets', 'icon.ico'),
    path.join(folder, 'assets', 'icon.png'),
    path.join(folder, '..', '..', 'assets', 'icon.png'),
  ];
}

export function findWindowIcon(folder = programFolder): string | null {
  return windowIconCandidates(folder).find((candidate) => existsSync(candidate)) ?? null;
}

export function createMainWindow(env: NodeJS.ProcessEnv = process.env): AppWindow {
  const icon = findWindowIcon();
  const window = getPlatform().createWindow({
    width: 1400,
    height: 900,
    minWidth: 1100,
    minHeight: 700,
    icon,
    show: false,
    title: 'Clipfold',
    profile: 'main',
  });
  state.mainWindow = window;
  // A new window has a page of its own that has not shown yet.
  state.mainWindowReady = false;

  window.once('ready-to-show', () => {
    state.mainWindowReady = true;
    if (!state.updatePhaseActive) window.show();
  });

  let fallbackLoads = 0;
  const loadPageFile = () => {
    if (fallbackLoads >= MAX_FALLBACK_LOADS || !existsSync(pageFile)) return;
    fallbackLoads += 1;
    void window.loadFile(pageFile);
  };
  window.on('did-fail-load', (code: number, description: string, address: string) => {
    console.error(`[window] page load failed (${code} ${description}) for ${address}`);
    loadPageFile();
  });

  // A development server only when one is asked for: trying the usual address
  // on every run logs a refused load each time nobody runs one.
  const devAddress = env[DEV_SERVER_ENV];
  if (state.developmentRun && devAddress) void window.loadURL(devAddress);
  else void window.loadFile(pageFile);

  window.once('closed', () => {
    if (state.mainWindow === window) state.mainWindow = null;
  });
  return window;
}

/** Ends the start-up update phase: closes the popup and shows the main window. */
export function dismissSecondWindow(): void {
  state.updatePhaseActive = false;
  const popup = liveWindow(state.updatePopup);
  if (popup) {
    try {
      popup.close();
    } catch {
      // the reference is dropped all the same
    }
  }
  state.updatePopup = null;
  const main = liveWindow(state.mainWindow);
  if (main && state.mainWindowReady) {
    main.show();
    main.focus();
  }
}

const MEDIA_NOT_FOUND = -6;

/** The file a media URL names, or the network error number for "not found". */
export function mediaUrlToPath(url: string): string | number {
  try {
    const rest = url.replace(/^media:\/\/\/?/, '');
    return path.normalize(decodeURIComponent(rest));
  } catch {
    return MEDIA_NOT_FOUND;
  }
}
