/*
 * Lays out in a temporary folder what a run of the back end leaves behind (journals, unfinished
 * outputs, idling child processes), calls the sweep and checks which processes and files are still
 * there. The owner in a journal's file name, a process id and its start time, decides whether the
 * run counts as dead. What a dead run's journal names is then acted on only within the programs
 * and folders handed to the sweep. The last test turns to writing a journal and the file modes it
 * gets.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  journalFolder,
  journalPath,
  sweepDeadRuns,
  writeJournal,
  type JobJournal,
  type SweepFolders,
} from '../../engine/journal.js';
import { processStart, type ProcessIdentity } from '../../media/run/processIdentity.js';
import { isAlive } from '../support/processes.js';

// Journals left by runs of the back end, swept at start-up: children are
// ended only while they still are the very process the journal names.

let folder: string;
let dataFolder: string;
let previews: string;
let output: string;
/**
 * Processes are noted here as soon as they are spawned, so the clean-up ends them even when an
 * expectation fails halfway.
 */
const started: ChildProcess[] = [];

/** Stands in for this Clipfold's ffmpeg: the sweep may end it. */
function startIdle(): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  started.push(child);
  return child;
}

/** The folders and programs of this Clipfold, as the back end hands them to the sweep. */
function sweep(leftoverFolders: string[] = [previews], more: Partial<SweepFolders> = {}) {
  // The children of startIdle run process.execPath, which is why they count as this Clipfold's own
  // program. The spread comes last, so a test can replace any of these values.
  return sweepDeadRuns({
    dataFolder,
    leftoverFolders,
    jobFolders: [output, dataFolder],
    programs: [process.execPath],
    ...more,
  });
}

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // Waiting for the exit makes sure that the owner is gone before a journal is written in its
  // name. Should the system give the id out again, the made-up start time in the journal's name
  // would still not match.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

function identityOf(child: ChildProcess): ProcessIdentity {
  // The child must still be running: the start time is asked of the system, and the assertion
  // hides a null for a process that has gone.
  return { pid: child.pid!, start: processStart(child.pid!)!, program: process.execPath };
}

function writeJournalOf(owner: string, journal: JobJournal): string {
  // Written by hand so that a test can choose the owner. Two owners in one test give two files,
  // while the same owner twice overwrites the first.
  const file = path.join(journalFolder(dataFolder), `${owner}-job.json`);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(journal));
  return file;
}

/** A temporary output, two pass-log files and a file of the user's beside them. */
function jobFiles() {
  // The prefix is no file itself but the common beginning of the pass logs, which add "-0.log" and
  // "-0.log.mbtree" to it. The user's clip.mp4 shares the start of these names and must outlive
  // the sweep.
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
  output = path.join(folder, 'out');
  mkdirSync(previews, { recursive: true });
  mkdirSync(output, { recursive: true });
  // One preview copy lies ready in every test; whether it is still there afterwards shows if the
  // leftover folders were emptied.
  writeFileSync(path.join(previews, 'preview_1_a.mp4'), 'x');
});

afterEach(() => {
  // splice(0) empties the list while handing over its children, so the next test does not signal
  // them again.
  for (const child of started.splice(0)) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

describe('the sweep after a run that died', () => {
  // The last value of a row says whether the child survives. Each of the two surviving rows
  // changes one part of a true identity: a start of 12345 becomes 123451, or the program gets
  // another path.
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

    const report = sweep();

    expect(isAlive(child.pid!)).toBe(survives);
    expect(report).toEqual({ journals: 1, endedChildren: survives ? 0 : 1 });
    // The files go in all three cases: a child that is spared does not keep the dead run's
    // outputs.
    expect([files.temp, ...files.family, journal].filter(existsSync)).toEqual([]);
    expect(existsSync(files.users)).toBe(true);
    expect(readdirSync(previews)).toEqual([]);
  });

  it('leaves a live run alone: its journal, its files, its children and the preview copies', async () => {
    const owner = startIdle();
    const child = startIdle();
    const files = jobFiles();
    // The name carries the id and true start time of a process that is still running, which is
    // what makes this run a live one.
    const journal = writeJournalOf(`${owner.pid}-${processStart(owner.pid!)}`, {
      jobId: 'job',
      temps: [files.temp],
      families: [files.prefix],
      children: [identityOf(child)],
    });

    expect(sweep()).toEqual({ journals: 0, endedChildren: 0 });

    expect(isAlive(child.pid!)).toBe(true);
    // Four paths: the temporary output, its two pass logs and the journal.
    expect([files.temp, ...files.family, journal].filter(existsSync)).toHaveLength(4);
    // The preview folder is shared between runs, so a single live run is enough to keep it from
    // being emptied.
    expect(readdirSync(previews)).toEqual(['preview_1_a.mp4']);
  });

  it('deletes only files: never a folder named as a file, nor a whole folder for a prefix with no name', async () => {
    const files = jobFiles();
    const folderOfTheUser = path.join(folder, 'their videos');
    mkdirSync(folderOfTheUser);
    writeFileSync(path.join(folderOfTheUser, 'holiday.mp4'), 'x');
    // The family is the output folder's path with a separator at its end. Taken as a plain prefix
    // it would match every file in that folder, the user's clip.mp4 included.
    writeJournalOf(`${await deadPid()}-1`, {
      jobId: 'job',
      temps: [folderOfTheUser],
      families: [`${path.dirname(files.users)}${path.sep}`],
      children: [],
    });
    sweep([]);
    expect([path.join(folderOfTheUser, 'holiday.mp4'), files.users, files.temp].filter(existsSync)).toHaveLength(3);
  });

  it('drops a journal that cannot be read and one cut short by a kill, and goes on', async () => {
    const pid = await deadPid();
    // Three files end up in the journal folder: one with JSON cut short, one with an empty object
    // and one ending in .part. The sweep removes them all but counts a single journal.
    writeFileSync(writeJournalOf(`${pid}-1`, {} as JobJournal), '{"temps": [');
    writeFileSync(`${writeJournalOf(`${pid}-2`, {} as JobJournal)}.part`, '{');
    expect(sweep()).toEqual({ journals: 1, endedChildren: 0 });
    expect(readdirSync(journalFolder(dataFolder))).toEqual([]);
    expect(readdirSync(previews)).toEqual([]);
  });
});

