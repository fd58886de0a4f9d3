import { createHash, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { parseFeed, signedReleaseOf } from '../../platform/node/updater.js';
import { packFolder } from '../../platform/node/updatePackage.js';
import { signRelease } from '../../platform/node/updateSignature.js';
import { STARTED_MESSAGE } from '../../platform/node/versions.js';

// A stand-in update server on 127.0.0.1 and the packages it hands out.

/** The key test packages are signed with; tests hand its public half to the client. */
export const testKeys = generateKeyPairSync('ed25519');

function writeTestPublicKey(file: string): string {
  writeFileSync(file, testKeys.publicKey.export({ type: 'spki', format: 'pem' }));
  return file;
}

/**
 * The program of a packaged test version: it says it has started, as a real
 * version does once its page is up, and writes who it is to CLIPFOLD_TEST_RESTART_FILE.
 */
const FIXTURE_MAIN = `import { readFileSync, writeFileSync } from 'node:fs';
const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
const out = process.env.CLIPFOLD_TEST_RESTART_FILE;
if (out) writeFileSync(out, JSON.stringify({ version: manifest.version, pid: process.pid, argv: process.argv.slice(1), cwd: process.cwd() }));
if (process.send) process.send({ type: ${JSON.stringify(STARTED_MESSAGE)} }, () => process.disconnect());
`;

export interface BuiltPackage {
  file: string;
  bytes: Buffer;
  size: number;
  sha512: string;
  sha512Hex: string;
}

export function makeAppFolder(
  folder: string,
  version: string,
  options: { name?: string; padding?: number } = {},
): string {
  mkdirSync(path.join(folder, 'build', 'shell'), { recursive: true });
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: options.name ?? 'clipfold', version, type: 'module' }),
  );
  writeFileSync(path.join(folder, 'build', 'shell', 'main.js'), FIXTURE_MAIN);
  chmodSync(path.join(folder, 'build', 'shell', 'main.js'), 0o755);
  if (options.padding) {
    // incompressible, so the package is about this large
    writeFileSync(path.join(folder, 'build', 'padding.bin'), randomBytes(options.padding));
  }
  return folder;
}

export async function buildPackage(folder: string, file: string): Promise<BuiltPackage> {
  await packFolder(folder, file);
  return describePackage(file);
}

/** Size and digests of a package file. */
export function describePackage(file: string): BuiltPackage {
  const bytes = readFileSync(file);
  const digest = createHash('sha512').update(bytes).digest();
  return { file, bytes, size: bytes.length, sha512: digest.toString('base64'), sha512Hex: digest.toString('hex') };
}

export interface FeedDocument {
  version: string;
  releaseDate?: string | null;
  releaseNotes?: unknown;
  package: { url: string; size: number; sha512: string };
  signature?: string;
}

/** The feed with the signature its publisher gives it, by the test key unless told otherwise. */
export function signedFeed<F extends FeedDocument>(
  feed: F,
  key: KeyObject = testKeys.privateKey,
): F & { signature: string } {
  const release = signedReleaseOf(parseFeed(feed, 'http://127.0.0.1/feed.json'));
  return { ...feed, signature: signRelease(key, release) };
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface FeedServer {
  origin: string;
  url(pathname: string): string;
  route(pathname: string, handler: Route): void;
  /** Requests seen, by path. */
  hits: string[];
  close(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, Route>();
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(pathname);
    const handler = routes.get(pathname);
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (pathname) => origin + pathname,
    route: (pathname, handler) => routes.set(pathname, handler),
    hits,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(body: unknown): Route {
  return (_req, res) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };
}

/** Sends the bytes in `parts` pieces, `gapMs` apart; `hold` can keep the rest back until it settles. */
export function slowly(bytes: Buffer, parts: number, gapMs: number, hold?: Promise<unknown>): Route {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
    const step = Math.ceil(bytes.length / parts);
    let at = 0;
    const next = async () => {
      if (res.destroyed) return;
      if (at >= bytes.length) return void res.end();
      res.write(bytes.subarray(at, at + step));
      at += step;
      if (hold && at >= bytes.length / 2) {
        await hold;
        hold = undefined;
      }
      setTimeout(next, gapMs);
    };
    void next();
  };
}

/** Accepts the request and never answers. */
export const hang: Route = () => {};

/** Settings for a back end that runs its update phase against a test feed, without a window of its own. */
export function updateTestEnv(home: string, feedUrl: string, restartFile: string): NodeJS.ProcessEnv {
  mkdirSync(home, { recursive: true });
  return {
    CLIPFOLD_UPDATE_PUBLIC_KEY: writeTestPublicKey(path.join(home, 'update-public-key.pem')),
    ...process.env,
    CLIPFOLD_BROWSER: 'none',
    CLIPFOLD_DATA_DIR: path.join(home, 'data'),
    CLIPFOLD_DEV_SERVER_URL: '',
    CLIPFOLD_ERROR_REPORT_URL: '',
    CLIPFOLD_UPDATE_FEED: feedUrl,
    CLIPFOLD_TEST_RESTART_FILE: restartFile,
    TEST_UPDATER_UI: '1',
  };
}
