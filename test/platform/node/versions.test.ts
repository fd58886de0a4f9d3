/*
 * Lays out small version folders in temporary data folders, lets startInstalledUpdate launch the
 * one that current.json names, and judges the outcome by what is left on disk, what was logged and
 * which processes live on. The launched programs answer by IPC message, by exit code or not at
 * all, and first append their pid to a file, so a test can count starts and find the process
 * again. The last test runs a second starter from the compiled modules under build, which must
 * exist by then.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GAVE_WAY_MESSAGE,
  STARTED_MESSAGE,
  installedUpdate,
  startInstalledUpdate,
  writeCurrent,
} from '../../../platform/node/versions.js';
import { isRunning, processStart } from '../../../media/run/processIdentity.js';
import { repoRoot } from '../../support/backend.js';

// The first start of an installed version, with real processes: it stays only
// once it says it is up; one that exits or hangs is set aside.

let work: string;
let n = 0;
const facts = { isRunning, startTime: processStart };

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-versions-'));
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Each body is placed after the line of main.js that records the pid. The two that send a message
 * disconnect or exit in the send callback, because ending earlier could lose the message. The
 * interval in hangs keeps that process alive until it is killed. In exitsWhenLet the path climbs
 * from versions/0.2.0/build/shell to versions, where the test writes let-it-end.
 */
const programs = {
  starts: `process.send({ type: ${JSON.stringify(STARTED_MESSAGE)} }, () => process.disconnect());`,
  exits: `process.exit(3);`,
  hangs: `setInterval(() => {}, 1000);`,
  // found another Clipfold on the data folder, as a second start does
  givesWay: `process.send({ type: ${JSON.stringify(GAVE_WAY_MESSAGE)} }, () => process.exit(0));`,
  // starts slowly, and fails once the test lets it
  exitsWhenLet: `const { existsSync } = await import('node:fs');
setInterval(() => existsSync(new URL('../../../let-it-end', import.meta.url)) && process.exit(3), 20);`,
};

/**
 * The type module in package.json lets main.js use import and top-level await. The pid file lands
 * in the version folder itself, two levels above build/shell, so it moves along when that folder
 * is renamed to 0.2.0.failed.
 */
function installVersion(dataFolder: string, version: string, program: string): void {
  const folder = path.join(dataFolder, 'versions', version);
  mkdirSync(path.join(folder, 'build', 'shell'), { recursive: true });
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'clipfold', version, type: 'module' }));
  writeFileSync(path.join(folder, 'installed.json'), '{}');
  // one line per start
  writeFileSync(
    path.join(folder, 'build', 'shell', 'main.js'),
    `import { appendFileSync } from 'node:fs';
appendFileSync(new URL('../../pid', import.meta.url), process.pid + '\\n');
${program}`,
  );
}

/** The id of a process that has just ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // Once exit has fired the child has been reaped, so its pid no longer names a running process.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

/**
 * Sorted because the tests compare whole lists; digits come before letters, so current.json stands
 * after the versions.
 */
const versionsOf = (dataFolder: string) => readdirSync(path.join(dataFolder, 'versions')).sort();
const currentOf = (dataFolder: string) =>
  JSON.parse(readFileSync(path.join(dataFolder, 'versions', 'current.json'), 'utf8'));

/**
 * Signal 0 delivers nothing and just tests whether the process exists; the error thrown for a
 * missing one becomes false.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A data folder where 0.1.0 runs and has just installed 0.2.0, with leftovers of older installs. */
function dataFolderWith(program: string): string {
  const dataFolder = path.join(work, `data-${++n}`);
  installVersion(dataFolder, '0.0.1', programs.starts);
  installVersion(dataFolder, '0.1.0', programs.starts);
  installVersion(dataFolder, '0.2.0', program);
  // An unfinished install, which a successful first start must clear away along with 0.0.1.
  mkdirSync(path.join(dataFolder, 'versions', '.0.1.5-ab12cd34.partial'));
  writeCurrent(dataFolder, { version: '0.2.0', entry: 'build/shell/main.js', trial: true, previous: '0.1.0' });
  return dataFolder;
}

