import { errorMessage } from '../common/text.js';
import { STOP_SIGNAL, type RunningJob } from '../media/run/runningJob.js';

// The engine's one registry: the jobs from their start request until their
// done, error or stop, and the runs a stop reaches by key. Not every run of a
// job has a key, and between the passes of one job none may run.

/** A job as the registry knows it. */
export interface ActiveJob {
  /** The job id in file names; unique among the jobs running now. */
  readonly fileId: string;
  /** Stops every run of the job and keeps it from starting more. */
  cancel(): void;
}

export interface RunStopping {
  /** How the warning names the stop when a run fails to stop. */
  verb: string;
  /** Hears of each run just before it is stopped. */
  before?: (key: string) => void;
  /** Hears of each run once it was stopped. */
  after?: (key: string) => void;
}

export class JobRegistry {
  /** Running encoder runs by job key, in the order they were added. */
  readonly runningJobs = new Map<string, RunningJob>();
  private readonly jobs = new Set<ActiveJob>();
  private readonly idleWaiters = new Set<() => void>();

  begin(job: ActiveJob): void {
    this.jobs.add(job);
  }

  end(job: ActiveJob): void {
    this.jobs.delete(job);
    if (this.jobs.size === 0) for (const wake of [...this.idleWaiters]) wake();
  }

  isFileIdInUse(fileId: string): boolean {
    for (const job of this.jobs) if (job.fileId === fileId) return true;
    return false;
  }

  get activeCount(): number {
    return this.jobs.size;
  }

  /**
   * Stops every registered run and empties the map; one that fails to stop
   * does not keep the others running.
   */
  stopRuns({ verb, before, after }: RunStopping): void {
    for (const [key, run] of this.runningJobs) {
      try {
        before?.(key);
        run.kill(STOP_SIGNAL);
        after?.(key);
      } catch (error) {
        console.warn(`[jobs] could not ${verb} ${key}: ${errorMessage(error)}`);
      }
    }
    this.runningJobs.clear();
  }

  /** Cancels every job that is running now. */
  cancelJobs(): void {
    for (const job of this.jobs) job.cancel();
  }

  /** Settles once no job runs any more, or after `limitMs`; true when the jobs ended in time. */
  whenIdle(limitMs: number): Promise<boolean> {
    if (this.jobs.size === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (ended: boolean) => {
        clearTimeout(timer);
        this.idleWaiters.delete(wake);
        resolve(ended);
      };
      const wake = () => done(true);
      const timer = setTimeout(() => done(false), limitMs);
      this.idleWaiters.add(wake);
    });
  }
}
