import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { endIfSame, processStart, type ProcessIdentity } from '../media/run/processIdentity.js';

// Each running job writes down, in the data folder, the temporary files it
// made and the children it started. A back end that was killed leaves its
// journals behind; the next start reads them, ends those children that still
// run and deletes the files. Journal names carry the owner's id and start
// time, so a journal of a run that still lives is told apart and left alone.

export const JOURNAL_FOLDER_NAME = 'journals';
const JOURNAL_EXTENSION = '.json';
const PARTIAL_EXTENSION = '.part';
const JOURNAL_NAME = /^(\d+)-([A-Za-z0-9_]+)-.+\.json(\.part)?$/;

export interface JobJournal {
  jobId: string;
  /** Files deleted when the job ends. */
  temps: string[];
  /** Prefixes: every file whose path begins with one is deleted when the job ends. */
  families: string[];
  children: ProcessIdentity[];
}

function token(start: string): string {
  return start.replace(/[^A-Za-z0-9]/g, '_');
}

let self: { pid: number; token: string } | null = null;

function owner(): { pid: number; token: string } {
  self ??= { pid: process.pid, token: token(processStart(process.pid) ?? String(Date.now() - Math.round(process.uptime() * 1000))) };
  return self;
}

export function journalFolder(dataFolder: string): string {
  return path.join(dataFolder, JOURNAL_FOLDER_NAME);
}

/** Where a job of this run keeps its journal. */
export function journalPath(dataFolder: string, fileId: string): string {
  const { pid, token: start } = owner();
  return path.join(journalFolder(dataFolder), `${pid}-${start}-${fileId}${JOURNAL_EXTENSION}`);
}

/** Replaces the journal in one step, so a kill never leaves half of one. */
export function writeJournal(file: string, journal: JobJournal): void {
  const partial = file + PARTIAL_EXTENSION;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(partial, JSON.stringify(journal));
    renameSync(partial, file);
  } catch (error) {
    console.warn(`[jobs] could not write the job journal ${file}: ${(error as Error).message}`);
  }
}

export function removeJournal(file: string): void {
  try {
    rmSync(file, { force: true });
    rmSync(file + PARTIAL_EXTENSION, { force: true });
  } catch {
    // the next start sweeps it
  }
}

function entries(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function removeQuietly(file: string, recursive = false): void {
  try {
    rmSync(file, { recursive, force: true });
  } catch {
    // optional clean-up (a folder where a job's file was named is not ours to empty)
  }
}

function removeFamilySync(prefix: string): void {
  const folder = path.dirname(prefix);
  const start = path.basename(prefix);
  // A prefix with no name of its own would be every file of the folder.
  if (start === '') return;
  for (const name of entries(folder)) if (name.startsWith(start)) removeQuietly(path.join(folder, name));
}

function readJournal(file: string): JobJournal | null {
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as Partial<JobJournal>;
    const paths = (list: unknown) => (Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p)) : []);
    const children = Array.isArray(data.children)
      ? data.children.filter(
          (c): c is ProcessIdentity =>
            !!c && Number.isInteger(c.pid) && c.pid > 0 && typeof c.start === 'string' && typeof c.program === 'string' && c.program !== '',
        )
      : [];
    return { jobId: String(data.jobId ?? ''), temps: paths(data.temps), families: paths(data.families), children };
  } catch {
    return null;
  }
}

export interface SweepFolders {
  dataFolder: string;
  /** Folders whose whole contents belong to runs of the past once no other run lives. */
  leftoverFolders: string[];
}

export interface SweepReport {
  journals: number;
  endedChildren: number;
}

/** Ends what dead runs left running and deletes what they left behind; never fails. */
export function sweepDeadRuns(folders: SweepFolders): SweepReport {
  const report: SweepReport = { journals: 0, endedChildren: 0 };
  const folder = journalFolder(folders.dataFolder);
  const me = owner();
  let otherRunLives = false;
  for (const name of entries(folder)) {
    const match = JOURNAL_NAME.exec(name);
    const file = path.join(folder, name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === me.pid && match[2] === me.token) continue;
    const start = processStart(pid);
    if (start !== null && token(start) === match[2]) {
      otherRunLives = true;
      continue;
    }
    if (!match[3]) {
      const journal = readJournal(file);
      if (journal) {
        report.journals += 1;
        for (const child of journal.children) if (endIfSame(child)) report.endedChildren += 1;
        for (const temp of journal.temps) removeQuietly(temp);
        for (const prefix of journal.families) removeFamilySync(prefix);
      }
    }
    removeQuietly(file);
  }
  if (!otherRunLives) {
    for (const leftover of folders.leftoverFolders) {
      for (const name of entries(leftover)) removeQuietly(path.join(leftover, name), true);
    }
  }
  return report;
}
