import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { journalFolder, sweepDeadRuns, type JobJournal } from '../../engine/journal.js';
import { processStart, type ProcessIdentity } from '../../media/run/processIdentity.js';
import { isAlive } from '../support/processes.js';

// Journals left by runs of the back end, swept at start-up: children are
// ended only while they still are the very process the journal names.

let folder: string;
let dataFolder: string;
let previews: string;
const started: ChildProcess[] = [];

function startIdle(): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  started.push(child);
  return child;
}

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

function identityOf(child: ChildProcess): ProcessIdentity {
  return { pid: child.pid!, start: processStart(child.pid!)!, program: process.execPath };
}

function writeJournalOf(owner: string, journal: JobJournal): string {
  const file = path.join(journalFolder(dataFolder), `${owner}-job.json`);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(journal));
  return file;
}

/** A temporary output, two pass-log files and a file of the user's beside them. */
function jobFiles() {
  const output = path.join(folder, 'out');
  mkdirSync(output, { recursive: true });
  const temp = path.join(output, 'clip.mp4.job.temp.mp4');
  const prefix = path.join(output, 'clip.mp4.job.temp.mp4.passlog');
  const family = [`${prefix}-0.log`, `${prefix}-0.log.mbtree`];
  const users = path.join(output, 'clip.mp4');
  for (const file of [temp, ...family, users]) writeFileSync(file, 'x');
  return { temp, prefix, family, users };
}

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'clipfold-journal-'));
  dataFolder = path.join(folder, 'data');
  previews = path.join(dataFolder, 'previews');
  mkdirSync(previews, { recursive: true });
  writeFileSync(path.join(previews, 'preview_1_a.mp4'), 'x');
});

afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

describe('the sweep after a run that died', () => {
  it.each([
    ['its own child', (id: ProcessIdentity) => id, false],
    ['a process that got the same id later', (id: ProcessIdentity) => ({ ...id, start: `${id.start}1` }), true],
    ['a process of another program', (id: ProcessIdentity) => ({ ...id, program: '/usr/bin/another-program' }), true],
  ])('ends %s only when id, start time and program match, and deletes the files', async (_case, named, survives) => {
    const child = startIdle();
    const files = jobFiles();
    const journal = writeJournalOf(`${await deadPid()}-12345`, {
      jobId: 'job',
      temps: [files.temp],
      families: [files.prefix],
      children: [named(identityOf(child))],
    });

    const report = sweepDeadRuns({ dataFolder, leftoverFolders: [previews] });

    expect(isAlive(child.pid!)).toBe(survives);
    expect(report).toEqual({ journals: 1, endedChildren: survives ? 0 : 1 });
    expect([files.temp, ...files.family, journal].filter(existsSync)).toEqual([]);
    expect(existsSync(files.users)).toBe(true);
    expect(readdirSync(previews)).toEqual([]);
  });

  it('leaves a live run alone: its journal, its files, its children and the preview copies', async () => {
    const owner = startIdle();
    const child = startIdle();
    const files = jobFiles();
    const journal = writeJournalOf(`${owner.pid}-${processStart(owner.pid!)}`, {
      jobId: 'job',
      temps: [files.temp],
      families: [files.prefix],
      children: [identityOf(child)],
    });

    expect(sweepDeadRuns({ dataFolder, leftoverFolders: [previews] })).toEqual({ journals: 0, endedChildren: 0 });

    expect(isAlive(child.pid!)).toBe(true);
    expect([files.temp, ...files.family, journal].filter(existsSync)).toHaveLength(4);
    expect(readdirSync(previews)).toEqual(['preview_1_a.mp4']);
  });

  it('deletes only files: never a folder named as a file, nor a whole folder for a prefix with no name', async () => {
    const files = jobFiles();
    const folderOfTheUser = path.join(folder, 'their videos');
    mkdirSync(folderOfTheUser);
    writeFileSync(path.join(folderOfTheUser, 'holiday.mp4'), 'x');
    writeJournalOf(`${await deadPid()}-1`, {
      jobId: 'job',
      temps: [folderOfTheUser],
      families: [`${path.dirname(files.users)}${path.sep}`],
      children: [],
    });
    sweepDeadRuns({ dataFolder, leftoverFolders: [] });
    expect([path.join(folderOfTheUser, 'holiday.mp4'), files.users, files.temp].filter(existsSync)).toHaveLength(3);
  });

  it('drops a journal that cannot be read and one cut short by a kill, and goes on', async () => {
    const pid = await deadPid();
    writeFileSync(writeJournalOf(`${pid}-1`, {} as JobJournal), '{"temps": [');
    writeFileSync(`${writeJournalOf(`${pid}-2`, {} as JobJournal)}.part`, '{');
    expect(sweepDeadRuns({ dataFolder, leftoverFolders: [previews] })).toEqual({ journals: 1, endedChildren: 0 });
    expect(readdirSync(journalFolder(dataFolder))).toEqual([]);
    expect(readdirSync(previews)).toEqual([]);
  });
});
