import { spawn, spawnSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { Programs } from './programs.js';

// The two ways the media code starts a program: a synchronous run with a time
// limit, and a streamed child. Both take an argument list and never a shell,
// so a path holding quotes, spaces or `$` reaches the program unchanged.

/** What the shell hands in so that a quit can end every child we started. */
export type ChildTracker = <T extends ChildProcess>(child: T) => T;

export interface SyncRunResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  /** Why the run failed; absent when it succeeded. */
  error?: Error;
}

export interface SyncRunOptions {
  timeoutMs: number;
  encoding?: BufferEncoding;
}

/** Encoder lists and probe output stay well below this; it only guards against a runaway program. */
const SYNC_OUTPUT_LIMIT = 64 * 1024 * 1024;

/**
 * Runs a program to its end, or until the time limit, and never throws. The
 * time limit kills with SIGKILL: a program that ignores SIGTERM would
 * otherwise hold the caller past it.
 */
export function runProgramSync(program: string, args: readonly string[], options: SyncRunOptions): SyncRunResult {
  const encoding = options.encoding ?? 'utf8';
  let result;
  try {
    result = spawnSync(program, [...args], {
      encoding,
      timeout: options.timeoutMs,
      killSignal: 'SIGKILL',
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: SYNC_OUTPUT_LIMIT,
    });
  } catch (error) {
    return { ok: false, stdout: '', stderr: '', error: error instanceof Error ? error : new Error(String(error)) };
  }
  const stdout = typeof result.stdout === 'string' ? result.stdout : '';
  const stderr = typeof result.stderr === 'string' ? result.stderr : '';
  if (result.error) {
    const code = (result.error as NodeJS.ErrnoException).code;
    const message =
      code === 'ETIMEDOUT'
        ? `${program} did not finish within ${options.timeoutMs} ms`
        : `${program} could not run: ${result.error.message}`;
    return { ok: false, stdout, stderr, error: new Error(message) };
  }
  if (result.signal) {
    return { ok: false, stdout, stderr, error: new Error(`${program} was ended by ${result.signal}`) };
  }
  if (result.status !== 0) {
    return { ok: false, stdout, stderr, error: new Error(`${program} exited with code ${result.status}`) };
  }
  return { ok: true, stdout, stderr };
}

interface StartOptions {
  /** Standard input, output and error; input is closed unless told otherwise. */
  stdio?: StdioOptions;
}

const SETPRIV_CANDIDATES = ['/usr/bin/setpriv', '/bin/setpriv'];

/**
 * Linux's setpriv can ask the kernel to kill a child when its parent dies,
 * so an encode never outlives a killed back end. Where it is missing (or too
 * old to know the option) children start plainly, and the job journals let
 * the next start end them instead.
 */
function findDeathSignalWrapper(): string | null {
  if (process.platform !== 'linux') return null;
  for (const candidate of SETPRIV_CANDIDATES) {
    const help = runProgramSync(candidate, ['--help'], { timeoutMs: 2000 });
    if (help.stdout.includes('--pdeathsig')) return candidate;
  }
  return null;
}

function isRunnableFile(program: string): boolean {
  try {
    accessSync(program, constants.X_OK);
    return statSync(program).isFile();
  } catch {
    return false;
  }
}

/**
 * Starts a program as a tracked child with no window. A start failure (a
 * missing program) arrives as the child's `error` event, as with any spawn.
 */
export type ProgramStarter = (program: string, args: readonly string[], options?: StartOptions) => ChildProcess;

/** A starter whose children `trackChild` hears of; it looks for the death-signal wrapper once, at its first start. */
export function createProgramStarter(trackChild: ChildTracker = (child) => child): ProgramStarter {
  let wrapperFound: { wrapper: string | null } | null = null;
  return (program, args, options = {}) => {
    // Only a program known to exist goes through the wrapper, so a missing one still fails to start.
    const usable = path.isAbsolute(program) && isRunnableFile(program);
    if (usable) wrapperFound ??= { wrapper: findDeathSignalWrapper() };
    const wrapper = usable ? wrapperFound!.wrapper : null;
    const [file, argv] = wrapper ? [wrapper, ['--pdeathsig', 'KILL', '--', program, ...args]] : [program, [...args]];
    const child = spawn(file, argv, {
      stdio: options.stdio ?? ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    return trackChild(child);
  };
}

/** The programs media work starts, and how it starts them; made once by the shell for each part that runs media work. */
export interface MediaTools extends Readonly<Programs> {
  start: ProgramStarter;
}

export function createMediaTools(programs: Programs, trackChild?: ChildTracker): MediaTools {
  return { ffmpeg: programs.ffmpeg, ffprobe: programs.ffprobe, start: createProgramStarter(trackChild) };
}

export interface CollectedOutput {
  readonly stdout: string;
  /** The last `ERROR_OUTPUT_TAIL` characters of the error output. */
  readonly stderr: string;
}

/**
 * How much of a program's error output is kept: its end, where ffmpeg says
 * why it stopped. A damaged file can make it print tens of MB a second.
 */
export const ERROR_OUTPUT_TAIL = 32 * 1024;
/** Standard output is read whole (ffprobe's report); past this much it is cut off. */
const STANDARD_OUTPUT_LIMIT = 16 * 1024 * 1024;

/** Gathers a child's standard output and the tail of its error output as text; `onStderr` hears each error-output chunk. */
export function collectOutput(child: ChildProcess, onStderr?: (chunk: string) => void): CollectedOutput {
  const output = { stdout: '', stderr: '' };
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    if (output.stdout.length < STANDARD_OUTPUT_LIMIT)
      output.stdout += chunk.slice(0, STANDARD_OUTPUT_LIMIT - output.stdout.length);
  });
  child.stderr?.on('data', (chunk: string) => {
    const joined = output.stderr + chunk;
    output.stderr = joined.length > ERROR_OUTPUT_TAIL ? joined.slice(-ERROR_OUTPUT_TAIL) : joined;
    onStderr?.(chunk);
  });
  return output;
}

