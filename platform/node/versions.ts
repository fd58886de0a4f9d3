import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { INSTALLED_MARKER } from './appInfo.js';
import { mayStillRun, type ProcessFacts } from './processFacts.js';

// The versions the self-update installed in the data folder, and the first
// start of a new one:
//
//   <data>/versions/<version>/          an unpacked app folder, with installed.json
//   <data>/versions/current.json        {"version", "entry", "trial"?: true, "previous"?: "<version>"}
//   <data>/versions/trial.json          who holds the first start of the version on trial
//   <data>/versions/failed.json         versions that did not start, never installed again
//   <data>/versions/<version>.failed/   such a version, set aside
//   <data>/versions/set-aside.json      the last one set aside, until the version that runs instead has told the user
//
// A version on trial has not started yet. One process holds its trial: the
// version that installed it, or a later start that found nobody left holding
// it. That process alone starts it and judges it: it waits for the new
// version's word that its page is up; one that exits or says nothing in time
// is set aside and the previous one runs on. Any other start waits until the
// trial is over. When the holder dies, the new version keeps itself once it is up.

export const VERSIONS_FOLDER = 'versions';
const CURRENT_FILE = 'current.json';
const FAILED_FILE = 'failed.json';
const TRIAL_FILE = 'trial.json';
const SET_ASIDE_FILE = 'set-aside.json';
/** The program of an app folder, relative to it. */
export const PACKAGE_ENTRY = 'build/shell/main.js';
/** What a new version sends its starter once its page is up. */
export const STARTED_MESSAGE = 'clipfold:started';
/** The starter's answer once it has kept the new version. */
const CONFIRMED_MESSAGE = 'clipfold:confirmed';
/** A version on trial that found another Clipfold on the data folder: that says nothing about it. */
export const GAVE_WAY_MESSAGE = 'clipfold:gave-way';
/** Set for a version started on trial; only such a process reports. */
const TRIAL_ENV = 'CLIPFOLD_STARTED_ON_TRIAL';
/** Includes the encoder detection (up to 10 s) and a browser's cold start. */
const DEFAULT_START_LIMIT_MS = 20_000;
/** Past its limit, how long a live holder still gets to give its verdict before other starts stop waiting. */
const VERDICT_GRACE_MS = 10_000;
const TRIAL_POLL_MS = 100;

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

/** A version that failed its first start, for the version that runs instead to tell the user. */
export interface SetAsideNotice {
  version: string;
  /** What went wrong, to follow "it": "exited at start (code 3)". */
  reason: string;
}

function versionsFolderOf(dataFolder: string): string {
  return path.join(dataFolder, VERSIONS_FOLDER);
}

/** The program of an installed, complete version folder, or null. */
function entryOf(dataFolder: string, version: string): string | null {
  const folder = path.join(versionsFolderOf(dataFolder), version);
  const entry = path.join(folder, PACKAGE_ENTRY);
  return existsSync(entry) && existsSync(path.join(folder, INSTALLED_MARKER)) ? entry : null;
}

/** Whole or not at all: a reader never sees half a record. */
function writeAtomically(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
}

export function writeCurrent(dataFolder: string, record: CurrentRecord): void {
  writeAtomically(path.join(versionsFolderOf(dataFolder), CURRENT_FILE), JSON.stringify(record));
}

function readCurrent(dataFolder: string): Partial<CurrentRecord> | null {
  try {
    const record = JSON.parse(readFileSync(path.join(versionsFolderOf(dataFolder), CURRENT_FILE), 'utf8')) as unknown;
    return record && typeof record === 'object' ? (record as Partial<CurrentRecord>) : null;
  } catch {
    return null;
  }
}

/** The installed update newer than `currentVersion` that should start instead of it, if any. */
export function installedUpdate(dataFolder: string, currentVersion: string): InstalledVersion | null {
  const record = readCurrent(dataFolder);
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

const OWN_FILES = [CURRENT_FILE, FAILED_FILE, TRIAL_FILE, SET_ASIDE_FILE];

/** Deletes every version folder but the ones named, and whatever else an install left. */
function pruneVersions(dataFolder: string, keep: string[]): void {
  const folder = versionsFolderOf(dataFolder);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    // another start's half-written record of ours is not a leftover
    if (keep.includes(name) || OWN_FILES.some((own) => name === own || name.startsWith(`${own}.`))) continue;
    try {
      rmSync(path.join(folder, name), { recursive: true, force: true });
    } catch {
      // an old version still in use somewhere goes next time
    }
  }
}

// ---- who holds a trial ----

interface ProcessId {
  pid: number;
  /** When it started, as the system counts it; tells a reused process id apart. */
  started: string | null;
}