describe('a journal of a dead run is trusted no further than it must be', () => {
  it('ends no process but this Clipfold’s ffmpeg and ffprobe, even one whose id, start time and program it names rightly', async () => {
    const sleeper = spawn('sleep', ['300'], { stdio: 'ignore' });
    started.push(sleeper);
    // Right after the spawn the start time may not be readable yet, and the journal needs the true
    // one.
    await expect.poll(() => processStart(sleeper.pid!)).not.toBeNull();
    // Id, start time and program are all true for this process, so what saves it is that its
    // program is not among those given to the sweep.
    writeJournalOf(`${await deadPid()}-1`, {
      jobId: 'job',
      temps: [],
      families: [],
      children: [{ pid: sleeper.pid!, start: processStart(sleeper.pid!)!, program: 'sleep' }],
    });
    expect(sweep()).toEqual({ journals: 1, endedChildren: 0 });
    expect(isAlive(sleeper.pid!)).toBe(true);
  });

  it('deletes files inside the folders of this Clipfold only, however the path climbs out', async () => {
    const elsewhere = path.join(folder, 'elsewhere');
    mkdirSync(elsewhere);
    const theirs = ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4.passlog-0.log'].map((name) => path.join(elsewhere, name));
    for (const file of theirs) writeFileSync(file, 'x');
    // a folder inside the output folder that leads out of it
    symlinkSync(elsewhere, path.join(output, 'linked'));
    // This file must be deleted: it proves that the sweep acted on the journal, without which the
    // others would survive for no reason.
    const ours = path.join(output, 'clip.mp4.job.temp.mp4');
    writeFileSync(ours, 'x');
    writeJournalOf(`${await deadPid()}-1`, {
      jobId: 'job',
      temps: [theirs[0]!, path.join(output, '..', 'elsewhere', 'b.mp4'), path.join(output, 'linked', 'c.mp4'), ours],
      families: [path.join(elsewhere, 'd.mp4.passlog')],
      children: [],
    });
    sweep();
    expect(theirs.filter(existsSync)).toEqual(theirs);
    expect(existsSync(ours)).toBe(false);
  });

  it('reads no journal through a symbolic link, nor a file whose name only looks like a journal', async () => {
    const pid = await deadPid();
    const victims = ['one.mp4', 'two.mp4'].map((name) => path.join(output, name));
    for (const file of victims) writeFileSync(file, 'x');
    const naming = (file: string): JobJournal => ({ jobId: 'job', temps: [file], families: [], children: [] });
    const planted = path.join(folder, 'planted.json');
    writeFileSync(planted, JSON.stringify(naming(victims[0]!)));
    // Puts a link in place of a properly named journal of a dead run. The content behind it is
    // valid as well, so being a link is the one thing that rules it out.
    const link = writeJournalOf(`${pid}-1`, naming(victims[0]!));
    rmSync(link);
    symlinkSync(planted, link);
    // The owner is dead and the content valid here too; the difference lies in the end of the
    // name.
    const lookalike = path.join(journalFolder(dataFolder), `${pid}-1-my notes.json`);
    writeFileSync(lookalike, JSON.stringify(naming(victims[1]!)));

    expect(sweep().journals).toBe(0);
    expect([...victims, planted, lookalike].filter(existsSync)).toHaveLength(4);
  });
});

describe('journals on disk', () => {
  // Changing to another user takes root, and getuid does not exist on Windows, where the optional
  // call gives undefined. Elsewhere the test checks the modes alone.
  const asNobody = process.getuid?.() === 0 && existsSync('/usr/bin/setpriv');

  it('are the owner’s alone: 0600 in a 0700 folder, also when an older run made the folder open', () => {
    // Every folder above is open, so only the journal's own modes keep another user out.
    chmodSync(folder, 0o755);
    chmodSync(dataFolder, 0o755);
    mkdirSync(journalFolder(dataFolder), { mode: 0o755 });
    // The mode given to mkdir is narrowed by the process's umask; chmod is not, so the folder is
    // certain to start out open.
    chmodSync(journalFolder(dataFolder), 0o755);
    const file = journalPath(dataFolder, 'job');
    writeJournal(file, { jobId: 'job', temps: [path.join(output, 'a.temp.mp4')], families: [], children: [] });

    // The mask drops the file type bits that stat reports in the same number.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(journalFolder(dataFolder)).mode & 0o777).toBe(0o700);
    if (asNobody) {
      // Reads the journal as user and group 65534. Clearing the supplementary groups matters, as
      // the test's own memberships would otherwise be carried over.
      const read = spawnSync(
        '/usr/bin/setpriv',
        ['--reuid=65534', '--regid=65534', '--clear-groups', '--', 'cat', file],
        { encoding: 'utf8' },
      );
      expect(read.status).not.toBe(0);
      expect(read.stdout).toBe('');
    }
  });
});
