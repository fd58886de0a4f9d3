/*
 * Runs the release script as a process of its own, with --new-key and a key path that is a
 * symbolic link to nothing, and expects exit code 1, one line on stderr and no files written.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../support/backend.js';

// The release script's key file, named by --key: a copy of the script runs in
// a folder of its own, so a key it makes never reaches the repository.

const run = promisify(execFile);
let work: string;
let script: string;

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-release-key-'));
  script = path.join(work, 'project', 'scripts', 'release.mjs');
  mkdirSync(path.dirname(script), { recursive: true });
  // Left empty, so a public key written by the script would show up in the listing at the end.
  mkdirSync(path.join(work, 'project', 'assets'));
  for (const file of ['release.mjs', 'keyMaterial.mjs'])
    cpSync(path.join(repoRoot, 'scripts', file), path.join(path.dirname(script), file));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

describe('a new release key', () => {
  it('is refused in words, with nothing written, where --key names a link to nothing', async () => {
    const link = path.join(work, 'release-key.pem');
    // existsSync follows links and calls this path absent, so a plain existence test would let the
    // script go on and write through the link.
    symlinkSync(path.join(work, 'nowhere', 'key.pem'), link);
    // Success becomes null, so a run that wrongly succeeds fails at the exit code check below.
    const failed = await run(process.execPath, [script, '--new-key', '--key', link]).then(
      () => null,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^release: ${link} already exists`)),
    ]);
    expect(existsSync(path.join(work, 'nowhere'))).toBe(false);
    expect(readdirSync(path.join(work, 'project', 'assets'))).toEqual([]);
  });
});
