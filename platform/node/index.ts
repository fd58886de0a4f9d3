import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { isPackaged, readVersion } from './appInfo.js';
import { displayAvailable, findBrowser } from './browser.js';
import { killAllChildren } from './children.js';
import * as fileManager from './fileManager.js';
import type { InstanceLock } from './instanceLock.js';
import { Router, type Dispatcher } from './ipc.js';
import { WINDOW_GONE_CLOSE } from '../../common/wire.js';
import { BridgeServer, type MediaHandler } from './server.js';
import { AppWindow, type WindowOptions } from './window.js';

// Our desktop layer: lifecycle, windows, the page bridge, the media route and
// the file manager, as the back end expects them from a desktop shell.

/** Longest a signalled quit may take before the process ends regardless. */
const QUIT_DEADLINE_MS = 15_000;

export interface PlatformOptions {
  env?: NodeJS.ProcessEnv;
  /** Ends the process; tests replace it. */
  exit?: (code: number) => void;
  /** Folder of the built page. */
  pageFolder: string;
  /** The app's name, as its windows and its printed address show it. */
  appName: string;
  /** The app's own folder, which holds its package.json. */
  appRoot: string;
  /** The app's per-user data folder. */
  dataFolder: string;
  /** Installs signal and exit handlers on the process. */
  handleSignals?: boolean;
  /** Prints the address of a window that no browser of ours shows. */
  announce?: (url: string) => void;
  disconnectGraceMs?: number;
  /** This instance's hold on the data folder: published once serving, given up at quit. */
  instanceLock?: InstanceLock;
  /** Where the pages' requests and messages go; the app fills in its channels. */
  router?: Dispatcher;
}

export class AppLifecycle extends EventEmitter {
  readonly isPackaged: boolean;
  readonly platform = process.platform;
  private readonly version: string;
  private quitting = false;
  private readyFired = false;
  private desktopName = '';
  private relaunchWith: RelaunchOptions | null = null;
  private readonly exitWaits: (() => Promise<unknown>)[] = [];

  constructor(
    private readonly platformLayer: Platform,
    private readonly dataFolder: string,
    appRoot: string,
  ) {
    super();
    this.isPackaged = isPackaged(appRoot);
    this.version = readVersion(appRoot);
  }

  getVersion(): string {
    return this.version;
  }

  getPath(name: 'userData' | 'temp' | 'home'): string {
    if (name === 'userData') return this.dataFolder;
    if (name === 'temp') return path.resolve(process.env.TMPDIR || '/tmp');
    return process.env.HOME || this.dataFolder;
  }

  /** The window class name under which Linux desktops group our windows. */
  setDesktopName(name: string): void {
    this.desktopName = name;
  }

  getDesktopName(): string {
    return this.desktopName;
  }

  isReady(): boolean {
    return this.readyFired;
  }

  /** Serves the page and reports ready. */
  async start(): Promise<void> {
    await this.platformLayer.server.listen();
    this.platformLayer.instanceLock?.publish(this.platformLayer.server.origin);
    this.readyFired = true;
    this.emit('ready');
  }

  /** Starts a new instance once this one has quit (windows closed, children stopped). */
  relaunch(options: RelaunchOptions = {}): void {
    this.relaunchWith = options;
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  /** Work that a quit starts and waits for before it stops the children and ends the process; bound it yourself. */
  waitBeforeExit(work: () => Promise<unknown>): void {
    this.exitWaits.push(work);
  }

  /** Closes every window, runs the quit hooks, stops every child, ends the process. */
  quit(code = 0): void {
    if (this.quitting) return;
    this.quitting = true;
    const waits = Promise.all(
      this.exitWaits.map((work) =>
        Promise.resolve()
          .then(work)
          .catch(() => {}),
      ),
    );
    // Browsers get a moment to close their windows and write their profiles;
    // whatever is still running after that is killed.
    const windowsClosed = Promise.all(this.platformLayer.windows().map((window) => window.close()));
    const closeWait = new Promise((resolve) => setTimeout(resolve, 3000).unref());
    try {
      this.emit('quit');
    } finally {
      void Promise.all([Promise.race([windowsClosed, closeWait]), waits])
        .then(() => {
          killAllChildren();
          return this.platformLayer.server.close();
        })
        .catch(() => {})
        .then(() => {
          // Before the relaunch, so the new instance finds the data folder free.
          this.platformLayer.instanceLock?.release();
          return this.startRelaunch();
        })
        .finally(() => this.platformLayer.exit(code));
    }
  }

  private async startRelaunch(): Promise<void> {
    const options = this.relaunchWith;
    if (!options) return;
    this.relaunchWith = null;
    if (options.run) {
      await options.run().catch((error: Error) => console.error(`[app] could not start again: ${error.message}`));
      return;
    }
    try {
      // The one child that must outlive us, so it is not tracked.
      const child = spawn(options.execPath ?? process.execPath, options.args ?? process.argv.slice(1), {
        detached: true,
        stdio: 'ignore',
        env: this.platformLayer.env,
        cwd: options.cwd,
      });
      child.on('error', (error) => console.error(`[app] could not start again: ${error.message}`));
      child.unref();
    } catch (error) {
      console.error(`[app] could not start again: ${(error as Error).message}`);
    }
  }
}

export interface RelaunchOptions {
  /** Starts the next instance itself; the process ends once it settles. */
  run?: () => Promise<void>;
  execPath?: string;
  args?: string[];
  cwd?: string;
}

export class Platform {
  readonly router: Dispatcher;
  readonly server: BridgeServer;
  readonly app: AppLifecycle;
  readonly dataFolder: string;
  readonly env: NodeJS.ProcessEnv;
  readonly browser: string | null;
  readonly exit: (code: number) => void;
  readonly instanceLock: InstanceLock | undefined;
  private readonly openWindows = new Set<AppWindow>();

