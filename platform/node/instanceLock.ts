import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  linkSync,
  lstatSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { isLoopbackHost } from './http.js';
import { mayStillRun, type ProcessFacts } from './processFacts.js';

// One Clipfold per data folder: two would delete each other's uploads and
// preview copies and fight over the browser profile. The first holds a lock
// file naming its process and address; a later start asks it to come to the
// front instead of running.
//
// A lock is only a file, so its process may be long gone and its id taken
// by another program: a holder that has ended (a zombie too), that started
// at another time than the lock says, or that does not answer the keyed
// request as Clipfold does, is not a Clipfold, and its lock is taken over.
// A Clipfold publishes its address only once its server listens, after the
// whole load, so a lock without an address is given the load's time first.

export const LOCK_FILE = 'instance.lock';
/**
 * How long after its lock was written a Clipfold may still be loading and
 * not yet serve: the encoder detection alone may take 10 s.
 */
const START_ALLOWANCE_MS = 30_000;
/** A Clipfold that serves answers the bring-to-front request at once. */
const ACTIVATE_LIMIT_MS = 5000;
const ADDRESS_POLL_MS = 100;

export interface LockHolder {
  pid: number;
  /** When the process started, as the system counts it; tells a reused process id apart. */
  started: string | null;
  /** The holder's loopback address, once it serves. */
  address: string;
  /** Proves a bring-to-front request comes from a process that can read the lock. */
  key: string;
}

interface ReadLock {
  /** The file's bytes, so a takeover removes this lock and never a newer one. */
  text: string;
  holder: LockHolder | null;
  /** When the lock was written, in ms since the epoch. */
  writtenAt: number;
}

export class AlreadyRunningError extends Error {
  constructor(
    readonly holder: LockHolder,
    readonly lockFile: string,
    readonly lock: ReadLock,
  ) {
    super(`Clipfold is already running on this data folder (process ${holder.pid})`);
  }

  /** The lock as it was read, for a takeover of that lock only. */
  get lockText(): string {
    return this.lock.text;
  }
}

function parseHolder(text: string): LockHolder | null {
  try {
    const data = JSON.parse(text) as Partial<LockHolder>;
    if (!Number.isSafeInteger(data.pid) || (data.pid as number) <= 0 || typeof data.key !== 'string') return null;
    return {
      pid: data.pid as number,
      started: typeof data.started === 'string' ? data.started : null,
      address: typeof data.address === 'string' ? data.address : '',
      key: data.key,
    };
  } catch {
    return null;
  }
}

function lockPathProblem(file: string): Error {
  return new Error(
    `Clipfold cannot lock its data folder: ${file} is a folder, not a file. Move that folder away, then start Clipfold again.`,
  );
}

/** The lock as it is now, or null when there is none; never read through a link or from a pipe. */
function readLock(file: string): ReadLock | null {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    if (code === 'EISDIR' || lstatSync(file, { throwIfNoEntry: false })?.isDirectory()) throw lockPathProblem(file);
    // A link or something else no Clipfold writes: nobody's lock.
    return { text: `unreadable ${code ?? ''}`, holder: null, writtenAt: 0 };
  }
  try {
    const stat = fstatSync(fd);
    if (stat.isDirectory()) throw lockPathProblem(file);
    const text = stat.isFile() ? readFileSync(fd, 'utf8') : '';
    return { text, holder: parseHolder(text), writtenAt: stat.mtimeMs };
  } finally {
    closeSync(fd);
  }
}

function readHolder(file: string): LockHolder | null {
  try {
    return readLock(file)?.holder ?? null;
  } catch {
    return null;
  }
}

/** Writes the whole record under a temporary name first, so no reader ever sees half of it. */
function writeTemporary(file: string, holder: LockHolder): string {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temporary, JSON.stringify(holder), { mode: 0o600, flag: 'wx' });
  return temporary;
}

/**
 * Removes the lock when it still is the one that was judged. It is moved
 * aside first, in one step, so a newer lock that another start put there
 * meanwhile is seen and put back rather than deleted.
 */
