import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { StoppedError } from '../media/run/ffmpegCommand.js';
import { identify, type ProcessIdentity } from '../media/run/processIdentity.js';
import { STOP_SIGNAL, type RunningJob } from '../media/run/runningJob.js';
import type { EngineContext } from './context.js';
import { journalPath, removeJournal, writeJournal } from './journal.js';
import type { ActiveJob } from './registry.js';
import { DEFAULT_JOB_ID } from '../common/request.js';

// One owner for everything a job starts or writes. Cancel sets the flag and
// stops the job's runs, registered in runningJobs or not; every step checks
// the flag before it starts a run and after each wait, so a cancelled job
// starts nothing more. Temporary files are deleted when the job ends however
// it ends; finished results only survive a job that reports done.

const MAX_FILE_ID_LENGTH = 64;

/** A job id as it may appear in a file name: letters, digits, "-" and "_" only. */
export function fileSafeId(jobId: string): string {
  const safe = jobId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, MAX_FILE_ID_LENGTH);
  return safe === '' ? DEFAULT_JOB_ID : safe;
}

export async function removeQuietly(file: string): Promise<void> {
  try {
    await fsp.rm(file, { force: true });
  } catch {
    // optional clean-up
  }
}

export class JobLife implements ActiveJob {
  /** The job id in file names; unique among the jobs running now. */
  readonly fileId: string;
  private cancelledFlag = false;
  private readonly temps = new Set<string>();
  /** Files named by a prefix (pass logs and their companions): every file beginning with it. */
  private readonly tempFamilies = new Set<string>();
  private readonly results = new Set<string>();
  private readonly runs = new Set<RunningJob>();
  private readonly children = new Map<RunningJob, ProcessIdentity>();
  private readonly journal: string | null;
  private resultsKept = false;
  private finished = false;

  constructor(
    readonly jobId: string,
    /** The engine the job runs in: its folders, programs and registry. */
    readonly engine: EngineContext,
  ) {
    const base = fileSafeId(jobId);
    let id = base;
    for (let n = 2; engine.registry.isFileIdInUse(id); n += 1) id = `${base}-${n}`;
    this.fileId = id;
    const folder = engine.folders.data();
    this.journal = folder ? journalPath(folder, id, engine.journalOwner) : null;
  }

  /** Writes down what a killed back end would leave, for the next start to clean up. */
  private record(): void {
    if (!this.journal || this.finished) return;
    writeJournal(this.journal, {
      jobId: this.jobId,
      temps: [...this.temps],
      families: [...this.tempFamilies],
      children: [...this.children.values()],
    });
  }

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  /** Fails with a stop when the job was cancelled. */
  checkpoint(): void {
    if (this.cancelledFlag) throw new StoppedError('the job was cancelled');
  }

  /** Waits for some work, then checks the flag, whether the work succeeded or not. */
  async step<T>(work: Promise<T> | T): Promise<T> {
    try {
      const value = await work;
      this.checkpoint();
      return value;
    } catch (error) {
      this.checkpoint();
      throw error;
    }
  }

  /** Stops every run of the job and keeps it from starting more. */
  cancel(): void {
    this.cancelledFlag = true;
    for (const run of this.runs) {
      try {
        run.kill(STOP_SIGNAL);
      } catch {
        // already gone
      }
    }
  }

  addRun(run: RunningJob): void {
    this.runs.add(run);
    const child = run.program ? identify(run.pid, run.program) : null;
    if (child) {
      this.children.set(run, child);
      this.record();
    }
    if (this.cancelledFlag) run.kill(STOP_SIGNAL);
  }

  removeRun(run: RunningJob): void {
    this.runs.delete(run);
    if (this.children.delete(run)) this.record();
  }

  /** Puts a file on the clean-up list and hands its path back. */
  temp(file: string): string {
    this.temps.add(file);
    this.record();
    return file;
  }

  forget(file: string): void {
    this.temps.delete(file);
    this.record();
  }

  /** Puts every file whose path begins with `prefix` on the clean-up list. */
  tempFamily(prefix: string): string {
    this.tempFamilies.add(prefix);
    this.record();
    return prefix;
  }

  /** A finished file of the job; removed again unless the job reports done. */
  result(file: string): void {
    this.results.add(file);
  }

  keepResults(): void {
    this.resultsKept = true;
  }

  /** Deletes the finished files after all: a cancel came while the job was ending. */
  async discardResults(): Promise<void> {
    await Promise.all([...this.results].map(removeQuietly));
  }

  /** Deletes what the job leaves behind; runs once, at the job's end. */
  async finish(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    const doomed = [...this.temps];
    if (!this.resultsKept) doomed.push(...this.results);
    await Promise.all(doomed.map(removeQuietly));
    await Promise.all([...this.tempFamilies].map(removeFamily));
    if (this.journal) removeJournal(this.journal);
  }
}

/** Deletes every file in the prefix's folder whose name begins with the prefix's name. */
export async function removeFamily(prefix: string): Promise<void> {
  const folder = path.dirname(prefix);
  const start = path.basename(prefix);
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch {
    return;
  }
  await Promise.all(
    names.filter((name) => name.startsWith(start)).map((name) => removeQuietly(path.join(folder, name))),
  );
}
