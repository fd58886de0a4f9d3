import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import {
  STALL_LIMIT_MS,
  StoppedError,
  isStoppedError,
  type FfmpegCommand,
  type ProgressReport,
} from '../media/run/ffmpegCommand.js';
import {
  FfmpegProgress,
  RunLimitError,
  RunWatch,
  collectOutput,
  inputOf,
  type RunLimits,
} from '../media/run/processRunner.js';
import { STOP_SIGNAL, type RunningJob } from '../media/run/runningJob.js';
import type { JobLife } from './jobLife.js';

// Every ffmpeg or ffprobe run of a job goes through here: it starts only
// while the job is not cancelled, is known to the job's owner for as long as
// it runs, sits in runningJobs under its key when it has one, and fails with
// a StoppedError when it was stopped, whatever the program printed.

/** A failed run that was not stopped, with the run's whole error output. */
class RunError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'RunError';
  }
}

const NO_SPACE = /No space left on device/i;
const NULL_DEVICES = new Set(['/dev/null', 'NUL']);

/** A run that failed because its disk is full; the message names the folder and nothing else. */
export class DiskFullError extends Error {
  constructor(readonly folder: string) {
    super(`There is not enough free disk space${folder ? ` in ${folder}` : ''}. Free some space and try again.`);
    this.name = 'DiskFullError';
  }
}

/** The folder a full disk stopped the run from writing: a file the error output names, else its output. */
function fullFolder(args: readonly string[], stderr: string): string {
  const files = args.filter((arg) => path.isAbsolute(arg) && !NULL_DEVICES.has(arg));
  const lines = stderr.split(/[\r\n]+/).filter((line) => NO_SPACE.test(line));
  const named = files.filter((file) => lines.some((line) => line.includes(file)));
  const file = named.at(-1) ?? files.at(-1);
  return file ? path.dirname(file) : '';
}

/** A disk-full failure when the error output says so, or null. */
function diskFull(args: readonly string[], stderr: string): DiskFullError | null {
  return NO_SPACE.test(stderr) ? new DiskFullError(fullFolder(args, stderr)) : null;
}

/** Put between a failure's message and the error output that follows it. */
const ERROR_OUTPUT_SEPARATOR = '\n--- ffmpeg output ---\n';

/** A failure's message with the run's error output behind it, when there is any. */
export function withErrorOutput(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const stderr = error instanceof RunError ? error.stderr.trim() : '';
  return stderr ? `${message}${ERROR_OUTPUT_SEPARATOR}${stderr}` : message;
}

export interface CommandRunOptions {
  /** The runningJobs key, for runs that a cancel answers. */
  key?: string;
  onProgress?: (report: ProgressReport) => void;
  onStart?: (commandLine: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function unregister(life: JobLife, key: string | undefined, run: RunningJob): void {
  const runs = life.engine.registry.runningJobs;
  if (key !== undefined && runs.get(key) === run) runs.delete(key);
}

/** Runs a builder command to its end. */
export function runCommand(life: JobLife, command: FfmpegCommand, options: CommandRunOptions = {}): Promise<void> {
  life.checkpoint();
  return new Promise<void>((resolve, reject) => {
    const release = () => {
      life.removeRun(command);
      unregister(life, options.key, command);
    };
    const onProgress = options.onProgress;
    // A cancelled job's runs report nothing more, whatever they still print.
    if (onProgress) command.on('progress', (report) => !life.cancelled && onProgress(report));
    if (options.onStart) command.on('start', options.onStart);
    command.once('end', () => {
      release();
      if (life.cancelled) reject(new StoppedError('the job was cancelled'));
      else resolve();
    });
    command.once('error', (error, _stdout, stderr) => {
      release();
      // A limit's sentence says it all; what ffmpeg printed while stuck says nothing more.
      const limited = error instanceof RunLimitError;
      if (isStoppedError(error)) reject(error);
      else if (life.cancelled) reject(new StoppedError('the job was cancelled'));
      else if (limited) reject(error);
      else reject(diskFull(command.args(), stderr) ?? new RunError(errorText(error), stderr));
    });
    command.run();
    life.addRun(command);
    if (options.key !== undefined) life.engine.registry.runningJobs.set(options.key, command);
  });
}

export interface ProgramRun {
  code: number | null;
  stderr: string;
  stdout: string;
}

export interface ProgramRunOptions {
  key?: string;
  onStderr?: (chunk: string) => void;
  /** By default no progress in ffmpeg's status line for `STALL_LIMIT_MS` ends the run; ffprobe prints none, so its runs take a total. */
  limits?: RunLimits;
}

/** A child started directly, stoppable like a builder command. */
class ProgramHandle implements RunningJob {
  stopped = false;
  constructor(
    private readonly child: ChildProcess,
    readonly program: string,
  ) {}
  get pid(): number | undefined {
    return this.child.pid;
  }
  kill(signal: NodeJS.Signals = STOP_SIGNAL): void {
    this.stopped = true;
    try {
      this.child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/** Starts a program with an argument list and waits for it to close; a start failure rejects. */
export function runProgram(
  life: JobLife,
  program: string,
  args: readonly string[],
  options: ProgramRunOptions = {},
): Promise<ProgramRun> {
  life.checkpoint();
  return new Promise<ProgramRun>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = life.engine.tools.start(program, args);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const handle = new ProgramHandle(child, program);
    let settled = false;
    const release = () => {
      life.removeRun(handle);
      unregister(life, options.key, handle);
    };
    const limits = options.limits ?? { stallMs: STALL_LIMIT_MS };
    const watch = new RunWatch(child, limits);
    const written = new FfmpegProgress();
    const output = collectOutput(child, (chunk) => {
      if (written.read(chunk)) watch.advance();
      if (!life.cancelled) options.onStderr?.(chunk);
    });
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      release();
      reject(handle.stopped || life.cancelled ? new StoppedError('the job was cancelled') : error);
    });
    child.once('close', (code) => {
      if (settled) return;
      settled = true;
      release();
      const full = code !== 0 ? diskFull(args, output.stderr) : null;
      if (handle.stopped || life.cancelled) reject(new StoppedError(`stopped with ${STOP_SIGNAL}`));
      else if (watch.reached) {
        const ms = (watch.reached === 'stall' ? limits.stallMs : limits.totalMs) ?? 0;
        reject(new RunLimitError(watch.reached, inputOf(args), ms));
      } else if (full) reject(full);
      else resolve({ code, stderr: output.stderr, stdout: output.stdout });
    });
    life.addRun(handle);
    if (options.key !== undefined) life.engine.registry.runningJobs.set(options.key, handle);
  });
}
