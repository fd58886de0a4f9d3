/** What the system tells of a process; the shell hands in the one reader the back end uses. */
export interface ProcessFacts {
  /** False once the process has ended, a zombie included. */
  isRunning(pid: number): boolean;
  /** Its start time, or null when the system cannot tell. */
  startTime(pid: number): string | null;
}

/**
 * True while the process may still be the one that started at `started`: it
 * runs, and no start time says otherwise. A null on either side leaves only liveness.
 */
export function mayStillRun(facts: ProcessFacts, pid: number, started: string | null): boolean {
  if (!facts.isRunning(pid)) return false;
  if (started === null) return true;
  const now = facts.startTime(pid);
  return now === null || now === started;
}
