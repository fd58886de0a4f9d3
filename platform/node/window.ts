import { EventEmitter } from 'node:events';
import http from 'node:http';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { launchBrowser, type LaunchedBrowser } from './browser.js';
import type { CdpPipe } from './cdp.js';
import { WINDOW_GONE_CLOSE, type PageMessage, type Reply, type ServerMessage } from '../../common/wire.js';
import type { Dispatcher, IpcEvent, WebContents } from './ipc.js';
import type { BridgeServer } from './server.js';

// Windows of the app: each one page, drawn either by a browser we start and
// drive through its debugging pipe, or by whatever browser the user points at
// the printed address (no display, no browser).

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  icon?: string | null;
  show?: boolean;
  title?: string;
  /** Folder name of this window's browser profile inside the profiles folder. */
  profile?: string;
}

export interface WindowEnvironment {
  server: BridgeServer;
  router: Dispatcher;
  pageFolder: string;
  profilesFolder: string;
  /** Browser executable, or null to serve the page for a browser the user opens. */
  browser: string | null;
  browserEnv?: NodeJS.ProcessEnv;
  windowClass: string;
  /** How long a page may be away (reload, lost connection) before its window counts as closed. */
  disconnectGraceMs: number;
  onWindowClosed(window: AppWindow): void;
  announce(url: string): void;
}

/** Messages of the bridge protocol; the page side speaks the same. */
function wireText(message: ServerMessage): string {
  return JSON.stringify(message);
}

/** Close code for a page message that breaks the bridge protocol. */
const MALFORMED_MESSAGE = 1008;

function loadErrorCode(errorText: string): number {
  const codes: Record<string, number> = {
    'net::ERR_FAILED': -2,
    'net::ERR_ABORTED': -3,
    'net::ERR_FILE_NOT_FOUND': -6,
    'net::ERR_TIMED_OUT': -7,
    'net::ERR_CONNECTION_CLOSED': -100,
    'net::ERR_CONNECTION_RESET': -101,
    'net::ERR_CONNECTION_REFUSED': -102,
    'net::ERR_NAME_NOT_RESOLVED': -105,
    'net::ERR_INVALID_URL': -300,
  };
  return codes[errorText] ?? -2;
}

interface Host {
  readonly ownsWindow: boolean;
  navigate(url: string): Promise<string | null>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  enforceMinimum(width: number, height: number): Promise<void>;
  resolveFile(ref: string): Promise<string>;
}

let windowCounter = 0;

