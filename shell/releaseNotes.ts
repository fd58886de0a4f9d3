/*
 * Produces the display text of one version's release notes. Notes given by the feed are used
 * directly; otherwise formatReleaseNotes reads the changelog and builds the text from the matching
 * entry. Both sources are treated as loosely shaped data, so unusable parts are dropped and an
 * empty string means there is nothing to show.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { programFolder } from './mainWindow.js';
import type { ReleaseNotes } from '../platform/node/updater.js';

// The text of an update's release notes: the feed's own notes, or else the
// entry for that version in the changelog that ships with the app.

const CHANGELOG_FILE_NAME = 'update-changelog.json';
const TITLE_PREFIX = '## ';
const HIGHLIGHTS_HEADING = "What's new:\n";
const FIXES_HEADING = 'Fixes:\n';
const BULLET = '• ';

/**
 * The fields stay unknown because the JSON is only cast, not validated; each one needs a type
 * check before use.
 */
interface ChangelogEntry {
  version?: unknown;
  date?: unknown;
  title?: unknown;
  highlights?: unknown;
  fixes?: unknown;
}

export interface Changelog {
  versions?: unknown;
}

/** In the build-resources folder, one level above the program folder. */
export function changelogFile(folder = programFolder): string {
  return path.join(folder, '..', 'assets', CHANGELOG_FILE_NAME);
}

export function readChangelog(file = changelogFile()): Changelog | null {
  // A missing file gives null quietly, while one that cannot be read or parsed is also logged.
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Changelog;
  } catch (error) {
    console.error(`[updater] could not read the release notes file: ${(error as Error).message}`);
    return null;
  }
}

function noteLine(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item && typeof item === 'object') {
    const note = (item as { note?: unknown }).note;
    if (typeof note === 'string') return note;
  }
  return '';
}

function lines(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

export function formatReleaseNotes(
  notes: ReleaseNotes | undefined,
  version: string,
  read: () => Changelog | null = readChangelog,
): string {
  if (typeof notes === 'string') return notes;
  // An unusable item becomes an empty string, so it leaves a blank line and does not fail the
  // whole list.
  if (Array.isArray(notes)) return notes.map(noteLine).join('\n');
  const changelog = read();
  const versions = changelog && typeof changelog === 'object' ? changelog.versions : undefined;
  if (!Array.isArray(versions)) return '';
  // Versions are compared as exact strings, so "1.2.0" does not match "v1.2.0"; with duplicates
  // the first entry wins.
  const entry = versions.find((e: ChangelogEntry | null) => e && typeof e === 'object' && e.version === version) as
    ChangelogEntry | undefined;
  if (!entry) return '';
  let text = '';
  if (typeof entry.title === 'string' && entry.title !== '') text += `${TITLE_PREFIX}${entry.title}\n\n`;
  const highlights = lines(entry.highlights);
  // Each section appears only when it has lines; the extra newline leaves a blank line before the
  // fixes.
  if (highlights.length) text += HIGHLIGHTS_HEADING + highlights.map((h) => `${BULLET}${h}\n`).join('') + '\n';
  const fixes = lines(entry.fixes);
  if (fixes.length) text += FIXES_HEADING + fixes.map((f) => `${BULLET}${f}\n`).join('');
  return text;
}
