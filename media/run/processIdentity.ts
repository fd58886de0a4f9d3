import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runProgramSync } from './processRunner.js';

// Telling one process from another that later got the same id: a process is
// the same only while its id, its start time and its program all match.

/** What identifies a process across the life of the machine. */
export interface ProcessIdentity {
  pid: number;
  /** The start time as the system tells it; only compared, never read as a date. */
  start: string;
  /** The program it was started as. */
  program: string;
}

const PS_TIME_LIMIT_MS = 2000;

function procStat(pid: number): { state: string; start: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces and ")"; the fields follow the last one.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const state = fields[0];
    const start = fields[19];
    return state && start ? { state, start } : null;
  } catch {
    return null;
  }
}

function psField(pid: number, field: string): string | null {
  const run = runProgramSync('ps', ['-o', `${field}=`, '-p', String(pid)], { timeoutMs: PS_TIME_LIMIT_MS });
  const text = run.stdout.trim();
  return run.ok && text !== '' ? text : null;
}

const hasProc = process.platform === 'linux';

/** The process's start time, or null when it is not running (or the system cannot tell). */
export function processStart(pid: number): string | null {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (hasProc) {
    const stat = procStat(pid);
    return stat && stat.state !== 'Z' ? stat.start : null;
  }
  if (process.platform === 'win32') return null;
  return psField(pid, 'lstart');
}

/** The first arguments of the process's command line: the program, and the script for an interpreter. */
function leadingArgs(pid: number): string[] {
  if (hasProc) {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, 2);
    } catch {
      return [];
    }
  }
  const command = psField(pid, 'args');
  return command ? [command] : [];
}

function runsProgram(pid: number, program: string): boolean {
  const args = leadingArgs(pid);
  if (hasProc) return args.some((arg) => arg === program || path.resolve(arg) === path.resolve(program));
  // ps gives one line that cannot be split safely; the program leads it.
  return args.some((line) => line === program || line.startsWith(`${program} `));
}

/** The identity of a process that runs now, as far as the system tells it. */
export function identify(pid: number | undefined, program: string): ProcessIdentity | null {
  if (pid === undefined) return null;
  const start = processStart(pid);
  return start === null ? null : { pid, start, program };
}

/** True while the very process of the identity runs: same id, same start time, same program. */
export function isSameProcess(identity: ProcessIdentity): boolean {
  return processStart(identity.pid) === identity.start && runsProgram(identity.pid, identity.program);
}

/** True while a process with this id and start time runs, whatever its program. */
export function isRunningSince(pid: number, start: string): boolean {
  return processStart(pid) === start;
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Kills the process when it still is the one of the identity; waits a little for it to be gone. */
export function endIfSame(identity: ProcessIdentity, waitMs = 2000): boolean {
  if (!isSameProcess(identity)) return false;
  try {
    process.kill(identity.pid, 'SIGKILL');
  } catch {
    return false;
  }
  for (let waited = 0; waited < waitMs && isRunningSince(identity.pid, identity.start); waited += 20) pause(20);
  return true;
}
