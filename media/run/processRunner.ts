import { spawn, spawnSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

// The two ways the media code starts a program: a synchronous run with a time
// limit, and a streamed child. Both take an argument list and never a shell,
// so a path holding quotes, spaces or `$` reaches the program unchanged.

type ChildTracker = <T extends ChildProcess>(child: T) => T;

// The shell hands in its tracker so that a quit can end every child we started.
let trackChild: ChildTracker = (child) => child;

export function setChildTracker(tracker: ChildTracker): void {
  trackChild = tracker;
}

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

export interface StartOptions {
  /** Standard input, output and error; input is closed unless told otherwise. */
  stdio?: StdioOptions;
}

const SETPRIV_CANDIDATES = ['/usr/bin/setpriv', '/bin/setpriv'];
let deathSignalWrapper: string | null | undefined;

/**
 * Linux's setpriv can ask the kernel to kill a child when its parent dies,
 * so an encode never outlives a killed back end. Where it is missing (or too
 * old to know the option) children start plainly, and the job journals let
 * the next start end them instead.
 */
function setprivWithDeathSignal(): string | null {
  if (deathSignalWrapper !== undefined) return deathSignalWrapper;
  deathSignalWrapper = null;
  if (process.platform !== 'linux') return null;
  for (const candidate of SETPRIV_CANDIDATES) {
    const help = runProgramSync(candidate, ['--help'], { timeoutMs: 2000 });
    if (help.stdout.includes('--pdeathsig')) return (deathSignalWrapper = candidate);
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
export function startProgram(program: string, args: readonly string[], options: StartOptions = {}): ChildProcess {
  // Only a program known to exist goes through the wrapper, so a missing one still fails to start.
  const wrapper = path.isAbsolute(program) && isRunnableFile(program) ? setprivWithDeathSignal() : null;
  const [file, argv] = wrapper ? [wrapper, ['--pdeathsig', 'KILL', '--', program, ...args]] : [program, [...args]];
  const child = spawn(file, argv, {
    stdio: options.stdio ?? ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
  return trackChild(child);
}

export interface CollectedOutput {
  readonly stdout: string;
  readonly stderr: string;
}

/** Gathers a child's standard and error output as text; `onStderr` hears each error-output chunk. */
export function collectOutput(child: ChildProcess, onStderr?: (chunk: string) => void): CollectedOutput {
  const output = { stdout: '', stderr: '' };
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    output.stdout += chunk;
  });
  child.stderr?.on('data', (chunk: string) => {
    output.stderr += chunk;
    onStderr?.(chunk);
  });
  return output;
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
