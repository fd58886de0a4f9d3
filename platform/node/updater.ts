import { createHash, randomBytes, type KeyObject } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream, existsSync, promises as fsp } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import semver from 'semver';
import { INSTALLED_MARKER } from './appInfo.js';
import { HttpError, httpGet, secureUrl } from './http.js';
import type { ProcessFacts } from './processFacts.js';
import { PackageError, unpackPackage } from './updatePackage.js';
import { checkReleaseSignature, readPublicKey, type SignedRelease } from './updateSignature.js';
import {
  PACKAGE_ENTRY,
  VERSIONS_FOLDER,
  claimTrial,
  failedVersions,
  installedUpdate,
  releaseTrial,
  writeCurrent,
  type CurrentRecord,
} from './versions.js';

// Clipfold's own self-update client. It reads a JSON feed, checks the
// signature of what it offers (see updateSignature.ts) before it reports or
// downloads anything, downloads the package into the data folder, checks its
// size and SHA-512 against the signed ones, and installs it as a new version
// folder beside the others (see versions.ts):
//
//   <data>/updates/<package name>-<version>.cfpkg  the verified package (.part while it downloads)
//   <data>/versions/<version>/                   an unpacked app folder, with installed.json
//
// current.json is written last, so a version that did not unpack completely
// never becomes the one that starts.

export const FEED_KIND = 'clipfold-json';
const UPDATES_FOLDER = 'updates';
/** A feed or download that makes no progress for this long has failed. */
const DEFAULT_REQUEST_LIMIT_MS = 15_000;
const DEFAULT_PROGRESS_INTERVAL_MS = 250;
const MAX_FEED_BYTES = 1024 * 1024;

export interface UpdateFeed {
  kind: typeof FEED_KIND;
  /** Empty means "no feed", which makes every check fail. */
  url: string;
}

type ReleaseNoteItem = string | { version?: string; note?: string | null };
export type ReleaseNotes = string | ReleaseNoteItem[] | null;

interface UpdatePackageInfo {
  /** Absolute address (a relative one in the feed is resolved against the feed). */
  url: string;
  size: number;
  sha512: string;
}

export interface UpdateFeedInfo {
  version: string;
  releaseDate: string | null;
  releaseNotes: ReleaseNotes;
  package: UpdatePackageInfo;
  /** Ed25519, base64, of the release statement; see updateSignature.ts. */
  signature: string | null;
}

export interface DownloadProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateCheckResult {
  updateInfo: UpdateFeedInfo;
  isUpdateAvailable: boolean;
}

export interface UpdateLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

const silentLogger: UpdateLogger = { info() {}, warn() {}, error() {}, debug() {} };

export interface UpdateClientEvents {
  'checking-for-update': [];
  'update-available': [UpdateFeedInfo];
  'update-not-available': [UpdateFeedInfo];
  'download-progress': [DownloadProgressInfo];
  'update-downloaded': [UpdateFeedInfo & { downloadedFile: string }];
  error: [Error];
}

export interface UpdateClientOptions {
  currentVersion: string;
  /** The name in the app's package.json; an update package must hold the same app. */
  packageName: string;
  dataFolder: string;
  feed: UpdateFeed;
  /** The key packages must be signed with, or the PEM file that holds it. */
  publicKey: KeyObject | string;
  /** Ends this version so that the installed one (given by its program) starts, on trial. */
  restart(entry: string): void;
  /** Tells whether the start holding a new version's trial still runs. */
  facts: ProcessFacts;
  requestLimitMs?: number;
  progressIntervalMs?: number;
}

export interface InstallOptions {
  /** We have no installer screens to hide; kept so callers say what they mean. */
  silent?: boolean;
  /** Start the new version once it is in place (the default). */
  runAfter?: boolean;
  /**
   * Called once the new version is unpacked and checked, before it is put in
   * place; answering false leaves everything as it was.
   */
  beforeSwitch?: () => boolean | void;
}

export type InstallOutcome = 'installed' | 'declined';

class UpdateError extends Error {}

/** The 64 digest bytes of a SHA-512 given as hex or base64 (either alphabet), or null. */
function sha512Bytes(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  if (/^[0-9a-fA-F]{128}$/.test(text)) return Buffer.from(text, 'hex');
  if (/^[A-Za-z0-9+/_-]{86}(==)?$/.test(text)) {
    const bytes = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    return bytes.length === 64 ? bytes : null;
  }
  return null;
}

function garbage(reason: string): UpdateError {
  return new UpdateError(`The update feed is not usable: ${reason}`);
}

