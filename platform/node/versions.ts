import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { INSTALLED_MARKER } from './appInfo.js';

// The versions the self-update installed in the data folder, and the first
// start of a new one:
//
//   <data>/versions/<version>/          an unpacked app folder, with installed.json
//   <data>/versions/current.json        {"version", "entry", "trial"?: true, "previous"?: "<version>"}
//   <data>/versions/failed.json         versions that did not start, never installed again
//   <data>/versions/<version>.failed/   such a version, set aside
//
// A version on trial has not started yet. The version that installed it starts
// it and waits for its word that its page is up; a new version that exits or
// says nothing in time is set aside and the previous one runs on.

export const VERSIONS_FOLDER = 'versions';
export const CURRENT_FILE = 'current.json';
export const FAILED_FILE = 'failed.json';
/** The program of an app folder, relative to it. */
export const PACKAGE_ENTRY = 'build/shell/main.js';
/** What a new version sends its starter once its page is up. */
export const STARTED_MESSAGE = 'clipfold:started';
/** Set for a version started on trial; only such a process reports. */
const TRIAL_ENV = 'CLIPFOLD_STARTED_ON_TRIAL';
/** Includes the encoder detection (up to 10 s) and a browser's cold start. */
export const DEFAULT_START_LIMIT_MS = 20_000;

export interface CurrentRecord {
  version: string;
  entry: typeof PACKAGE_ENTRY;
  trial?: boolean;
  previous?: string;
}

export interface InstalledVersion {
  version: string;
  /** Absolute path of its program. */
  entry: string;
  trial: boolean;
  previous: string | null;
}

export function versionsFolderOf(dataFolder: string): string {
  return path.join(dataFolder, VERSIONS_FOLDER);
}

/** The program of an installed, complete version folder, or null. */
function entryOf(dataFolder: string, version: string): string | null {
  const folder = path.join(versionsFolderOf(dataFolder), version);
  const entry = path.join(folder, PACKAGE_ENTRY);
  return existsSync(entry) && existsSync(path.join(folder, INSTALLED_MARKER)) ? entry : null;
}

export function writeCurrent(dataFolder: string, record: CurrentRecord): void {
  const file = path.join(versionsFolderOf(dataFolder), CURRENT_FILE);
  writeFileSync(`${file}.tmp`, JSON.stringify(record));
  renameSync(`${file}.tmp`, file);
}

/** The installed update newer than `currentVersion` that should start instead of it, if any. */
export function installedUpdate(dataFolder: string, currentVersion: string): InstalledVersion | null {
  let record: Partial<CurrentRecord> | null;
  try {
    record = JSON.parse(readFileSync(path.join(versionsFolderOf(dataFolder), CURRENT_FILE), 'utf8')) as Partial<CurrentRecord>;
  } catch {
    return null;
  }
  const version = typeof record?.version === 'string' ? semver.valid(record.version) : null;
  if (!version || record!.entry !== PACKAGE_ENTRY) return null;
  if (semver.valid(currentVersion) && !semver.gt(version, currentVersion)) return null;
  if (failedVersions(dataFolder).includes(version)) return null;
  const entry = entryOf(dataFolder, version);
  if (!entry) return null;
  const previous = typeof record!.previous === 'string' ? record!.previous : null;
  return { version, entry, trial: record!.trial === true, previous };
}

export function failedVersions(dataFolder: string): string[] {
  try {
    const list = JSON.parse(readFileSync(path.join(versionsFolderOf(dataFolder), FAILED_FILE), 'utf8')) as unknown;
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Deletes every version folder but the ones named, and whatever else an install left. */
export function pruneVersions(dataFolder: string, keep: string[]): void {
  const folder = versionsFolderOf(dataFolder);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === CURRENT_FILE || name === FAILED_FILE || keep.includes(name)) continue;
    try {
      rmSync(path.join(folder, name), { recursive: true, force: true });
    } catch {
      // an old version still in use somewhere goes next time
    }
  }
}

function confirm(dataFolder: string, update: InstalledVersion): void {
  const record: CurrentRecord = { version: update.version, entry: PACKAGE_ENTRY };
  if (update.previous) record.previous = update.previous;
  writeCurrent(dataFolder, record);
  pruneVersions(dataFolder, [update.version, ...(update.previous ? [update.previous] : [])]);
}

