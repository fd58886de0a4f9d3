import type { AppWindow, Platform } from '../platform/node/index.js';

// Process-wide state of the back end, one instance each, created at load.

/** A registered run: a command of the command builder or a child started directly. */
export interface RunningJob {
  kill(signal?: NodeJS.Signals): unknown;
  /** The child's id and program while it runs, for the job journal. */
  readonly pid?: number;
  readonly program?: string;
}

/** The one signal every stop of a registered run uses. */
export const STOP_SIGNAL: NodeJS.Signals = 'SIGKILL';

export interface BackendState {
  platform: Platform | null;
  developmentRun: boolean;
  dataFolder: string;
  previewFolder: string;
  mainWindow: AppWindow | null;
  updatePopup: AppWindow | null;
  mainWindowReady: boolean;
  updatePhaseActive: boolean;
}

export const state: BackendState = {
  platform: null,
  developmentRun: true,
  dataFolder: '',
  previewFolder: '',
  mainWindow: null,
  updatePopup: null,
  mainWindowReady: false,
  updatePhaseActive: false,
};

/** Running encoder runs by job key, in the order they were added. */
export const runningJobs = new Map<string, RunningJob>();

export function getPlatform(): Platform {
  if (!state.platform) throw new Error('The desktop layer is not up yet');
  return state.platform;
}

/** Stops every registered run; one that fails to stop does not keep the others running. */
export function stopAllJobs(): void {
  for (const [key, run] of runningJobs) {
    try {
      run.kill(STOP_SIGNAL);
    } catch (error) {
      console.warn(`[jobs] could not stop ${key}: ${(error as Error)?.message ?? error}`);
    }
  }
  runningJobs.clear();
}

// Jobs from their start request until their done, error or stop. Not the
// same as runningJobs: some runs are never registered, and the map is empty
// between the passes of one job. The engine calls beginJob when it takes a
// start request and endJob once the job has ended, however it ended.
const activeJobs = new Set<string>();

export function beginJob(jobId: string): void {
  activeJobs.add(jobId);
}

const noJobsWaiters = new Set<() => void>();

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