/**
 * Reads the feed document; anything that does not name a version and a
 * verifiable package is refused. The feed:
 *
 *   {
 *     "version": "0.2.0",                        semver, newest release
 *     "releaseDate": "2025-07-01",               optional
 *     "releaseNotes": "text" | ["line", {"note": "line"}],   optional
 *     "package": {
 *       "url": "clipfold-0.2.0.cfpkg",           absolute, or relative to the feed
 *       "size": 73400320,                        bytes
 *       "sha512": "<base64 or 128 hex digits>",
 *       "signature": "<base64 Ed25519>"           for copies made before the notes were signed; not read
 *     },
 *     "signature": "<base64 Ed25519>"            of version, date, notes, size and SHA-512; checked first
 *   }
 */
export function parseFeed(doc: unknown, feedUrl: string): UpdateFeedInfo {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw garbage('it is not a JSON object');
  const record = doc as Record<string, unknown>;
  const version = typeof record.version === 'string' ? semver.valid(record.version) : null;
  if (!version) throw garbage('it names no valid version');
  const pkg = record.package as Record<string, unknown> | undefined;
  if (!pkg || typeof pkg !== 'object') throw garbage('it names no package');
  if (typeof pkg.url !== 'string' || pkg.url === '') throw garbage('the package has no address');
  const url = secureUrl(pkg.url, feedUrl);
  if (!url) throw garbage(`the package address is not HTTPS: ${pkg.url}`);
  if (!Number.isSafeInteger(pkg.size) || (pkg.size as number) <= 0)
    throw garbage('the package size is not a positive whole number');
  if (!sha512Bytes(pkg.sha512)) throw garbage('the package SHA-512 is neither 128 hex digits nor base64');
  const date = record.releaseDate;
  const notes = record.releaseNotes;
  // A missing signature is refused when the offer is checked, with its own message.
  const signature = typeof record.signature === 'string' && record.signature !== '' ? record.signature : null;
  return {
    version,
    releaseDate: typeof date === 'string' && date !== '' ? date : null,
    releaseNotes: typeof notes === 'string' || Array.isArray(notes) ? (notes as ReleaseNotes) : null,
    package: { url: url.href, size: pkg.size as number, sha512: pkg.sha512 as string },
    signature,
  };
}

/** What the feed's signature must cover for this offer. */
export function signedReleaseOf(info: UpdateFeedInfo): SignedRelease {
  return {
    version: info.version,
    releaseDate: info.releaseDate,
    releaseNotes: info.releaseNotes,
    size: info.package.size,
    sha512: sha512Bytes(info.package.sha512)!,
  };
}

