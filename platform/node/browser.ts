import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  rmdirSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { trackChild } from './children.js';
import { CdpPipe } from './cdp.js';

// Finding and starting the Chromium-family browser that draws our windows.

const linuxNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'vivaldi',
];

const knownPaths: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

function isExecutable(file: string): boolean {
  try {
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The browser to use: the CLIPFOLD_BROWSER setting ("none" for no window),
 * else the first Chromium-family browser on PATH or in its usual place.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  const setting = env.CLIPFOLD_BROWSER;
  if (setting !== undefined && setting !== '') {
    if (setting === 'none') return null;
    if (isExecutable(setting)) return setting;
    return onPath(setting, env);
  }
  for (const name of linuxNames) {
    const found = onPath(name, env);
    if (found) return found;
  }
  for (const candidate of knownPaths[platform] ?? []) if (isExecutable(candidate)) return candidate;
  return null;
}

function headlessRequested(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.CLIPFOLD_BROWSER_HEADLESS === '1';
}

/** Whether a window can be shown at all: Linux needs an X or Wayland display. */
export function displayAvailable(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (headlessRequested(env)) return true;
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface LaunchOptions {
  executable: string;
  profileFolder: string;
  /** The page the app window opens on; the real page is loaded into it afterwards. */
  startUrl: string;
  width: number;
  height: number;
  hidden: boolean;
  windowClass: string;
  /** The colour of the window before its page has drawn (CSS hex, e.g. "#0b0d12"). */
  background?: string;
  env?: NodeJS.ProcessEnv;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpPipe;
  /** Call once the browser answers: by then it has made its singleton folder. */
  noteTempFolder(): void;
}

const SINGLETON_LINK = 'SingletonSocket';
/** What the browser keeps in that folder: the socket and, while it runs, a cookie link. */
const singletonEntries = new Set([SINGLETON_LINK, 'SingletonCookie']);

/**
 * The folder the browser keeps its singleton socket in, read from the link in
 * its profile; only a folder directly in the temporary folder, named as the
 * browser names it, so a link that points elsewhere is never followed.
 */
export function singletonFolder(profileFolder: string, env: NodeJS.ProcessEnv = process.env): string | null {
  try {
    const folder = path.dirname(readlinkSync(path.join(profileFolder, SINGLETON_LINK)));
    const tempRoot = realpathSync(env.TMPDIR || os.tmpdir());
    if (realpathSync(path.dirname(folder)) !== tempRoot) return null;
    return /^[.\w-]+\.[A-Za-z0-9]{6}$/.test(path.basename(folder)) ? folder : null;
  } catch {
    return null;
  }
}

/**
 * The browser leaves its singleton folder behind even when it closes
 * properly, one a run. Removed only while it holds nothing else.
 */
function removeSingletonFolder(folder: string | null): void {
  if (!folder) return;
  try {
    for (const name of readdirSync(folder)) {
      if (!singletonEntries.has(name)) return;
      unlinkSync(path.join(folder, name));
    }
    rmdirSync(folder);
  } catch {
    // Already gone, or not ours to empty.
  }
}

function browserArgs(options: LaunchOptions, isRoot: boolean): string[] {
  const args = [
    `--app=${options.startUrl}`,
    `--user-data-dir=${options.profileFolder}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--hide-crash-restore-bubble',
    '--autoplay-policy=no-user-gesture-required',
    // The window is blank until the page's first paint: dark, like the page, not white.
    '--force-dark-mode',
    `--window-size=${options.width},${options.height}`,
    `--class=${options.windowClass}`,
  ];
  // Off-screen until shown: the browser has no hidden start of its own.
  if (options.hidden) args.push('--window-position=-32000,-32000');
  if (headlessRequested(options.env)) args.push('--headless=new', '--disable-gpu');
  // Chromium refuses to start as root with its sandbox; users are not root.
  if (isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

const usesGtk = (platform: NodeJS.Platform) => platform === 'linux' || platform === 'freebsd' || platform === 'openbsd';

/** GTK's dark theme, its windows in the page's colour. */
function windowThemeCss(background: string): string {
  return `@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained-dark.css");\nwindow, .background { background-color: ${background}; }\n`;
}

/**
 * The environment the browser starts in. On X11 and Wayland the browser's
 * window shows GTK's window colour (Adwaita's off-white) each time it is
 * mapped or moved on screen, until the page's next frame lands: a light
 * flash before a dark page. A theme of our own in the profile makes that
 * colour the page's. It is found through XDG_DATA_DIRS, put in front of the
 * user's own folders, so nothing else the browser looks up there changes.
 */
export function browserEnvironment(options: LaunchOptions, platform = process.platform): NodeJS.ProcessEnv {
  const env = { ...(options.env ?? process.env) };
  if (!options.background || !usesGtk(platform)) return env;
  const name = `${options.windowClass.replace(/[^A-Za-z0-9_-]/g, '') || 'app'}-window`;
  const dataFolder = path.join(options.profileFolder, 'window-theme');
  const themeFolder = path.join(dataFolder, 'themes', name, 'gtk-3.0');
  mkdirSync(themeFolder, { recursive: true });
  writeFileSync(path.join(themeFolder, 'gtk.css'), windowThemeCss(options.background));
  env.GTK_THEME = name;
  env.XDG_DATA_DIRS = [dataFolder, env.XDG_DATA_DIRS || '/usr/local/share:/usr/share'].join(path.delimiter);
  return env;
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  mkdirSync(options.profileFolder, { recursive: true });
  // A browser that was killed left its folder; nothing runs on this profile now.
  removeSingletonFolder(singletonFolder(options.profileFolder, options.env));
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const child = trackChild(
    spawn(options.executable, browserArgs(options, isRoot), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env: browserEnvironment(options),
      windowsHide: false,
    }),
  );
  const toBrowser = child.stdio[3] as NodeJS.WritableStream as import('node:stream').Writable;
  const fromBrowser = child.stdio[4] as NodeJS.ReadableStream as import('node:stream').Readable;
  let tempFolder: string | null = null;
  child.once('exit', () => removeSingletonFolder(tempFolder));
  return {
    process: child,
    cdp: new CdpPipe(toBrowser, fromBrowser),
    noteTempFolder: () => {
      tempFolder = singletonFolder(options.profileFolder, options.env);
    },
  };
}