/** The limits of one run: no sign of progress for `stallMs`, or `totalMs` in all. */
export interface RunLimits {
  stallMs?: number;
  totalMs?: number;
}

export type LimitReached = 'stall' | 'total';

/**
 * Ends a child that passes one of its limits with a SIGKILL, once, and says
 * which. `advance` is the sign of progress that restarts the stall limit.
 */
export class RunWatch {
  private stallTimer: NodeJS.Timeout | null = null;
  private totalTimer: NodeJS.Timeout | null = null;
  private reachedLimit: LimitReached | null = null;
  private ended = false;

  constructor(
    private readonly child: ChildProcess,
    private readonly limits: RunLimits,
  ) {
    if (limits.totalMs !== undefined) this.totalTimer = this.timer(limits.totalMs, 'total');
    this.advance();
    child.once('close', () => this.stop());
    child.once('error', () => this.stop());
  }

  /** Which limit ended the run, if one did. */
  get reached(): LimitReached | null {
    return this.reachedLimit;
  }

  advance(): void {
    if (this.ended || this.limits.stallMs === undefined) return;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = this.timer(this.limits.stallMs, 'stall');
  }

  stop(): void {
    this.ended = true;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    if (this.totalTimer) clearTimeout(this.totalTimer);
  }

  private timer(ms: number, limit: LimitReached): NodeJS.Timeout {
    const timer = setTimeout(() => {
      if (this.ended) return;
      this.reachedLimit = limit;
      this.stop();
      try {
        this.child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }, ms);
    timer.unref();
    return timer;
  }
}

/**
 * ffmpeg's signs of progress in its error output: the time written and the
 * frames written, as the status line gives them ("frame=  12 ... time=00:00:00.48").
 * A looped image that never decodes prints errors for ever, and a negative
 * time, without either growing.
 */
export class FfmpegProgress {
  private seconds = -Infinity;
  private frames = 0;

  /** True when the text shows more written than any text before it. */
  read(text: string): boolean {
    let grew = false;
    for (const match of text.matchAll(/time=\s*(\d+):(\d+):(\d+(?:\.\d+)?)/g)) {
      const seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
      if (seconds > this.seconds) {
        this.seconds = seconds;
        grew = true;
      }
    }
    for (const match of text.matchAll(/frame=\s*(\d+)/g)) {
      const frames = Number(match[1]);
      if (frames > this.frames) {
        this.frames = frames;
        grew = true;
      }
    }
    return grew;
  }
}

/** The sentence for a run that one of its limits ended; names the file the run read. */
export class RunLimitError extends Error {
  constructor(
    readonly limit: LimitReached,
    file: string,
    ms: number,
  ) {
    const name = file ? path.basename(file) : 'The file';
    const seconds = Math.max(1, Math.round(ms / 1000));
    const span = `${seconds} second${seconds === 1 ? '' : 's'}`;
    super(
      limit === 'stall'
        ? `${name} could not be read: ffmpeg made no progress with it for ${span}.`
        : `${name} could not be read: it was still not done after ${span}.`,
    );
    this.name = 'RunLimitError';
  }
}

/** The file a run of ffmpeg or ffprobe reads: the value after its first "-i", else its last argument. */
export function inputOf(args: readonly string[]): string {
  const at = args.indexOf('-i');
  return at !== -1 && at + 1 < args.length ? args[at + 1]! : (args.at(-1) ?? '');
}

/** The last line of a program's error output that holds more than white space. */
export function lastNonBlankLine(text: string): string {
  const lines = text.split(/[\r\n]+/);
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const line = lines[i]!.trim();
    if (line) return line;
  }
  return '';
}
