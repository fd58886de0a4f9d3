import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, promises as fsp } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer, type WebSocket } from 'ws';
import { identifyFile, sendFile, sendStatus, type FileIdentity } from './fileResponse.js';
import { ACTIVATION_HEADER } from './instanceLock.js';

/** Where a second start of the app asks this one to come to the front. */
const ACTIVATE_PATH = '/activate';

/** Name of the bridge script the server adds to every page it serves. */
const BRIDGE_SCRIPT = 'shell-bridge.js';

/** What the installed media handler makes of a media URL: a file path, or a network error number. */
type MediaAnswer = string | number;
export type MediaHandler = (url: string) => MediaAnswer;

export interface BridgeServerOptions {
  /** Folder of the built page; its index.html is the page. */
  pageFolder: string;
  /** Folder for files streamed up by a page that cannot tell a file's path. */
  uploadFolder: string;
  token?: string;
}

export type ConnectionListener = (socket: WebSocket, windowId: string) => void;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Keeps a file name from a page usable and inside its folder. */
function safeUploadName(name: string): string {
  const base = path
    .basename(name.replace(/\\/g, '/'))
    .replace(/[\u0000-\u001f<>:"/\\|?*]/g, '_')
    .trim();
  return base === '' || base === '.' || base === '..' ? 'upload' : base.slice(0, 200);
}

export class BridgeServer {
  readonly token: string;
  private readonly server: http.Server;
  private readonly wss: WebSocketServer;
  private readonly documents = new Map<string, string>();
  private mediaHandler: MediaHandler | null = null;
  /**
   * Files the back end named to a page this run, each as the file it was then;
   * the media route serves nothing else, and not what a path leads to later.
   */
  private readonly allowedMedia = new Map<string, FileIdentity>();
  private connectionListener: ConnectionListener | null = null;
  private activation: { key: string; listener: () => void } | null = null;
  private boundPort = 0;

  constructor(private readonly options: BridgeServerOptions) {
    this.token = options.token ?? randomBytes(24).toString('base64url');
    this.server = http.createServer((req, res) => {
      this.onRequest(req, res).catch(() => sendStatus(res, 500));
    });
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
  }

  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /** Address of the page for one window. */
  pageUrl(windowId: string): string {
    return `${this.origin}/${this.token}/?w=${encodeURIComponent(windowId)}`;
  }

  /** Serves an HTML document held in memory (a data address loaded into a window). */
  documentUrl(windowId: string, html: string): string {
    this.documents.set(windowId, html);
    return `${this.origin}/${this.token}/doc/${encodeURIComponent(windowId)}?w=${encodeURIComponent(windowId)}`;
  }

  allowMedia(file: string): void {
    if (!path.isAbsolute(file)) return;
    const identity = identifyFile(file);
    if (identity) this.allowedMedia.set(path.resolve(file), identity);
    else this.allowedMedia.delete(path.resolve(file));
  }

  setMediaHandler(handler: MediaHandler | null): void {
    this.mediaHandler = handler;
  }

  /** Another start of the app that can read our lock asks us to show our window. */
  onActivationRequest(key: string, listener: () => void): void {
    this.activation = { key, listener };
  }

  onConnection(listener: ConnectionListener): void {
    this.connectionListener = listener;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const address = this.server.address();
    this.boundPort = typeof address === 'object' && address ? address.port : 0;
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    this.server.closeAllConnections?.();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private allowedOrigins(): string[] {
    return [`http://127.0.0.1:${this.boundPort}`, `http://localhost:${this.boundPort}`];
  }

  private hostAllowed(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return host === `127.0.0.1:${this.boundPort}` || host === `localhost:${this.boundPort}`;
  }

  private originAllowed(req: IncomingMessage, required: boolean): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return !required;
    return this.allowedOrigins().includes(origin);
  }

  /** The part of the path after the token, or null when the token is missing or wrong. */
  private afterToken(rawPath: string): string | null {
    if (!rawPath.startsWith('/')) return null;
    const slash = rawPath.indexOf('/', 1);
    const first = slash === -1 ? rawPath.slice(1) : rawPath.slice(1, slash);
    if (!sameText(first, this.token)) return null;
    return slash === -1 ? '' : rawPath.slice(slash + 1);
  }

  private splitUrl(req: IncomingMessage): { rawPath: string; query: URLSearchParams } {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    return {
      rawPath: q === -1 ? raw : raw.slice(0, q),
      query: new URLSearchParams(q === -1 ? '' : raw.slice(q + 1)),
    };
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.hostAllowed(req) || !this.originAllowed(req, false)) return sendStatus(res, 403);
    const { rawPath, query } = this.splitUrl(req);
    if (rawPath === ACTIVATE_PATH) return this.receiveActivation(req, res);
    const rest = this.afterToken(rawPath);
    if (rest === null) return sendStatus(res, 403);

    if (rest === 'upload') {
      if (req.method !== 'PUT') return sendStatus(res, 405);
      return this.receiveUpload(req, res, query.get('name') ?? '');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendStatus(res, 405);
    if (rest.startsWith('media/')) return this.serveMedia(req, res, rest.slice('media/'.length));
    if (rest === 'bridge') return sendStatus(res, 426, 'Upgrade required');
    if (rest.startsWith('doc/')) {
      let id: string;
      try {
        id = decodeURIComponent(rest.slice('doc/'.length));
      } catch {
        return sendStatus(res, 404);
      }
      const html = this.documents.get(id);
      if (html === undefined) return sendStatus(res, 404);
      return this.sendHtml(res, injectBridge(html, `/${this.token}/${BRIDGE_SCRIPT}`), req.method === 'HEAD');
    }
    if (rest === '' || rest === 'index.html') {
      let html: string;
      try {
        html = await fsp.readFile(path.join(this.options.pageFolder, 'index.html'), 'utf8');
      } catch {
        return sendStatus(res, 404);
      }
      return this.sendHtml(res, injectBridge(html, `/${this.token}/${BRIDGE_SCRIPT}`), req.method === 'HEAD');
    }
    return this.serveStatic(req, res, rest);
  }

  private sendHtml(res: ServerResponse, html: string, headOnly: boolean): void {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-store',
    });
    res.end(headOnly ? undefined : html);
  }

  private async serveStatic(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    let relative: string;
    try {
      relative = rest
        .split('/')
        .map((s) => decodeURIComponent(s))
        .join('/');
    } catch {
      return sendStatus(res, 404);
    }
    const root = path.resolve(this.options.pageFolder);
    const file = path.resolve(root, relative);
    if (file !== root && !file.startsWith(root + path.sep)) return sendStatus(res, 404);
    return sendFile(req, res, file);
  }

  private async serveMedia(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const handler = this.mediaHandler;
    if (!handler) return sendStatus(res, 404);
    let answer: MediaAnswer;
    try {
      answer = handler(`media://${rest}`);
    } catch {
      return sendStatus(res, 404);
    }
    const identity =
      typeof answer === 'string' && path.isAbsolute(answer) ? this.allowedMedia.get(path.resolve(answer)) : undefined;
    if (!identity) return sendStatus(res, 404);
    return sendFile(req, res, answer as string, {}, identity);
  }

  private receiveActivation(req: IncomingMessage, res: ServerResponse): void {
    const key = req.headers[ACTIVATION_HEADER];
    if (!this.activation || typeof key !== 'string' || !sameText(key, this.activation.key)) return sendStatus(res, 403);
    if (req.method !== 'POST') return sendStatus(res, 405);
    res.writeHead(204).end();
    this.activation.listener();
  }

  private async receiveUpload(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    // Only a length known up front can be checked against the free space.
    const declared = req.headers['content-length'];
    if (declared === undefined || !/^\d+$/.test(declared))
      return refuseUpload(res, 411, 'An upload must state its length');
    const root = this.options.uploadFolder;
    const free = await freeBytes(path.dirname(root));
    if (free !== null && Number(declared) > free) {
      return refuseUpload(
        res,
        507,
        `There is not enough free disk space in ${path.dirname(root)} for this file (${megabytes(Number(declared))} MB needed, ${megabytes(free)} MB free).`,
      );
    }
    const folder = path.join(root, randomBytes(8).toString('hex'));
    const target = path.join(folder, safeUploadName(name));
    try {
      // Another user on the machine has no business with what was dropped here.
      await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
      await fsp.chmod(root, 0o700);
      await pipeline(req, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
    } catch {
      await fsp.rm(folder, { recursive: true, force: true }).catch(() => {});
      return sendStatus(res, 500, 'Upload failed');
    }
    this.allowMedia(target);
    const body = JSON.stringify({ path: target });
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server lets go of an upgraded socket: a client that resets it must not become an uncaught error.
    socket.on('error', () => socket.destroy());
    const refuse = (status: number) => {
      socket.end(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    };
    if (!this.hostAllowed(req) || !this.originAllowed(req, true)) return refuse(403);
    const { rawPath, query } = this.splitUrl(req);
    if (this.afterToken(rawPath) !== 'bridge') return refuse(403);
    const windowId = query.get('w') ?? '';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // A bad frame already ends its own connection; it is not the back end's failure.
      ws.on('error', () => {});
      if (this.connectionListener) this.connectionListener(ws, windowId);
      else ws.close(1011, 'not ready');
    });
  }
}

/** Bytes an unprivileged writer may still put in the folder's file system; null when it cannot be told. */
async function freeBytes(folder: string): Promise<number | null> {
  try {
    const stats = await fsp.statfs(folder);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

/** Answers before the body is read, and closes the connection so the body is never taken in. */
function refuseUpload(res: ServerResponse, status: number, text: string): void {
  res.setHeader('Connection', 'close');
  sendStatus(res, status, text);
}

/** Puts the bridge script first in the page's head, ahead of the page's own modules. */
function injectBridge(html: string, src: string): string {
  const tag = `<script type="module" src="${src}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}