interface TrialClaim extends ProcessId {
  version: string;
  /** The new version's process, once it is started. */
  child?: ProcessId;
  /** When its starter gives up on it, in ms since the epoch. */
  deadline?: number;
}

function identityOf(pid: number, facts: ProcessFacts): ProcessId {
  return { pid, started: facts.startTime(pid) };
}

/** Alive, not a process that has ended and waits to be reaped, and not another one under a reused id. */
function isRunning(id: ProcessId, facts: ProcessFacts): boolean {
  return mayStillRun(facts, id.pid, id.started);
}

function asProcessId(value: unknown): ProcessId | null {
  const id = value as Partial<ProcessId> | null;
  if (!id || !Number.isSafeInteger(id.pid) || (id.pid as number) <= 0) return null;
  return { pid: id.pid as number, started: typeof id.started === 'string' ? id.started : null };
}

function trialFile(dataFolder: string): string {
  return path.join(versionsFolderOf(dataFolder), TRIAL_FILE);
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function parseClaim(text: string | null): TrialClaim | null {
  if (text === null) return null;
  try {
    const data = JSON.parse(text) as Partial<TrialClaim>;
    const holder = asProcessId(data);
    if (!holder || typeof data.version !== 'string') return null;
    const claim: TrialClaim = { ...holder, version: data.version };
    const child = asProcessId(data.child);
    if (child) claim.child = child;
    if (Number.isFinite(data.deadline)) claim.deadline = data.deadline;
    return claim;
  } catch {
    return null;
  }
}

function readClaim(dataFolder: string): TrialClaim | null {
  return parseClaim(readText(trialFile(dataFolder)));
}

function isOwn(claim: TrialClaim, facts: ProcessFacts): boolean {
  const self = identityOf(process.pid, facts);
  return claim.pid === self.pid && claim.started === self.started;
}

function childLives(claim: TrialClaim, facts: ProcessFacts): boolean {
  return claim.child !== undefined && isRunning(claim.child, facts);
}

/** Someone can still give a verdict: its holder, or the new version itself once it is up. */
function claimIsLive(claim: TrialClaim, facts: ProcessFacts): boolean {
  return isRunning(claim, facts) || childLives(claim, facts);
}

/**
 * Moves a claim that nobody holds any more out of the way. False when the
 * file changed since it was read: another start took it meanwhile.
 */
function breakClaim(file: string, seen: string | null): boolean {
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.stale`;
  try {
    renameSync(file, aside);
  } catch {
    return true;
  }
  const moved = readText(aside);
  if (moved === seen) {
    rmSync(aside, { force: true });
    return true;
  }
  try {
    linkSync(aside, file);
  } catch {
    // a third start has claimed it since; theirs stands
  }
  rmSync(aside, { force: true });
  return false;
}

/**
 * Takes the trial of `version` for this process. True when it is this
 * process's now (or was already); false while another live process holds one.
 */
export function claimTrial(dataFolder: string, version: string, facts: ProcessFacts): boolean {
  const file = trialFile(dataFolder);
  const mine: TrialClaim = { ...identityOf(process.pid, facts), version };
  for (let attempt = 0; attempt < 5; attempt++) {
    const seen = readText(file);
    if (seen !== null) {
      const held = parseClaim(seen);
      if (held && isOwn(held, facts)) {
        if (held.version !== version) writeAtomically(file, JSON.stringify(mine));
        return true;
      }
      if (held && claimIsLive(held, facts)) return false;
      if (!breakClaim(file, seen)) continue;
    }
    const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(temporary, JSON.stringify(mine), { flag: 'wx' });
    try {
      // a link appears whole or not at all, and never replaces a claim that is there
      linkSync(temporary, file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(temporary, { force: true });
    }
  }
  return false;
}

/** Gives up this process's trial, if it holds one. */
export function releaseTrial(dataFolder: string, facts: ProcessFacts): void {
  const claim = readClaim(dataFolder);
  if (claim && isOwn(claim, facts)) rmSync(trialFile(dataFolder), { force: true });
}

function noteChild(
  dataFolder: string,
  version: string,
  child: ChildProcess,
  limitMs: number,
  facts: ProcessFacts,
): void {
  const claim: TrialClaim = {
    ...identityOf(process.pid, facts),
    version,
    child: identityOf(child.pid!, facts),
    deadline: Date.now() + limitMs,
  };
  writeAtomically(trialFile(dataFolder), JSON.stringify(claim));
}

// ---- verdicts ----

function keep(dataFolder: string, version: string, previous: string | null): void {
  const record: CurrentRecord = { version, entry: PACKAGE_ENTRY };
  if (previous) record.previous = previous;
  writeCurrent(dataFolder, record);
  pruneVersions(dataFolder, [version, ...(previous ? [previous] : [])]);
}

function setAside(dataFolder: string, update: InstalledVersion, reason: string): void {
  const folder = versionsFolderOf(dataFolder);
  const failed = failedVersions(dataFolder);
  if (!failed.includes(update.version)) failed.push(update.version);
  writeFileSync(path.join(folder, FAILED_FILE), JSON.stringify(failed));
  const notice: SetAsideNotice = { version: update.version, reason };
  writeAtomically(path.join(folder, SET_ASIDE_FILE), JSON.stringify(notice));
  const aside = path.join(folder, `${update.version}.failed`);
  rmSync(aside, { recursive: true, force: true });
  renameSync(path.join(folder, update.version), aside);
  if (update.previous && entryOf(dataFolder, update.previous))
    writeCurrent(dataFolder, { version: update.previous, entry: PACKAGE_ENTRY });
  else rmSync(path.join(folder, CURRENT_FILE), { force: true });
}

/** The notice of a version set aside, once: the caller tells the user. */
export function takeSetAsideNotice(dataFolder: string): SetAsideNotice | null {
  const file = path.join(versionsFolderOf(dataFolder), SET_ASIDE_FILE);
  const text = readText(file);
  if (text === null) return null;
  rmSync(file, { force: true });
  try {
    const data = JSON.parse(text) as Partial<SetAsideNotice>;
    if (typeof data.version !== 'string') return null;
    return { version: data.version, reason: typeof data.reason === 'string' ? data.reason : '' };
  } catch {
    return null;
  }
}

// ---- starting a version ----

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

const defaultLog = (line: string) => console.error(line);

/**
 * Starts a version on trial whose trial this process holds. It must say it
 * started within the limit, else it is ended and set aside. Resolves true
 * when a Clipfold runs, false when the caller must run instead.
 */
function startOnTrial(
  dataFolder: string,
  update: InstalledVersion,
  facts: ProcessFacts,
  options: StartOptions,
): Promise<boolean> {
  const env = options.env ?? process.env;
  const log = options.log ?? defaultLog;
  return new Promise((resolve) => {
    let settled = false;
    // Set only once the child runs, but a failed start reaches fail() before that.
    let timer: NodeJS.Timeout | undefined = undefined;
    let child: ChildProcess;
    try {
      child = startProgram(update.entry, env, true);
    } catch (error) {
      fail(`could not be started: ${(error as Error).message}`);
      return;
    }
    const limitMs = options.limitMs ?? DEFAULT_START_LIMIT_MS;
    try {
      noteChild(dataFolder, update.version, child, limitMs, facts);
    } catch (error) {
      log(`[updater] could not note the start of Clipfold ${update.version}: ${(error as Error).message}`);
    }
    timer = setTimeout(() => {
      endGroup(child);
      fail(`did not start within ${Math.round(limitMs / 1000)} s`);
    }, limitMs);
    /** Lets the child run on without us. */
    const letGo = () => {
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.unref();
      releaseTrial(dataFolder, facts);
      resolve(true);
    };
    child.on('message', (message) => {
      const type = (message as { type?: unknown })?.type;
      if (settled || (type !== STARTED_MESSAGE && type !== GAVE_WAY_MESSAGE)) return;
      settled = true;
      if (type === GAVE_WAY_MESSAGE) {
        // it found another Clipfold running and gave way; its first start is still to come
        log(
          `[updater] Clipfold ${update.version} found another Clipfold running and gave way; it is tried again at the next start`,
        );
        if (child.connected) child.disconnect();
        return letGo();
      }
      try {
        keep(dataFolder, update.version, update.previous);
      } catch (error) {
        log(
          `[updater] Clipfold ${update.version} started, but its versions folder could not be tidied: ${(error as Error).message}`,
        );
      }
      if (child.connected) child.send({ type: CONFIRMED_MESSAGE }, () => child.connected && child.disconnect());
      letGo();
    });
    child.once('error', (error) => fail(`could not be started: ${error.message}`));
    child.once('exit', (code, signal) => fail(`exited at start (${signal ?? `code ${code}`})`));

    function fail(reason: string): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        setAside(dataFolder, update, reason);
      } catch (error) {
        log(`[updater] could not set Clipfold ${update.version} aside: ${(error as Error).message}`);
      }
      releaseTrial(dataFolder, facts);
      log(
        `[updater] Clipfold ${update.version} was set aside because it ${reason}; ${update.previous ?? 'the previous version'} starts instead`,
      );
      resolve(false);
    }
  });
}

type TrialWait = 'over' | 'unheld' | 'overdue';

/** Waits while another process's trial of `version` is under way. */
async function awaitTrial(dataFolder: string, version: string, facts: ProcessFacts): Promise<TrialWait> {
  const began = Date.now();
  for (;;) {
    const record = readCurrent(dataFolder);
    if (record?.trial !== true || record.version !== version) return 'over';
    const claim = readClaim(dataFolder);
    if (!claim) return 'unheld';
    // Asked once a round: on macOS and Windows each answer runs a program.
    const holderLives = isRunning(claim, facts);
    if (!holderLives && !childLives(claim, facts)) return 'unheld';
    // A live holder ends its trial at its deadline; without one, the new version's own word is all that is left.
    const deadline = claim.deadline ?? began + DEFAULT_START_LIMIT_MS;
    if (Date.now() > deadline + (holderLives ? VERDICT_GRACE_MS : 0)) return 'overdue';
    await new Promise((resolve) => setTimeout(resolve, TRIAL_POLL_MS));
  }
}

/**
 * Starts the installed update newer than `ownVersion`, if there is one: a kept
 * one just starts; one on trial is started and judged by this process when
 * nobody else holds its trial, else this process waits for that trial's end.
 * Resolves true when a Clipfold runs, false when the caller must run instead.
 */
export async function startInstalledUpdate(
  dataFolder: string,
  ownVersion: string,
  facts: ProcessFacts,
  options: StartOptions = {},
): Promise<boolean> {
  const env = options.env ?? process.env;
  const log = options.log ?? defaultLog;
  let waited = false;
  for (;;) {
    const update = installedUpdate(dataFolder, ownVersion);
    if (!update) return false;
    if (!update.trial) {
      try {
        startProgram(update.entry, env, false).unref();
        return true;
      } catch (error) {
        log(`[updater] could not start Clipfold ${update.version}: ${(error as Error).message}`);
        return false;
      }
    }
    if (claimTrial(dataFolder, update.version, facts)) return startOnTrial(dataFolder, update, facts, options);
    if (!waited) log(`[updater] Clipfold ${update.version} is starting for the first time; waiting for it`);
    waited = true;
    const outcome = await awaitTrial(dataFolder, update.version, facts);
    if (outcome === 'overdue') {
      log(
        `[updater] Clipfold ${update.version} has not finished its first start in time; starting without waiting for it`,
      );
      return false;
    }
  }
}

/** After an install: the new version on trial, or this one again when it does not start. */
export async function restartIntoUpdate(
  dataFolder: string,
  ownVersion: string,
  ownEntry: string,
  env: NodeJS.ProcessEnv,
  facts: ProcessFacts,
): Promise<void> {
  if (await startInstalledUpdate(dataFolder, ownVersion, facts, { env })) return;
  try {
    startProgram(ownEntry, env, false).unref();
  } catch (error) {
    console.error(`[updater] could not start Clipfold again: ${(error as Error).message}`);
  }
}

/** Keeps this version, which started on trial, when nobody is left to judge it. */
function keepOwnTrial(dataFolder: string, version: string, facts: ProcessFacts): void {
  const record = readCurrent(dataFolder);
  if (record?.trial !== true || record.version !== version) return;
  const claim = readClaim(dataFolder);
  // a holder that lives gives the verdict itself
  if (claim && isRunning(claim, facts)) return;
  try {
    keep(dataFolder, version, typeof record.previous === 'string' ? record.previous : null);
    rmSync(trialFile(dataFolder), { force: true });
    console.error(`[updater] Clipfold ${version} started; the start that tried it is gone, so it keeps itself`);
  } catch (error) {
    console.error(`[updater] Clipfold ${version} started, but could not keep itself: ${(error as Error).message}`);
  }
}

/** Tells the version that started this one on trial that it is up; keeps itself when that one is gone. */
export function reportStarted(dataFolder: string, version: string, facts: ProcessFacts): void {
  if (process.env[TRIAL_ENV] !== '1') return;
  delete process.env[TRIAL_ENV];
  if (!process.send || !process.connected) return keepOwnTrial(dataFolder, version, facts);
  let answered = false;
  const onMessage = (message: unknown) => {
    if ((message as { type?: unknown })?.type !== CONFIRMED_MESSAGE) return;
    answered = true;
    if (process.connected) process.disconnect();
  };
  process.on('message', onMessage);
  process.once('disconnect', () => {
    process.off('message', onMessage);
    if (!answered) keepOwnTrial(dataFolder, version, facts);
  });
  process.send({ type: STARTED_MESSAGE, version }, (error: Error | null) => {
    if (error && process.connected) process.disconnect();
  });
}

/** Tells the starter of this version on trial that another Clipfold holds the data folder; settles once it is sent. */
export function reportGaveWay(): Promise<void> {
  if (process.env[TRIAL_ENV] !== '1' || !process.send || !process.connected) return Promise.resolve();
  delete process.env[TRIAL_ENV];
  return new Promise((resolve) => process.send!({ type: GAVE_WAY_MESSAGE }, () => resolve()));
}
