import type { ChildProcess } from 'node:child_process';

// Every child the back end starts is tracked here, registered in the
// running-jobs map or not, so that no ffmpeg or browser outlives Clipfold.

const live = new Set<ChildProcess>();

export function trackChild<T extends ChildProcess>(child: T): T {
  if (child.exitCode !== null || child.signalCode !== null) return child;
  live.add(child);
  const forget = () => live.delete(child);
  child.once('exit', forget);
  child.once('error', forget);
  return child;
}

export function liveChildren(): ChildProcess[] {
  return [...live];
}

/** Kills every tracked child at once. Safe to call from an exit handler. */
export function killAllChildren(signal: NodeJS.Signals = 'SIGKILL'): void {
  for (const child of live) {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
  live.clear();
}