export class AppWindow extends EventEmitter {
  readonly id: string;
  readonly webContents: WebContents;
  private readonly connections = new Set<WebSocket>();
  private readonly host: Host;
  private destroyed = false;
  private closing = false;
  private closed: Promise<void> = Promise.resolve();
  private visible = false;
  private shownReady = false;
  private everConnected = false;
  private graceTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly env: WindowEnvironment,
  ) {
    super();
    this.id = `w${++windowCounter}`;
    this.webContents = {
      id: this.id,
      send: (channel: string, payload: unknown) => this.sendEvent(channel, payload),
      isDestroyed: () => this.destroyed,
    };
    this.host = env.browser ? new OwnedHost(this, env, env.browser) : new DetachedHost(this, env);
    if (options.show !== false) this.visible = true;
  }

  /** True when the browser window is ours to move, show and ask about files. */
  get ownsWindow(): boolean {
    return this.host.ownsWindow;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) return;
    let target = url;
    if (url.startsWith('data:text/html')) {
      const comma = url.indexOf(',');
      const html = decodeURIComponent(url.slice(comma + 1));
      target = this.env.server.documentUrl(this.id, html);
    }
    const error = await this.host.navigate(target);
    if (error !== null && !this.destroyed && !this.closing)
      this.emit('did-fail-load', loadErrorCode(error), error, url);
  }

  /** Loads a file of the built page folder; any other file fails to load. */
  async loadFile(file: string): Promise<void> {
    if (this.destroyed) return;
    const root = path.resolve(this.env.pageFolder);
    const resolved = path.resolve(file);
    if (resolved !== root && !resolved.startsWith(root + path.sep)) {
      this.emit('did-fail-load', -6, 'net::ERR_FILE_NOT_FOUND', file);
      return;
    }
    const relative = path.relative(root, resolved).split(path.sep).map(encodeURIComponent).join('/');
    const page = relative === 'index.html' ? '' : relative;
    const base = this.env.server.pageUrl(this.id);
    const url = page ? base.replace('/?', `/${page}?`) : base;
    const error = await this.host.navigate(url);
    if (error !== null && !this.destroyed && !this.closing)
      this.emit('did-fail-load', loadErrorCode(error), error, url);
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    void this.host.show().catch(() => {});
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    void this.host.hide().catch(() => {});
  }

  focus(): void {
    if (this.destroyed) return;
    void this.host.focus().catch(() => {});
  }

  /** Closes the window; settles once it is gone. */
  close(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    if (!this.closing) {
      this.closing = true;
      this.closed = this.host
        .close()
        .catch(() => {})
        .finally(() => this.markClosed());
    }
    return this.closed;
  }

  // ---- used by the hosts and the bridge ----

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    for (const socket of this.connections) socket.close(1000, 'window closed');
    this.connections.clear();
    this.emit('closed');
    this.env.onWindowClosed(this);
  }

  pageReady(): void {
    if (this.shownReady || this.destroyed) return;
    this.shownReady = true;
    this.emit('ready-to-show');
  }

  private sendEvent(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    const text = wireText({ t: 'evt', ch: channel, payload });
    for (const socket of this.connections) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    }
  }

  attach(socket: WebSocket): void {
    if (this.destroyed) {
      socket.close(WINDOW_GONE_CLOSE, 'window closed');
      return;
    }
    this.connections.add(socket);
    this.everConnected = true;
    if (this.graceTimer) {
      clearTimeout(this.graceTimer);
      this.graceTimer = null;
    }
    const event: IpcEvent = { sender: this.webContents };
    const reply = (id: number, body: Reply) => {
      if (socket.readyState === socket.OPEN) socket.send(wireText({ t: 'res', id, ...body }));
    };
    socket.send(wireText({ t: 'hello', windowId: this.id, owned: this.host.ownsWindow }));
    // A message we cannot answer by its id ends the connection, so the page's
    // waiting requests fail at once instead of hanging.
    const refuse = () => socket.close(MALFORMED_MESSAGE, 'malformed message');
    socket.on('message', (data) => {
      let message: PageMessage;
      try {
        message = JSON.parse(String(data)) as PageMessage;
      } catch {
        return refuse();
      }
      if (!message || typeof message !== 'object') return refuse();
      if ((message.t === 'req' || message.t === 'path') && !Number.isSafeInteger(message.id)) return refuse();
      switch (message.t) {
        case 'req':
          if (typeof message.ch !== 'string')
            return reply(message.id, { ok: false, message: 'A request needs a channel text' });
          void this.env.router.request(event, message.ch, message.arg).then((r) => reply(message.id, r));
          break;
        case 'msg':
          if (typeof message.ch === 'string') this.env.router.message(event, message.ch, message.arg);
          break;
        case 'ready':
          this.pageReady();
          break;
        case 'path':
          if (typeof message.ref !== 'string')
            return reply(message.id, { ok: false, message: 'A file lookup needs a reference text' });
          this.host.resolveFile(message.ref).then(
            (value) => {
              if (value) this.env.server.allowMedia(value);
              reply(message.id, { ok: true, value });
            },
            (error: Error) => reply(message.id, { ok: false, message: error.message }),
          );
          break;
        case 'bounds':
          if (Number.isFinite(message.w) && Number.isFinite(message.h)) {
            void this.host.enforceMinimum(message.w, message.h).catch(() => {});
          }
          break;
      }
    });
    socket.on('close', () => {
      this.connections.delete(socket);
      if (this.connections.size === 0 && !this.host.ownsWindow && !this.destroyed) {
        // A page in the user's own browser is the window: once it has been gone
        // for a while (not a reload), the window counts as closed.
        this.graceTimer = setTimeout(() => this.markClosed(), this.env.disconnectGraceMs);
      }
    });
  }

  get hasConnectedPage(): boolean {
    return this.everConnected;
  }
}