  constructor(private readonly options: PlatformOptions) {
    this.env = options.env ?? process.env;
    this.router = options.router ?? new Router();
    this.exit = options.exit ?? ((code) => process.exit(code));
    this.dataFolder = options.dataFolder;
    this.browser = displayAvailable(this.env) ? findBrowser(this.env) : null;
    this.server = new BridgeServer({
      pageFolder: options.pageFolder,
      uploadFolder: this.uploadFolder,
    });
    this.app = new AppLifecycle(this, this.dataFolder, options.appRoot);
    this.instanceLock = options.instanceLock;
    if (this.instanceLock)
      this.server.onActivationRequest(this.instanceLock.key, () => this.app.emit('second-instance'));
    this.server.onConnection((socket, windowId) => {
      const window = [...this.openWindows].find((w) => w.id === windowId);
      if (window) return window.attach(socket);
      socket.close(WINDOW_GONE_CLOSE, 'window closed');
      // A page of a window that is gone came back: the app was activated again.
      if (this.app.isReady() && !this.app.isQuitting()) this.app.emit('activate');
    });
    if (options.handleSignals) this.installProcessHandlers();
  }

  /** Files a page streamed up because its browser could not tell their paths. */
  get uploadFolder(): string {
    return path.join(this.dataFolder, 'uploads');
  }

  windows(): AppWindow[] {
    return [...this.openWindows];
  }

  createWindow(options: WindowOptions): AppWindow {
    const window = new AppWindow(options, {
      server: this.server,
      router: this.router,
      pageFolder: this.options.pageFolder,
      profilesFolder: path.join(this.dataFolder, 'browser-profiles'),
      browser: this.browser,
      browserEnv: this.env,
      windowClass: this.app.getDesktopName() || this.options.appName,
      disconnectGraceMs: this.options.disconnectGraceMs ?? 3000,
      onWindowClosed: (closed) => {
        this.openWindows.delete(closed);
        if (this.openWindows.size === 0 && !this.app.isQuitting()) this.app.emit('window-all-closed');
      },
      announce:
        this.options.announce ??
        ((url) => console.log(`${this.options.appName} is running. Open ${url} in a Chromium-family browser.`)),
    });
    this.openWindows.add(window);
    return window;
  }

  // ---- the page's media route ----

  /** Answers the page's media addresses; until then the route serves nothing. */
  handleMedia(handler: MediaHandler): void {
    this.server.setMediaHandler(handler);
  }

  /** Lets the page's media route serve this file, for the rest of the run. */
  allowMediaPath(file: string): void {
    this.server.allowMedia(file);
  }

  // ---- the desktop's file manager ----

  openPath(folder: string): void {
    fileManager.openPath(folder, this.env);
  }

  showItemInFolder(file: string): void {
    fileManager.showItemInFolder(file, this.env);
  }

  private installProcessHandlers(): void {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.on(signal, () => {
        // A second signal, or a quit that stalls, must still end the process.
        if (this.app.isQuitting()) return this.exit(0);
        setTimeout(() => this.exit(0), QUIT_DEADLINE_MS).unref();
        this.app.quit(0);
      });
    }
    process.on('exit', () => {
      killAllChildren();
      rmSync(this.uploadFolder, { recursive: true, force: true });
      this.instanceLock?.release();
    });
  }
}