describe('first start of an installed version', () => {
  it('keeps a version that says it started, and deletes all but it and the previous one', async () => {
    const dataFolder = dataFolderWith(programs.starts);
    expect(installedUpdate(dataFolder, '0.1.0')).toMatchObject({ version: '0.2.0', trial: true, previous: '0.1.0' });
    const lines: string[] = [];
    expect(await startInstalledUpdate(dataFolder, '0.1.0', facts, { log: (line) => lines.push(line) })).toBe(true);
    expect(lines).toEqual([]);
    expect(readdirSync(path.join(dataFolder, 'versions')).sort()).toEqual(['0.1.0', '0.2.0', 'current.json']);
    // the next start hands over to it without a trial
    expect(installedUpdate(dataFolder, '0.1.0')).toMatchObject({ version: '0.2.0', trial: false, previous: '0.1.0' });
  });

  it.each([
    [
      'exits at start',
      programs.exits,
      /Clipfold 0\.2\.0 was set aside because it exited at start \(code 3\); 0\.1\.0 starts instead/,
    ],
    [
      'never says it started',
      programs.hangs,
      /Clipfold 0\.2\.0 was set aside because it did not start within 2 s; 0\.1\.0 starts instead/,
    ],
  ])('sets aside a version that %s, says so, and goes back to the previous one', async (_name, program, line) => {
    const dataFolder = dataFolderWith(program);
    const lines: string[] = [];
    // The message gives whole seconds, so this limit of 1500 ms appears there as 2 s. It decides
    // the case of the hanging program; the other one exits by itself.
    const ok = await startInstalledUpdate(dataFolder, '0.1.0', facts, { limitMs: 1500, log: (l) => lines.push(l) });
    expect(ok).toBe(false);
    expect(lines).toEqual([expect.stringMatching(line)]);
    const versions = path.join(dataFolder, 'versions');
    const pid = Number(readFileSync(path.join(versions, '0.2.0.failed', 'pid'), 'utf8'));
    // Polled, since a killed process may linger for a moment after the verdict.
    await expect.poll(() => alive(pid)).toBe(false);
    expect(existsSync(path.join(versions, '0.2.0'))).toBe(false);
    // nothing is pruned after a failed start
    expect(readdirSync(versions)).toContain('0.0.1');
    // the previous version is the one that starts now, and the failed one never again
    expect(installedUpdate(dataFolder, '0.0.9')).toMatchObject({ version: '0.1.0', trial: false });
    expect(JSON.parse(readFileSync(path.join(versions, 'failed.json'), 'utf8'))).toEqual(['0.2.0']);
  });

  it('takes over a first start whose holder is gone and never started it', async () => {
    const dataFolder = dataFolderWith(programs.starts);
    // Forges the record of a start that took the trial and died: the pid belongs to a process that
    // has ended, and 0.2.0 has no pid file because its program never ran.
    writeFileSync(
      path.join(dataFolder, 'versions', 'trial.json'),
      JSON.stringify({ version: '0.2.0', pid: await deadPid(), started: '1' }),
    );
    expect(await startInstalledUpdate(dataFolder, '0.1.0', facts, { log: () => {} })).toBe(true);
    // toEqual, unlike toMatchObject, fails on extra keys, so this also shows that the trial flag
    // is gone from current.json.
    expect(currentOf(dataFolder)).toEqual({ version: '0.2.0', entry: 'build/shell/main.js', previous: '0.1.0' });
    expect(versionsOf(dataFolder)).toEqual(['0.1.0', '0.2.0', 'current.json']);
  });

  it('neither keeps nor sets aside a version that gave way to another Clipfold; its trial is open again', async () => {
    const dataFolder = dataFolderWith(programs.givesWay);
    const lines: string[] = [];
    // The result is true although the process ends at once: giving way is no failure, and the
    // trial flag checked below stays set for a later start.
    expect(await startInstalledUpdate(dataFolder, '0.1.0', facts, { log: (l) => lines.push(l) })).toBe(true);
    expect(lines).toEqual([expect.stringMatching(/0\.2\.0 found another Clipfold running and gave way/)]);
    expect(currentOf(dataFolder)).toMatchObject({ version: '0.2.0', trial: true });
    expect(versionsOf(dataFolder)).not.toContain('failed.json');
    expect(versionsOf(dataFolder)).not.toContain('trial.json');
  });

  it('a second start waits while another start holds the first start, and leaves the verdict to it', async () => {
    const dataFolder = dataFolderWith(programs.exitsWhenLet);
    const versions = path.join(dataFolder, 'versions');
    const lines: string[] = [];
    // Not awaited: this call stays pending while 0.2.0 runs, which is the state the second start
    // has to meet.
    const first = startInstalledUpdate(dataFolder, '0.1.0', facts, { log: (l) => lines.push(l) });
    await expect.poll(() => existsSync(path.join(versions, '0.2.0', 'pid'))).toBe(true);

    const built = (...parts: string[]) => JSON.stringify(pathToFileURL(path.join(repoRoot, 'build', ...parts)).href);
    // With -e there is no script path in argv, so argv[1] is the data folder. No log is passed, so
    // the waiting line has to reach the pipes by the default output.
    const script = `import { startInstalledUpdate } from ${built('platform', 'node', 'versions.js')};
import { isRunning, processStart } from ${built('media', 'run', 'processIdentity.js')};
console.log('runs: ' + (await startInstalledUpdate(process.argv[1], '0.1.0', { isRunning, startTime: processStart })));`;
    const second = spawn(process.execPath, ['--input-type=module', '-e', script, dataFolder], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    second.stdout.on('data', (chunk) => (output += chunk));
    second.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise((resolve) => second.once('exit', resolve));
    await expect
      .poll(() => output, { timeout: 20_000 })
      .toContain('Clipfold 0.2.0 is starting for the first time; waiting for it');

    // Written only after the second start has said it waits; any earlier, 0.2.0 could fail before
    // the two starts overlap.
    writeFileSync(path.join(versions, 'let-it-end'), '');
    expect(await first).toBe(false);
    expect(await exited).toBe(0);
    // the waiting start neither started it again nor judged it
    expect(output.trim().split('\n')).toEqual([expect.stringContaining('waiting for it'), 'runs: false']);
    expect(lines).toEqual([expect.stringMatching(/0\.2\.0 was set aside because it exited at start \(code 3\)/)]);
    expect(
      readFileSync(path.join(versions, '0.2.0.failed', 'pid'), 'utf8')
        .trim()
        .split('\n'),
    ).toHaveLength(1);
    expect(JSON.parse(readFileSync(path.join(versions, 'failed.json'), 'utf8'))).toEqual(['0.2.0']);
  });
});
