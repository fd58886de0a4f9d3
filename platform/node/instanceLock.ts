import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { isLoopbackHost } from './http.js';

// One Clipfold per data folder: two would delete each other's uploads and
// preview copies and fight over the browser profile. The first holds a lock
// file naming its process and address; a later start asks it to come to the
// front instead of running.

export const LOCK_FILE = 'instance.lock';
/** How long a second start waits for a first one that is still loading to publish its address. */
const ADDRESS_WAIT_MS = 20_000;
const ACTIVATE_LIMIT_MS = 5000;

export interface LockHolder {
  pid: number;
  /** When the process started, as the system counts it; tells a reused process id apart. */
  started: string | null;
  /** The holder's loopback address, once it serves. */
  address: string;
  /** Proves a bring-to-front request comes from a process that can read the lock. */
  key: string;
}

export class AlreadyRunningError extends Error {
  constructor(
    readonly holder: LockHolder,
    readonly lockFile: string,
  ) {
    super(`Clipfold is already running on this data folder (process ${holder.pid})`);
  }
}

/** The start time of a process, on systems that tell it; null elsewhere. */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(holder: LockHolder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const started = processStartTime(holder.pid);
  return holder.started === null || started === null || started === holder.started;
}

function readHolder(file: string): LockHolder | null {
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockHolder>;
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

/** Writes the whole record under a temporary name first, so no reader ever sees half of it. */
function writeTemporary(file: string, holder: LockHolder): string {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temporary, JSON.stringify(holder), { mode: 0o600, flag: 'wx' });
  return temporary;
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

/**
 * Takes the data folder for this process, or throws AlreadyRunningError when
 * a live process holds it. A lock whose process is gone is taken over.
 */
export function acquireInstanceLock(dataFolder: string): InstanceLock {
  const file = path.join(dataFolder, LOCK_FILE);
  const holder: LockHolder = { pid: process.pid, started: processStartTime(process.pid), address: '', key: randomBytes(24).toString('base64url') };
  for (let attempt = 0; ; attempt++) {
    // Looked at before anything is written, so a second start leaves the folder as it found it.
    if (existsSync(file)) {
      const current = readHolder(file);
      // The same process again (a back end loaded twice in one process) owns it already.
      if (current && current.pid !== process.pid && isAlive(current)) throw new AlreadyRunningError(current, file);
      rmSync(file, { force: true });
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

async function addressOf(error: AlreadyRunningError): Promise<LockHolder | null> {
  const end = Date.now() + ADDRESS_WAIT_MS;
  for (let holder: LockHolder | null = error.holder; ; holder = readHolder(error.lockFile)) {
    if (!holder || holder.pid !== error.holder.pid) return null;
    if (holder.address) return holder;
    if (Date.now() > end) return null;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Asks the running instance to bring its window to the front; true when it said it would. */
export async function askToComeToFront(error: AlreadyRunningError): Promise<boolean> {
  const holder = await addressOf(error);
  if (!holder) return false;
  let url: URL;
  try {
    url = new URL('/activate', holder.address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || !isLoopbackHost(url.hostname)) return false;
  return new Promise((resolve) => {
    const request = http.request(url, { method: 'POST', agent: false, headers: { [ACTIVATION_HEADER]: holder.key, 'Content-Length': 0 } }, (response) => {
      response.resume();
      resolve(response.statusCode === 204);
    });
    request.setTimeout(ACTIVATE_LIMIT_MS, () => request.destroy());
    request.on('error', () => resolve(false));
    request.end();
  });
}

export const ACTIVATION_HEADER = 'x-clipfold-activation';