function setAside(dataFolder: string, update: InstalledVersion): void {
  const folder = versionsFolderOf(dataFolder);
  const failed = failedVersions(dataFolder);
  if (!failed.includes(update.version)) failed.push(update.version);
  writeFileSync(path.join(folder, FAILED_FILE), JSON.stringify(failed));
  const aside = path.join(folder, `${update.version}.failed`);
  rmSync(aside, { recursive: true, force: true });
  renameSync(path.join(folder, update.version), aside);
  if (update.previous && entryOf(dataFolder, update.previous)) writeCurrent(dataFolder, { version: update.previous, entry: PACKAGE_ENTRY });
  else rmSync(path.join(folder, CURRENT_FILE), { force: true });
}

function appFolderOf(entry: string): string {
  return path.resolve(entry, ...PACKAGE_ENTRY.split('/').map(() => '..'));
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  limitMs?: number;
  log?: (line: string) => void;
}

function startProgram(entry: string, env: NodeJS.ProcessEnv, ipc: boolean): ChildProcess {
  // The one child that must outlive us, so it is not tracked.
  const child = spawn(process.execPath, [entry], {
    cwd: appFolderOf(entry),
    env: ipc ? { ...env, [TRIAL_ENV]: '1' } : env,
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit', ...(ipc ? (['ipc'] as const) : [])],
  });
  child.on('error', () => {});
  return child;
}

function endGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/**
 * Starts an installed version. A confirmed one just starts; one on trial must
 * say it started within the limit, else it is ended and set aside. Resolves
 * true when the version runs, false when the caller must run instead.
 */
export function startInstalledVersion(dataFolder: string, update: InstalledVersion, options: StartOptions = {}): Promise<boolean> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.error(line));
  if (!update.trial) {
    try {
      startProgram(update.entry, env, false).unref();
      return Promise.resolve(true);
    } catch (error) {
      log(`[updater] could not start Clipfold ${update.version}: ${(error as Error).message}`);
      return Promise.resolve(false);
    }
  }
  return new Promise((resolve) => {
    let settled = false;
    // Set only once the child runs, but a failed start reaches fail() before that.
    let timer: NodeJS.Timeout | undefined = undefined;
    let child: ChildProcess;
    try {
      child = startProgram(update.entry, env, true);
    } catch (error) {
      fail(`it could not be started: ${(error as Error).message}`);
      return;
    }
    const limitMs = options.limitMs ?? DEFAULT_START_LIMIT_MS;
    timer = setTimeout(() => {
      endGroup(child);
      fail(`it did not start within ${Math.round(limitMs / 1000)} s`);
    }, limitMs);
    child.on('message', (message) => {
      if (settled || (message as { type?: unknown })?.type !== STARTED_MESSAGE) return;
      settled = true;
      clearTimeout(timer);
      try {
        confirm(dataFolder, update);
      } catch (error) {
        log(`[updater] Clipfold ${update.version} started, but its versions folder could not be tidied: ${(error as Error).message}`);
      }
      child.removeAllListeners('exit');
      if (child.connected) child.disconnect();
      child.unref();
      resolve(true);
    });
    child.once('error', (error) => fail(`it could not be started: ${error.message}`));
    child.once('exit', (code, signal) => fail(`it exited at start (${signal ?? `code ${code}`})`));

    function fail(reason: string): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        setAside(dataFolder, update);
      } catch (error) {
        log(`[updater] could not set Clipfold ${update.version} aside: ${(error as Error).message}`);
      }
      log(`[updater] Clipfold ${update.version} was set aside because ${reason}; ${update.previous ?? 'the previous version'} starts instead`);
      resolve(false);
    }
  });
}

/** After an install: the new version on trial, or this one again when it does not start. */
export async function restartIntoUpdate(dataFolder: string, ownVersion: string, ownEntry: string, env: NodeJS.ProcessEnv): Promise<void> {
  const update = installedUpdate(dataFolder, ownVersion);
  if (update && (await startInstalledVersion(dataFolder, update, { env }))) return;
  try {
    startProgram(ownEntry, env, false).unref();
  } catch (error) {
    console.error(`[updater] could not start Clipfold again: ${(error as Error).message}`);
  }
}

/** Tells the version that started this one on trial that it is up. */
export function reportStarted(version: string): void {
  if (process.env[TRIAL_ENV] !== '1' || !process.send || !process.connected) return;
  delete process.env[TRIAL_ENV];
  process.send({ type: STARTED_MESSAGE, version }, () => {
    if (process.connected) process.disconnect();
  });
}