/** A page in a browser we do not own: the window is the printed address. */
class DetachedHost implements Host {
  readonly ownsWindow = false;
  private announced = new Set<string>();

  constructor(
    private readonly window: AppWindow,
    private readonly env: WindowEnvironment,
  ) {}

  async navigate(url: string): Promise<string | null> {
    if (!url.startsWith(this.env.server.origin + '/')) {
      const error = await probe(url);
      if (error) return error;
    }
    if (!this.announced.has(url)) {
      this.announced.add(url);
      this.env.announce(url);
    }
    return null;
  }

  async show(): Promise<void> {}
  async hide(): Promise<void> {}
  async focus(): Promise<void> {}
  async close(): Promise<void> {}
  async enforceMinimum(): Promise<void> {}

  async resolveFile(): Promise<string> {
    throw new Error('This window cannot look up file paths');
  }
}

/** Loads an address once, as a browser would, to tell whether it answers. */
function probe(url: string): Promise<string | null> {
  return new Promise((resolve) => {
    let request: http.ClientRequest;
    try {
      request = http.get(url, { timeout: 3000 }, (res) => {
        res.resume();
        resolve(null);
      });
    } catch {
      resolve('net::ERR_INVALID_URL');
      return;
    }
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error: NodeJS.ErrnoException) => {
      resolve(
        error.code === 'ECONNREFUSED'
          ? 'net::ERR_CONNECTION_REFUSED'
          : error.message === 'timeout'
            ? 'net::ERR_TIMED_OUT'
            : 'net::ERR_FAILED',
      );
    });
  });
}

/** The page's own background: the window shows it before any page has drawn. */
const WINDOW_BACKGROUND = '#0b0d12';

/**
 * What the window shows before it is sent to the page. Chromium opens a plain
 * tabbed window, address bar and all, for an --app address it does not take
 * (about:blank among them); a data address it takes. Dark, as the page is.
 */
const BLANK_START_URL = `data:text/html,<html style="background:${encodeURIComponent(WINDOW_BACKGROUND)}"></html>`;

/** A browser window we start with --app and drive through its debugging pipe. */
class OwnedHost implements Host {
  readonly ownsWindow = true;
  private browser: LaunchedBrowser | null = null;
  private session = '';
  private targetId = '';
  private browserWindowId = 0;
  private foreignPageLoading = false;
  private readonly started: Promise<void>;

  constructor(
    private readonly window: AppWindow,
    private readonly env: WindowEnvironment,
    executable: string,
  ) {
    this.started = this.start(executable).catch((error: Error) => {
      console.error(`[window] the browser did not start: ${error.message}`);
      this.window.markClosed();
    });
  }

