import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { MessageChannel, RequestChannel, type StoredChoiceEntry } from '../common/channels.js';
import type { AppRouter } from './appRouter.js';

// The page's storage belongs to its origin, and the origin's port changes
// from run to run; so the back end keeps the page's few stored choices in
// the data folder and hands them back when the page starts.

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

/**
 * Merges one entry into the file. Written beside it and renamed over it, so
 * a crash mid-write leaves the old record, never half of one.
 */
export function storeChoice(folder: string, entry: unknown): boolean {
  if (!entry || typeof entry !== 'object') return false;
  const { key, value } = entry as Partial<StoredChoiceEntry>;
  if (!isKey(key) || !isValue(value)) return false;
  const choices = readStoredChoices(folder);
  if (!(key in choices) && Object.keys(choices).length >= MAX_KEYS) return false;
  if (choices[key] === value) return true;
  choices[key] = value;
  const file = path.join(folder, PAGE_STORAGE_FILE);
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, JSON.stringify(choices), { mode: 0o600 });
    renameSync(temporary, file);
    return true;
  } catch (error) {
    console.warn(`[clipfold] could not keep the page's choices: ${(error as Error).message}`);
    return false;
  }
}

export function registerPageStorageHandlers(router: AppRouter, folder: () => string): void {
  router.handle(RequestChannel.getStoredChoices, () => readStoredChoices(folder()));
  router.on(MessageChannel.storeChoice, (_event, entry) => void storeChoice(folder(), entry));
}
