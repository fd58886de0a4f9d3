import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

// What the system says about processes, read from /proc.

export function childPids(parent: number): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

export function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

export function isAlive(pid: number): boolean {
  try {
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/\) Z /.test(state);
  } catch {
    return false;
  }
}

/** State letter and start time as /proc has them, a zombie's too; null once the process is reaped. */
export function procStat(pid: number): { state: string; start: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0]!, start: fields[19]! };
  } catch {
    return null;
  }
}

/**
 * Starts a process whose child ends at once and is never reaped, and hands
 * back that zombie's id once it is one. Killing `parent` lets init reap it.
 */
export async function startZombie(): Promise<{ pid: number; parent: ChildProcess }> {
  const parent = spawn('sh', ['-c', 'sleep 0.1 & exec sleep 300'], { stdio: 'ignore' });
  for (let waited = 0; waited < 10_000; waited += 20) {
    const pid = childPids(parent.pid!)[0];
    if (pid !== undefined && procStat(pid)?.state === 'Z') return { pid, parent };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  parent.kill('SIGKILL');
  throw new Error('no zombie appeared');
}
