import {
  chmodSync,
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { endIfSame, processStart, type ProcessIdentity } from '../media/run/processIdentity.js';

// Each running job writes down, in the data folder, the temporary files it
// made and the children it started. A back end that was killed leaves its
// journals behind; the next start reads them, ends those children that still
// run and deletes the files. Journal names carry the owner's id and start
// time, so a journal of a run that still lives is told apart and left alone.
//
// A journal is only a file in the data folder, and anything that can write
// there can forge one: the sweep ends only this Clipfold's own programs and
// deletes only plain files directly inside its own folders.

const JOURNAL_FOLDER_NAME = 'journals';
const JOURNAL_EXTENSION = '.json';
const PARTIAL_EXTENSION = '.part';
/** Owner's id, owner's start time, the job's file id (as fileSafeId makes it, with a counter). */
const JOURNAL_NAME = /^([1-9]\d*)-([A-Za-z0-9_]+)-([A-Za-z0-9_-]{1,80})\.json(\.part)?$/;
/** They name the user's paths and our children: for the user alone. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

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

/** A back end as its journals name it: its process id and start time. */
export interface JournalOwner {
  pid: number;
  token: string;
}

/** This back end's name in journals; read once, by whoever makes the engine. */
export function journalOwner(): JournalOwner {
  return {
    pid: process.pid,
    token: token(processStart(process.pid) ?? String(Date.now() - Math.round(process.uptime() * 1000))),
  };
}

export function journalFolder(dataFolder: string): string {
  return path.join(dataFolder, JOURNAL_FOLDER_NAME);
}

/** Where a job of this run keeps its journal. */
export function journalPath(dataFolder: string, fileId: string, owner: JournalOwner = journalOwner()): string {
  const { pid, token: start } = owner;
  return path.join(journalFolder(dataFolder), `${pid}-${start}-${fileId}${JOURNAL_EXTENSION}`);
}

/** Replaces the journal in one step, so a kill never leaves half of one. */
export function writeJournal(file: string, journal: JobJournal): void {
  const partial = file + PARTIAL_EXTENSION;
  try {
    const folder = path.dirname(file);
    mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    // mkdir leaves a folder that an older run made open as it is.
    chmodSync(folder, FOLDER_MODE);
    // Made afresh, so its mode is ours and not that of a part a kill left.
    rmSync(partial, { force: true });
    writeFileSync(partial, JSON.stringify(journal), { mode: FILE_MODE, flag: 'wx' });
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
    // optional clean-up
  }
}

function realFolder(folder: string): string | null {
  try {
    return realpathSync(folder);
  } catch {
    return null;
  }
}

/** Deletes a plain file that lies directly in one of `folders` (real paths); links and folders stay. */
function removeOwnFile(file: string, folders: ReadonlySet<string>): void {
  // The folder as it really is, so neither ".." nor a linked folder leads out.
  const parent = realFolder(path.dirname(file));
  if (parent === null || !folders.has(parent)) return;
  const real = path.join(parent, path.basename(file));
  try {
    if (!lstatSync(real).isFile()) return;
  } catch {
    return;
  }
  removeQuietly(real);
}

function removeFamilySync(prefix: string, folders: ReadonlySet<string>): void {
  const folder = path.dirname(prefix);
  const start = path.basename(prefix);
  // A prefix with no name of its own would be every file of the folder.
  if (start === '') return;
  for (const name of entries(folder)) if (name.startsWith(start)) removeOwnFile(path.join(folder, name), folders);
}

/** The text of a plain file, never read through a link. */
function readPlainFile(file: string): string | null {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
  } catch {
    return null;
  }
  try {
    return fstatSync(fd).isFile() ? readFileSync(fd, 'utf8') : null;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

function isPlainFile(file: string): boolean {
  try {
    return lstatSync(file).isFile();
  } catch {
    return false;
  }
}

function readJournal(file: string): JobJournal | null {
  const text = readPlainFile(file);
  if (text === null) return null;
  try {
    const data = JSON.parse(text) as Partial<JobJournal>;
    const paths = (list: unknown) =>
      Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p)) : [];
    const children = Array.isArray(data.children)
      ? data.children.filter(
          (c): c is ProcessIdentity =>
            !!c &&
            Number.isInteger(c.pid) &&
            c.pid > 0 &&
            typeof c.start === 'string' &&
            typeof c.program === 'string' &&
            c.program !== '',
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
  /** The folders a job writes in (output, temporary, data): a journal's files count only directly inside them. */
  jobFolders: string[];
  /** This Clipfold's ffmpeg and ffprobe: the only programs a journal's children may be ended as. */
  programs: string[];
  /** This back end, whose own journals are left alone. */
  owner?: JournalOwner;
}

export interface SweepReport {
  journals: number;
  endedChildren: number;
}

function isOneOf(program: string, programs: readonly string[]): boolean {
  return programs.some((own) => own === program || path.resolve(own) === path.resolve(program));
}

/** Ends what dead runs left running and deletes what they left behind; never fails. */
export function sweepDeadRuns(folders: SweepFolders): SweepReport {
  const report: SweepReport = { journals: 0, endedChildren: 0 };
  const folder = journalFolder(folders.dataFolder);
  const me = folders.owner ?? journalOwner();
  const own = new Set(folders.jobFolders.map(realFolder).filter((f): f is string => f !== null));
  let otherRunLives = false;
  for (const name of entries(folder)) {
    const match = JOURNAL_NAME.exec(name);
    const file = path.join(folder, name);
    if (!match || !isPlainFile(file)) continue;
    const pid = Number(match[1]);
    if (pid === me.pid && match[2] === me.token) continue;
    const start = processStart(pid);
    if (start !== null && token(start) === match[2]) {
      otherRunLives = true;
      continue;
    }
    if (!match[4]) {
      const journal = readJournal(file);
      if (journal) {
        report.journals += 1;
        for (const child of journal.children)
          if (isOneOf(child.program, folders.programs) && endIfSame(child)) report.endedChildren += 1;
        for (const temp of journal.temps) removeOwnFile(temp, own);
        for (const prefix of journal.families) removeFamilySync(prefix, own);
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