/** Calls `onStall` when `kick` has not been called for `ms`. */
function watchdog(ms: number, onStall: () => void): { kick(): void; stop(): void } {
  let timer: NodeJS.Timeout | null = null;
  const kick = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(onStall, ms);
  };
  kick();
  return {
    kick,
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

async function readBody(response: IncomingMessage, limitMs: number, maxBytes: number, host: string): Promise<string> {
  const dog = watchdog(limitMs, () => response.destroy(new UpdateError(`${host} stopped answering`)));
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) throw garbage('it is far too large');
      chunks.push(chunk);
      dog.kick();
    }
  } finally {
    dog.stop();
    response.destroy();
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The file must still be what the signed statement describes. */
async function verifyFile(file: string, info: UpdateFeedInfo, key: KeyObject): Promise<void> {
  checkReleaseSignature(key, signedReleaseOf(info), info.signature);
  const pkg = info.package;
  const { size } = await fsp.stat(file);
  if (size !== pkg.size)
    throw new UpdateError(`The update package has ${size} bytes, the signed release says ${pkg.size}`);
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  if (!hash.digest().equals(sha512Bytes(pkg.sha512)!))
    throw new UpdateError('The update package does not match its SHA-512');
}

function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/**
 * A network failure as the user reads it after "Update failed: "; the
 * system's bare words ("aborted", "socket hang up") say nothing to them.
 * `progress` is how far a download had come.
 */
function networkFailure(error: unknown, host: string, progress?: { transferred: number; total: number }): Error {
  if (error instanceof UpdateError || error instanceof HttpError) return error;
  const failure = errorOf(error);
  const code = (failure as NodeJS.ErrnoException).code ?? '';
  if (code === 'ECONNREFUSED')
    return new UpdateError(`The update server ${host} refused the connection; it may be down, try again later`);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return new UpdateError(`The update server ${host} could not be found; check the network connection`);
  if (code === 'ENETUNREACH' || code === 'EHOSTUNREACH')
    return new UpdateError(`The update server ${host} cannot be reached; check the network connection`);
  if (code === 'ETIMEDOUT') return new UpdateError(`The update server ${host} did not answer in time; try again later`);
  if (['ECONNRESET', 'EPIPE', 'ECONNABORTED'].includes(code) || /^(aborted|socket hang up)$/.test(failure.message)) {
    const where = progress ? ` after ${megabytes(progress.transferred)} of ${megabytes(progress.total)} MB` : '';
    return new UpdateError(`The connection to the update server ${host} was lost${where}; try again later`);
  }
  return failure;
}

/**
 * The program of an installed update newer than `currentVersion`, when the
 * versions folder has one in place; an installed build starts that instead.
 */
export function installedUpdateEntry(dataFolder: string, currentVersion: string): string | null {
  return installedUpdate(dataFolder, currentVersion)?.entry ?? null;
}

export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  autoDownload = true;
  /** Feeds that offer a pre-release are read as offering nothing. */
  allowPrerelease = false;
  /** Packages and partial downloads of other versions are removed when a download starts. */
  removeStaleDownloads = true;
  logger: UpdateLogger = silentLogger;

  private found: UpdateFeedInfo | null = null;
  private downloaded: { info: UpdateFeedInfo; file: string } | null = null;
  private checking: Promise<UpdateCheckResult> | null = null;
  private downloading: Promise<string> | null = null;
  private installing: Promise<InstallOutcome> | null = null;

  constructor(private readonly options: UpdateClientOptions) {
    super();
  }

  get currentVersion(): string {
    return this.options.currentVersion;
  }

  get updatesFolder(): string {
    return path.join(this.options.dataFolder, UPDATES_FOLDER);
  }

  get versionsFolder(): string {
    return path.join(this.options.dataFolder, VERSIONS_FOLDER);
  }

  private key: KeyObject | null = null;

  /** Read when first needed, so a missing key fails an update, not the start. */
  private publicKey(): KeyObject {
    const { publicKey } = this.options;
    this.key ??= typeof publicKey === 'string' ? readPublicKey(publicKey) : publicKey;
    return this.key;
  }

  private get limitMs(): number {
    return this.options.requestLimitMs ?? DEFAULT_REQUEST_LIMIT_MS;
  }

  /** The downloaded and verified update, if there is one. */
  downloadedUpdate(): UpdateFeedInfo | null {
    return this.downloaded?.info ?? null;
  }

  private fail(error: unknown): Error {
    const failure = errorOf(error);
    this.logger.error(failure.message);
    // an 'error' event nobody listens to would throw
    if (this.listenerCount('error') > 0) this.emit('error', failure);
    return failure;
  }

  private isNewer(version: string): boolean {
    if (!this.allowPrerelease && semver.prerelease(version)) return false;
    const current = semver.valid(this.options.currentVersion) ?? '0.0.0';
    return semver.gt(version, current);
  }

  checkForUpdates(): Promise<UpdateCheckResult> {
    this.checking ??= this.check().finally(() => (this.checking = null));
    return this.checking;
  }

  private async check(): Promise<UpdateCheckResult> {
    this.emit('checking-for-update');
    let info: UpdateFeedInfo;
    let offered: boolean;
    try {
      const { feed } = this.options;
      if (feed.url === '') throw new UpdateError('No update feed is set');
      const url = secureUrl(feed.url);
      if (!url) throw new UpdateError(`The update feed must be an HTTPS address: ${feed.url}`);
      this.logger.info(`Checking ${url.href} for updates`);
      let text: string;
      try {
        text = await readBody(await httpGet(url, { limitMs: this.limitMs }), this.limitMs, MAX_FEED_BYTES, url.host);
      } catch (error) {
        throw networkFailure(error, url.host);
      }
      let doc: unknown;
      try {
        doc = JSON.parse(text);
      } catch {
        throw garbage('it is not JSON');
      }
      info = parseFeed(doc, url.href);
      this.logger.debug(`The feed offers ${info.version}; this is ${this.options.currentVersion}`);
      const failedBefore = failedVersions(this.options.dataFolder).includes(info.version);
      if (failedBefore)
        this.logger.warn(`${info.version} did not start when it was installed before; it is not installed again`);
      offered = !failedBefore && this.isNewer(info.version);
      // Nothing of an offer is shown or fetched before its signature holds.
      if (offered) checkReleaseSignature(this.publicKey(), signedReleaseOf(info), info.signature);
    } catch (error) {
      throw this.fail(error);
    }
    if (!offered) {
      this.emit('update-not-available', info);
      return { updateInfo: info, isUpdateAvailable: false };
    }
    // A download or install under way keeps the version it started with.
    if (!this.downloading && !this.installing) {
      if (this.downloaded && this.downloaded.info.version !== info.version) this.downloaded = null;
      this.found = info;
    }
    this.emit('update-available', info);
    if (this.autoDownload) this.downloadUpdate().catch(() => {});
    return { updateInfo: info, isUpdateAvailable: true };
  }

  /** Downloads the update the last check found; resolves with the verified package's path. */
  downloadUpdate(): Promise<string> {
    const found = this.found;
    if (this.downloaded && this.downloaded.info.version === found?.version)
      return Promise.resolve(this.downloaded.file);
    if (this.downloading) return this.downloading;
    if (!found) return Promise.reject(this.fail(new UpdateError('No update has been found to download')));
    this.downloading = this.download(found).finally(() => (this.downloading = null));
    return this.downloading;
  }

  private async download(info: UpdateFeedInfo): Promise<string> {
    const folder = this.updatesFolder;
    const target = path.join(folder, `${this.options.packageName}-${info.version}.cfpkg`);
    const part = `${target}.part`;
    try {
      await fsp.mkdir(folder, { recursive: true });
      if (this.removeStaleDownloads) await this.removeStale(folder, path.basename(target));
      this.logger.info(`Downloading ${info.version} from ${info.package.url}`);
      await this.fetchPackage(info, part);
      await fsp.rename(part, target);
    } catch (error) {
      await fsp.rm(part, { force: true }).catch(() => {});
      await fsp.rm(target, { force: true }).catch(() => {});
      throw this.fail(error);
    }
    this.downloaded = { info, file: target };
    this.logger.info(`Downloaded and verified ${info.version}`);
    this.emit('update-downloaded', { ...info, downloadedFile: target });
    return target;
  }

  private async removeStale(folder: string, keep: string): Promise<void> {
    for (const name of await fsp.readdir(folder)) {
      if (name === keep) continue;
      await fsp.rm(path.join(folder, name), { recursive: true, force: true }).catch((error: Error) => {
        this.logger.warn(`Could not remove the old download ${name}: ${error.message}`);
      });
    }
  }

  private async fetchPackage(info: UpdateFeedInfo, file: string): Promise<void> {
    const pkg = info.package;
    const url = new URL(pkg.url);
    const expected = sha512Bytes(pkg.sha512)!;
    let response: IncomingMessage;
    try {
      response = await httpGet(url, { limitMs: this.limitMs });
    } catch (error) {
      throw networkFailure(error, url.host);
    }
    const declared = Number(response.headers['content-length']);
    if (response.headers['content-length'] !== undefined && declared !== pkg.size) {
      response.destroy();
      throw new UpdateError(`The update package has ${declared} bytes, the signed release says ${pkg.size}`);
    }
    const hash = createHash('sha512');
    const out = await fsp.open(file, 'w');
    const dog = watchdog(this.limitMs, () =>
      response.destroy(new UpdateError(`The download from ${url.host} stalled`)),
    );
    const started = Date.now();
    const interval = this.options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS;
    let transferred = 0;
    let lastReport = -Infinity;
    let reported = -1;
    // A pause in the data must not leave an old position on show.
    let trailing: NodeJS.Timeout | null = null;
    const report = () => {
      if (trailing) clearTimeout(trailing);
      trailing = null;
      reported = transferred;
      lastReport = Date.now();
      const seconds = Math.max((lastReport - started) / 1000, 0.001);
      this.emit('download-progress', {
        percent: (transferred / pkg.size) * 100,
        transferred,
        total: pkg.size,
        bytesPerSecond: Math.round(transferred / seconds),
      });
    };
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        dog.kick();
        transferred += chunk.length;
        // not a byte past the signed size is written, whatever the host sends
        if (transferred > pkg.size)
          throw new UpdateError(`The update package is larger than the ${pkg.size} bytes the signed release says`);
        hash.update(chunk);
        await out.write(chunk);
        if (Date.now() - lastReport >= interval) report();
        else trailing ??= setTimeout(report, lastReport + interval - Date.now());
      }
    } catch (error) {
      throw networkFailure(error, url.host, { transferred, total: pkg.size });
    } finally {
      if (trailing) clearTimeout(trailing);
      dog.stop();
      response.destroy();
      await out.close();
    }
    if (transferred !== pkg.size)
      throw new UpdateError(`The update package has ${transferred} bytes, the signed release says ${pkg.size}`);
    if (!hash.digest().equals(expected)) throw new UpdateError('The update package does not match its SHA-512');
    if (reported !== transferred) report();
  }

  /**
   * Puts the downloaded update in place and, unless told otherwise, restarts
   * into it. Refuses when no verified package is there; checks it once more first.
   */
  quitAndInstall(options: InstallOptions = {}): Promise<InstallOutcome> {
    if (this.installing) return this.installing;
    const downloaded = this.downloaded;
    if (!downloaded) return Promise.reject(new UpdateError('No downloaded and verified update to install'));
    this.installing = this.install(downloaded, options).finally(() => (this.installing = null));
    return this.installing;
  }

  private async install(
    downloaded: { info: UpdateFeedInfo; file: string },
    options: InstallOptions,
  ): Promise<InstallOutcome> {
    const { info, file } = downloaded;
    const versions = this.versionsFolder;
    const staging = path.join(versions, `.${info.version}-${randomBytes(4).toString('hex')}.partial`);
    const dropPackage = async () => {
      this.downloaded = null;
      await fsp.rm(file, { force: true }).catch(() => {});
    };
    try {
      try {
        await verifyFile(file, info, this.publicKey());
      } catch (error) {
        await dropPackage();
        throw error;
      }
      await fsp.mkdir(versions, { recursive: true });
      await this.removeStaleStaging(versions);
      try {
        await unpackPackage(file, staging);
        await checkAppFolder(staging, this.options.packageName, info.version);
      } catch (error) {
        await fsp.rm(staging, { recursive: true, force: true }).catch(() => {});
        if (error instanceof PackageError) await dropPackage();
        throw error;
      }
      await fsp.writeFile(
        path.join(staging, INSTALLED_MARKER),
        JSON.stringify({ version: info.version, installedAt: new Date().toISOString() }),
      );
      if (options.beforeSwitch?.() === false) {
        await fsp.rm(staging, { recursive: true, force: true }).catch(() => {});
        return 'declined';
      }
      // Held from now until the new version's first start is judged, so that no other start judges it.
      if (!claimTrial(this.options.dataFolder, info.version, this.options.facts)) {
        throw new UpdateError(
          'Another start of Clipfold is trying a new version right now; the update installs at a later start',
        );
      }
      const target = path.join(versions, info.version);
      if (existsSync(target)) {
        const aside = `${target}.old-${randomBytes(4).toString('hex')}`;
        await fsp.rename(target, aside);
        await fsp.rm(aside, { recursive: true, force: true }).catch(() => {});
      }
      await fsp.rename(staging, target);
      // On trial until it has started; the running version is what it falls back to.
      const record: CurrentRecord = { version: info.version, entry: PACKAGE_ENTRY, trial: true };
      if (semver.valid(this.options.currentVersion)) record.previous = this.options.currentVersion;
      writeCurrent(this.options.dataFolder, record);
      this.logger.info(`Installed ${info.version} in ${target}`);
      // unpacked and in place: the package is only weight now
      await dropPackage();
      // Not started now: the next start holds its trial.
      if (options.runAfter === false) releaseTrial(this.options.dataFolder, this.options.facts);
      else this.options.restart(path.join(target, PACKAGE_ENTRY));
      return 'installed';
    } catch (error) {
      await fsp.rm(staging, { recursive: true, force: true }).catch(() => {});
      releaseTrial(this.options.dataFolder, this.options.facts);
      throw this.fail(error);
    }
  }

  private async removeStaleStaging(versions: string): Promise<void> {
    for (const name of await fsp.readdir(versions)) {
      if (/^\..*\.partial$/.test(name) || /\.old-[0-9a-f]+$/.test(name)) {
        await fsp.rm(path.join(versions, name), { recursive: true, force: true }).catch(() => {});
      }
    }
  }
}

/** An unpacked package must be the app, at the version the feed promised, with its program. */
async function checkAppFolder(folder: string, packageName: string, version: string): Promise<void> {
  let manifest: { name?: unknown; version?: unknown };
  try {
    manifest = JSON.parse(await fsp.readFile(path.join(folder, 'package.json'), 'utf8')) as typeof manifest;
  } catch {
    throw new PackageError('The update package holds no readable package.json');
  }
  const packaged = typeof manifest.version === 'string' ? semver.valid(manifest.version) : null;
  if (manifest.name !== packageName || !packaged || !semver.eq(packaged, version)) {
    throw new PackageError(`The update package does not hold Clipfold ${version}`);
  }
  if (!existsSync(path.join(folder, PACKAGE_ENTRY)))
    throw new PackageError(`The update package has no ${PACKAGE_ENTRY}`);
}
