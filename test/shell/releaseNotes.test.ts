/*
 * Checks how release notes become text, from what a feed delivers or, failing that, from a
 * changelog looked up by version. The formatter gets the changelog through a function, so most
 * cases pass a fixed object and others a malformed one or a real file that is not JSON. The last
 * test turns to the changelog in the repository and holds it to the rules a release relies on.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import semver from 'semver';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { changelogFile, formatReleaseNotes, readChangelog, type Changelog } from '../../shell/releaseNotes.js';
import { repoRoot } from '../support/backend.js';

// Release notes from the feed, or from the changelog shipped with the app.

let work = '';
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-notes-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Each entry leaves out something different: 0.3.0 has no fixes, 0.2.0 has neither title nor
 * highlights, and 0.1.0 has all three parts.
 */
const changelog: Changelog = {
  versions: [
    { version: '0.3.0', title: 'Faster', highlights: ['GIF palette reuse', 'Smaller WebM'], fixes: [] },
    { version: '0.2.0', title: '', highlights: [], fixes: ['Crop on rotated clips', 'Silent audio check'] },
    { version: '0.1.0', title: 'First', highlights: ['Everything'], fixes: ['Nothing yet'] },
  ],
};
const fromFile = () => changelog;

describe('release notes', () => {
  // Only null and undefined lead to the changelog; feed text and lists are used as they come. In
  // the list of records, the one without a note leaves an empty line: 'kept', '' and 'last' joined
  // by line breaks give 'kept\n\nlast'. Versions are compared exactly, so 'v0.3.0' does not find
  // 0.3.0.
  it.each([
    ['feed text, even with a changelog entry', 'Plain notes', '0.3.0', 'Plain notes'],
    ['empty feed text', '', '0.3.0', ''],
    ['a list of two texts', ['one', 'two'], '0.3.0', 'one\ntwo'],
    [
      'list records with and without a note',
      [{ version: '0.3.0', note: 'kept' }, { version: '0.2.0' }, 'last'],
      '0.3.0',
      'kept\n\nlast',
    ],
    [
      'the changelog: title and two highlights, no fixes',
      null,
      '0.3.0',
      "## Faster\n\nWhat's new:\n• GIF palette reuse\n• Smaller WebM\n\n",
    ],
    ['the changelog: fixes only', undefined, '0.2.0', 'Fixes:\n• Crop on rotated clips\n• Silent audio check\n'],
    ['the changelog: all three', null, '0.1.0', "## First\n\nWhat's new:\n• Everything\n\nFixes:\n• Nothing yet\n"],
    ['no entry for the version', null, '9.9.9', ''],
    ['a version that only looks alike', null, 'v0.3.0', ''],
  ])('from %s', (_name, notes, version, expected) => {
    expect(formatReleaseNotes(notes as never, version, fromFile)).toBe(expected);
  });

  it.each([
    ['no file', null],
    ['no versions', {}],
    ['versions that are not a list', { versions: 'soon' }],
  ])('are empty with %s', (_name, file) => {
    expect(formatReleaseNotes(null, '0.1.0', () => file as Changelog | null)).toBe('');
  });

  it('are empty when the changelog is not JSON, with one console line per lookup', () => {
    const broken = path.join(work, 'broken.json');
    writeFileSync(broken, '{ "versions": [ ');
    // Silences the expected errors and counts them.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(formatReleaseNotes(null, '0.1.0', () => readChangelog(broken))).toBe('');
    expect(formatReleaseNotes(null, '0.1.0', () => readChangelog(broken))).toBe('');
    // Two lookups give two lines, so a failed read is reported again each time.
    expect(errors).toHaveBeenCalledTimes(2);
    expect(String(errors.mock.calls[0][0])).toMatch(/release notes file:/);
    expect(readChangelog(path.join(work, 'missing.json'))).toBeNull();
    errors.mockRestore();
  });

  it('ships a changelog that is found beside the program and describes released versions', () => {
    expect(changelogFile()).toBe(path.join(repoRoot, 'assets', 'update-changelog.json'));
    // From build/shell the answer is build/assets: the assets folder is looked for beside the
    // folder given, one level up.
    expect(changelogFile(path.join(repoRoot, 'build', 'shell'))).toBe(
      path.join(repoRoot, 'build', 'assets', 'update-changelog.json'),
    );
    const shipped = JSON.parse(readFileSync(changelogFile(), 'utf8')) as { versions: Record<string, unknown>[] };
    const { version } = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string };
    // Raising the version in package.json without adding notes for it fails here.
    expect(shipped.versions.map((v) => v.version)).toContain(version);
    for (const entry of shipped.versions) {
      // semver.valid returns the normalised version, or null for an invalid one. An entry written
      // as 'v1.2.0' would come back as '1.2.0' and fail.
      expect(semver.valid(entry.version as string)).toBe(entry.version);
      expect(entry.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(typeof entry.title).toBe('string');
      expect(Array.isArray(entry.highlights) && Array.isArray(entry.fixes)).toBe(true);
    }
    const versions = shipped.versions.map((v) => v.version as string);
    // Newest first. The copy matters because sort works in place: without it, the list would be
    // compared with itself and pass in any order.
    expect(versions).toEqual([...versions].sort(semver.rcompare));
  });
});
