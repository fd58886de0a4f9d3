import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runProgramSync } from './processRunner.js';

// Telling one process from another that later got the same id: a process is
// the same only while its id, its start time and its program all match. A
// zombie (ended, not yet reaped by its parent) has ended.

/** What identifies a process across the life of the machine. */
export interface ProcessIdentity {
  pid: number;
  /** The start time as the system tells it; only compared, never read as a date. */
  start: string;
  /** The program it was started as. */
  program: string;
}

const PS_TIME_LIMIT_MS = 2000;
/** PowerShell alone may take seconds to start on a busy machine. */
const POWERSHELL_TIME_LIMIT_MS = 10_000;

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

/** The state letters and start time that ps tells (macOS and other systems without /proc); null when it tells nothing. */
export function psStateAndStart(pid: number): { state: string; start: string } | null {
  const run = runProgramSync('ps', ['-o', 'state=', '-o', 'lstart=', '-p', String(pid)], {
    timeoutMs: PS_TIME_LIMIT_MS,
  });
  const [state, ...start] = run.stdout.trim().split(/\s+/);
  return run.ok && state && start.length > 0 ? { state, start: start.join(' ') } : null;
}

/** Windows: the start time (file-time ticks) and the program's path of a process we may look at. */
function windowsProcess(pid: number): { start: string; program: string } | null {
  const script = `$p = Get-Process -Id ${pid} -ErrorAction Stop; "$($p.StartTime.ToFileTimeUtc())|$($p.Path)"`;
  const run = runProgramSync('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
    timeoutMs: POWERSHELL_TIME_LIMIT_MS,
  });
  const match = /^(\d+)\|(.*)$/.exec(run.stdout.trim());
  return run.ok && match ? { start: match[1]!, program: match[2]! } : null;
}

const hasProc = process.platform === 'linux';
const isWindows = process.platform === 'win32';

function isValidPid(pid: number): boolean {
  return Number.isSafeInteger(pid) && pid > 0;
}

const isZombie = (state: string) => state.startsWith('Z');

/** The process's start time, or null when it is not running, a zombie included (or the system cannot tell). */
export function processStart(pid: number): string | null {
  if (!isValidPid(pid)) return null;
  if (hasProc) {
    const stat = procStat(pid);
    return stat && !isZombie(stat.state) ? stat.start : null;
  }
  if (isWindows) return windowsProcess(pid)?.start ?? null;
  const look = psStateAndStart(pid);
  return look && !isZombie(look.state) ? look.start : null;
}

/** False once the process has ended, a zombie included; true while it runs or the system will not say. */
export function isRunning(pid: number): boolean {
  if (!isValidPid(pid)) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (isWindows) return true;
  const look = hasProc ? procStat(pid) : psStateAndStart(pid);
  return look === null || !isZombie(look.state);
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
  const command = isWindows ? (windowsProcess(pid)?.program ?? null) : psField(pid, 'args');
  return command ? [command] : [];
}

function runsProgram(pid: number, program: string): boolean {
  const args = leadingArgs(pid);
  if (hasProc) return args.some((arg) => arg === program || path.resolve(arg) === path.resolve(program));
  if (isWindows) return args.some((file) => path.resolve(file).toLowerCase() === path.resolve(program).toLowerCase());
  // ps gives one line that cannot be split safely; the program leads it.
  return args.some((line) => line === program || line.startsWith(`${program} `));
}

/** The identity of a process that runs now, as far as the system tells it. */
export function identify(pid: number | undefined, program: string): ProcessIdentity | null {
  // Asking PowerShell at every run would hold the event loop up for a second each time.
  if (pid === undefined || isWindows) return null;
  const start = processStart(pid);
  return start === null ? null : { pid, start, program };
}

/** True while the very process of the identity runs: same id, same start time, same program. */
function isSameProcess(identity: ProcessIdentity): boolean {
  return processStart(identity.pid) === identity.start && runsProgram(identity.pid, identity.program);
}

/** True while a process with this id and start time runs, whatever its program. */
function isRunningSince(pid: number, start: string): boolean {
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
