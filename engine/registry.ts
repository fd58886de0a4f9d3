import { errorMessage } from '../common/text.js';
import { STOP_SIGNAL, type RunningJob } from '../media/run/runningJob.js';

/** Running encoder runs by job key, in the order they were added. */
export const runningJobs = new Map<string, RunningJob>();

export interface RunStopping {
  /** How the warning names the stop when a run fails to stop. */
  verb: string;
  /** Hears of each run just before it is stopped. */
  before?: (key: string) => void;
  /** Hears of each run once it was stopped. */
  after?: (key: string) => void;
}

/**
 * Stops every registered run and empties the registry; one that fails to stop
 * does not keep the others running.
 */
export function stopRegisteredRuns({ verb, before, after }: RunStopping): void {
  for (const [key, run] of runningJobs) {
    try {
      before?.(key);
      run.kill(STOP_SIGNAL);
      after?.(key);
    } catch (error) {
      console.warn(`[jobs] could not ${verb} ${key}: ${errorMessage(error)}`);
    }
  }
  runningJobs.clear();
}

export function stopAllJobs(): void {
  stopRegisteredRuns({ verb: 'stop' });
}

// Jobs from their start request until their done, error or stop. Not the
// same as runningJobs: some runs are never registered, and the map is empty
// between the passes of one job.
const activeJobs = new Set<string>();
const noJobsWaiters = new Set<() => void>();

export function beginJob(jobId: string): void {
  activeJobs.add(jobId);
}

export function endJob(jobId: string): void {
  activeJobs.delete(jobId);
  if (activeJobs.size === 0) for (const wake of [...noJobsWaiters]) wake();
}

/** Settles once no job runs any more, or after `limitMs`; true when the jobs ended in time. */
export function whenNoJobs(limitMs: number): Promise<boolean> {
  if (activeJobs.size === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ended: boolean) => {
      clearTimeout(timer);
      noJobsWaiters.delete(wake);
      resolve(ended);
    };
    const wake = () => done(true);
    const timer = setTimeout(() => done(false), limitMs);
    noJobsWaiters.add(wake);
  });
}

export function activeJobCount(): number {
  return activeJobs.size;
}