  private async start(executable: string): Promise<void> {
    const { options } = this.window;
    const browser = launchBrowser({
      executable,
      profileFolder: path.join(this.env.profilesFolder, options.profile ?? this.window.id),
      // The page address carries the run's token: it goes over the pipe, never on the command line.
      startUrl: BLANK_START_URL,
      width: options.width,
      height: options.height,
      hidden: options.show === false,
      windowClass: this.env.windowClass,
      background: WINDOW_BACKGROUND,
      env: this.env.browserEnv,
    });
    this.browser = browser;
    browser.process.once('exit', () => this.window.markClosed());
    browser.process.once('error', () => this.window.markClosed());
    browser.cdp.on('close', () => this.window.markClosed());
    browser.cdp.on('event', (method: string, params: { targetId?: string; sessionId?: string }) => {
      if (method === 'Target.targetDestroyed' && params.targetId === this.targetId) void this.close();
      if (method === 'Target.detachedFromTarget' && params.sessionId === this.session) void this.close();
      // Our own pages say when they have drawn; a foreign page counts once it has loaded.
      if (method === 'Page.loadEventFired' && this.foreignPageLoading) this.window.pageReady();
    });
    const cdp = browser.cdp;
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    this.targetId = await findPageTarget(cdp, BLANK_START_URL);
    browser.noteTempFolder();
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: this.targetId,
      flatten: true,
    });
    this.session = sessionId;
    await cdp.send('Page.enable', {}, sessionId);
    try {
      const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId: this.targetId,
      });
      this.browserWindowId = windowId;
    } catch {
      this.browserWindowId = 0;
    }
  }

  private get cdp() {
    if (!this.browser) throw new Error('The browser is not running');
    return this.browser.cdp;
  }

  async navigate(url: string): Promise<string | null> {
    await this.started;
    if (!this.session) return 'net::ERR_FAILED';
    try {
      this.foreignPageLoading = false;
      const result = await this.cdp.send<{ errorText?: string }>('Page.navigate', { url }, this.session);
      if (result.errorText) return result.errorText;
      this.foreignPageLoading = !url.startsWith(this.env.server.origin + '/');
      return null;
    } catch (error) {
      return (error as Error).message || 'net::ERR_FAILED';
    }
  }

  private async setBounds(bounds: object): Promise<void> {
    if (!this.browserWindowId) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds });
  }

  async show(): Promise<void> {
    await this.started;
    if (!this.session) return;
    const { width, height } = this.window.options;
    let left = 80;
    let top = 60;
    try {
      const { result } = await this.cdp.send<{ result: { value?: number[] } }>(
        'Runtime.evaluate',
        {
          expression: '[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]',
          returnByValue: true,
        },
        this.session,
      );
      const [x, y, w, h] = result.value ?? [];
      if ([x, y, w, h].every(Number.isFinite)) {
        left = Math.max(x, Math.round(x + (w - width) / 2));
        top = Math.max(y, Math.round(y + (h - height) / 2));
      }
    } catch {
      // keep the default corner
    }
    await this.setBounds({ windowState: 'normal' }).catch(() => {});
    await this.setBounds({ left, top, width, height }).catch(() => {});
    await this.focus();
  }

  async hide(): Promise<void> {
    await this.started;
    await this.setBounds({ left: -32000, top: -32000 }).catch(() => {});
  }

  async focus(): Promise<void> {
    await this.started;
    if (!this.session) return;
    await this.cdp.send('Page.bringToFront', {}, this.session).catch(() => {});
  }

  async close(): Promise<void> {
    const browser = this.browser;
    if (!browser || browser.process.exitCode !== null) return;
    await browser.cdp.send('Browser.close').catch(() => {});
    await new Promise<void>((resolve) => {
      if (browser.process.exitCode !== null || browser.process.signalCode !== null) return resolve();
      const timer = setTimeout(() => {
        browser.process.kill('SIGKILL');
        resolve();
      }, 3000);
      browser.process.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async enforceMinimum(width: number, height: number): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = this.window.options;
    if (width >= minWidth && height >= minHeight) return;
    await this.setBounds({ width: Math.max(width, minWidth), height: Math.max(height, minHeight) });
  }

  async resolveFile(ref: string): Promise<string> {
    await this.started;
    return resolveFileRef(this.cdp, this.session, ref);
  }
}

/** The path of a File object the page keeps under `ref` in `__clipfoldFileRefs`. */
export async function resolveFileRef(cdp: CdpPipe, session: string, ref: string): Promise<string> {
  const group = `file-${ref}`;
  try {
    const { result } = await cdp.send<{ result: { objectId?: string } }>(
      'Runtime.evaluate',
      {
        expression: `globalThis.__clipfoldFileRefs && globalThis.__clipfoldFileRefs.get(${JSON.stringify(ref)})`,
        objectGroup: group,
      },
      session,
    );
    if (!result.objectId) throw new Error('The page holds no such file');
    const info = await cdp.send<{ path?: string }>('DOM.getFileInfo', { objectId: result.objectId }, session);
    return info.path ?? '';
  } finally {
    void cdp.send('Runtime.releaseObjectGroup', { objectGroup: group }, session).catch(() => {});
  }
}

/** The page target of a freshly started browser; a browser that opened none (headless builds) gets one. */
export async function findPageTarget(cdp: CdpPipe, startUrl: string): Promise<string> {
  const started = Date.now();
  let created = false;
  for (;;) {
    const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (page) return page.targetId;
    if (!created && Date.now() - started > 1500) {
      created = true;
      const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: startUrl });
      return targetId;
    }
    if (Date.now() - started > 15000) throw new Error('no page appeared');
    await new Promise((r) => setTimeout(r, 50));
  }
}
