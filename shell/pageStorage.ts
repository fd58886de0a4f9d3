import { promises as fsp, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { MessageChannel, RequestChannel, type StoredChoiceEntry } from '../common/channels.js';
import type { AppRouter } from './appRouter.js';

// The page's storage belongs to its origin, and the origin's port changes
// from run to run; so the back end keeps the page's few stored choices in
// the data folder and hands them back when the page starts.
//
// The record lives in memory once read; a store changes it there and the
// file follows in the background, one write at a time, so a burst of stores
// costs one or two writes and never holds up the page's requests. A quit
// writes what is still pending.

export const PAGE_STORAGE_FILE = 'page-storage.json';
/** Only the page's own keys, and only small values: the file is read at every start. */
const KEY_PREFIX = 'clipfold.';
const MAX_KEYS = 32;
const MAX_VALUE_LENGTH = 16 * 1024;

export type StoredChoices = Record<string, string>;

function isKey(key: unknown): key is string {
  return typeof key === 'string' && key.startsWith(KEY_PREFIX) && key.length <= 200;
}

function isValue(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_VALUE_LENGTH;
}

/** The stored record; an unreadable or damaged file is an empty one. */
export function readStoredChoices(folder: string): StoredChoices {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path.join(folder, PAGE_STORAGE_FILE), 'utf8'));
  } catch {
    return {};
  }
  const choices: StoredChoices = {};
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return choices;
  for (const [key, value] of Object.entries(parsed)) {
    if (isKey(key) && isValue(value) && Object.keys(choices).length < MAX_KEYS) choices[key] = value;
  }
  return choices;
}

function warn(error: unknown): void {
  console.warn(`[clipfold] could not keep the page's choices: ${(error as Error).message}`);
}

/** The page's choices of one data folder. */
export class PageStorage {
  private choices: StoredChoices | null = null;
  /** Changes not yet handed to a write. */
  private dirty = false;
  private writing: Promise<void> | null = null;

  constructor(private readonly folder: () => string) {}

  private get file(): string {
    return path.join(this.folder(), PAGE_STORAGE_FILE);
  }

  private record(): StoredChoices {
    this.choices ??= readStoredChoices(this.folder());
    return this.choices;
  }

  read(): StoredChoices {
    return { ...this.record() };
  }

  /** Takes one entry in; false when it is refused. The file follows soon after. */
  store(entry: unknown): boolean {
    if (!entry || typeof entry !== 'object') return false;
    const { key, value } = entry as Partial<StoredChoiceEntry>;
    if (!isKey(key) || !isValue(value)) return false;
    const choices = this.record();
    if (!(key in choices) && Object.keys(choices).length >= MAX_KEYS) return false;
    if (choices[key] === value) return true;
    choices[key] = value;
    this.dirty = true;
    this.writing ??= this.writeWhileDirty();
    return true;
  }

  /** Settles once every entry taken in so far is in the file (or its write failed). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Writes what is pending at once; for the process's last moment, when nothing asynchronous runs any more. */
  flushNow(): void {
    if (!this.dirty && !this.writing) return;
    this.dirty = false;
    // Its own temporary name: a background write may have left its own half done.
    const temporary = `${this.file}.${process.pid}.exit.tmp`;
    try {
      writeFileSync(temporary, JSON.stringify(this.record()), { mode: 0o600 });
      renameSync(temporary, this.file);
    } catch (error) {
      warn(error);
    }
  }

  private async writeWhileDirty(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        // Written beside the file and renamed over it, so a crash mid-write leaves the old record, never half of one.
        const temporary = `${this.file}.${process.pid}.tmp`;
        try {
          await fsp.writeFile(temporary, JSON.stringify(this.record()), { mode: 0o600 });
          await fsp.rename(temporary, this.file);
        } catch (error) {
          warn(error);
        }
      }
    } finally {
      this.writing = null;
    }
  }
}

export function registerPageStorageHandlers(router: AppRouter, folder: () => string): PageStorage {
  const storage = new PageStorage(folder);
  router.handle(RequestChannel.getStoredChoices, () => storage.read());
  router.on(MessageChannel.storeChoice, (_event, entry) => void storage.store(entry));
  return storage;
}