function removeIfStill(file: string, text: string): void {
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.old`;
  try {
    renameSync(file, aside);
  } catch {
    return;
  }
  let moved: string | null = null;
  try {
    moved = readLock(aside)?.text ?? null;
  } catch {
    moved = null;
  }
  if (moved !== text) {
    try {
      linkSync(aside, file);
    } catch {
      // yet another start holds it now
    }
  }
  try {
    rmSync(aside, { force: true });
  } catch {
    // a folder moved in meanwhile is not ours to empty
  }
}

export class InstanceLock {
  private released = false;

  constructor(
    readonly file: string,
    private holder: LockHolder,
  ) {}

  get key(): string {
    return this.holder.key;
  }

  /** Tells later starts where to find this instance. */
  publish(address: string): void {
    if (this.released || !this.stillOurs()) return;
    this.holder = { ...this.holder, address };
    const temporary = writeTemporary(this.file, this.holder);
    try {
      renameSync(temporary, this.file);
    } catch {
      rmSync(temporary, { force: true });
    }
  }

  /** Gives the data folder up; safe to call more than once, and from an exit handler. */
  release(): void {
    if (this.released) return;
    this.released = true;
    try {
      if (this.stillOurs()) unlinkSync(this.file);
    } catch {
      // already gone
    }
  }

  private stillOurs(): boolean {
    return readHolder(this.file)?.key === this.holder.key;
  }
}

export interface AcquireOptions {
  facts: ProcessFacts;
  /** A lock, as read, whose holder did not answer as Clipfold does: taken over while it is still that lock. */
  takeOver?: string;
}

/**
 * Takes the data folder for this process, or throws AlreadyRunningError when
 * a process that may be a live Clipfold holds it. A lock whose process is
 * gone, and the lock named by `takeOver`, are taken over.
 */
export function acquireInstanceLock(dataFolder: string, options: AcquireOptions): InstanceLock {
  const file = path.join(dataFolder, LOCK_FILE);
  const holder: LockHolder = {
    pid: process.pid,
    started: options.facts.startTime(process.pid),
    address: '',
    key: randomBytes(24).toString('base64url'),
  };
  for (let attempt = 0; ; attempt++) {
    // Looked at before anything is written, so a second start leaves the folder as it found it.
    const current = readLock(file);
    if (current) {
      const other = current.holder;
      // The same process again (a back end loaded twice in one process) owns it already.
      const ours = other?.pid === process.pid;
      if (other && !ours && current.text !== options.takeOver && mayStillRun(options.facts, other.pid, other.started)) {
        throw new AlreadyRunningError(other, file, current);
      }
      removeIfStill(file, current.text);
    }
    const temporary = writeTemporary(file, holder);
    try {
      // A hard link appears whole or not at all, and never replaces a lock that is there.
      linkSync(temporary, file);
      return new InstanceLock(file, holder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 5) throw error;
    } finally {
      rmSync(temporary, { force: true });
    }
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The holder once it has published its address; null when it is gone, replaced, or past the load's time. */
async function addressOf(error: AlreadyRunningError, facts: ProcessFacts): Promise<LockHolder | null> {
  // Counted from when the lock was written, so an old lock without an address is not waited for.
  const end = Math.min(error.lock.writtenAt, Date.now()) + START_ALLOWANCE_MS;
  for (let holder: LockHolder | null = error.holder; ; holder = readHolder(error.lockFile)) {
    if (!holder || holder.pid !== error.holder.pid || holder.key !== error.holder.key) return null;
    if (holder.address) return holder;
    if (Date.now() > end || !facts.isRunning(holder.pid)) return null;
    await pause(ADDRESS_POLL_MS);
  }
}

/**
 * Asks the running instance to bring its window to the front; true when it
 * said it would. False means the holder is not a Clipfold that serves: it
 * has no loopback address, refuses, answers otherwise, or says nothing in time.
 */
export async function askToComeToFront(error: AlreadyRunningError, facts: ProcessFacts): Promise<boolean> {
  const holder = await addressOf(error, facts);
  if (!holder) return false;
  let url: URL;
  try {
    url = new URL('/activate', holder.address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || !isLoopbackHost(url.hostname)) return false;
  return new Promise((resolve) => {
    const request = http.request(
      url,
      { method: 'POST', agent: false, headers: { [ACTIVATION_HEADER]: holder.key, 'Content-Length': 0 } },
      (response) => {
        response.resume();
        resolve(response.statusCode === 204);
      },
    );
    request.setTimeout(ACTIVATE_LIMIT_MS, () => request.destroy());
    request.on('error', () => resolve(false));
    request.end();
  });
}

export const ACTIVATION_HEADER = 'x-clipfold-activation';
