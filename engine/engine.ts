import { createEncoderDetection, type EncoderDetection } from '../media/run/hardwareEncoders.js';
import { createMediaTools, type ChildTracker } from '../media/run/processRunner.js';
import type { Programs } from '../media/run/programs.js';
import type { EngineContext } from './context.js';
import type { EngineFolders } from './folders.js';
import { cancelAllJobs, startCompressionJob } from './intake.js';
import { journalOwner, type JournalOwner } from './journal.js';
import { JobRegistry } from './registry.js';
import type { JobSink } from './sink.js';

// The compression engine as one object: the shell makes it at load with the
// folders and programs it works with, and holds it for the life of the back end.

export interface EngineOptions {
  folders: EngineFolders;
  programs: Programs;
  /** Hears of every child a job starts, so that a quit can end them all. */
  trackChild?: ChildTracker;
  /** The hardware encoders the programs offer; detected on the first job when not given. */
  hardware?: EncoderDetection;
  /** This back end as the job journals name it; the sweep of dead runs must know it by the same name. */
  journalOwner?: JournalOwner;
}

export interface Engine {
  /** Runs one start request to its one answer, told to `sink`. */
  start(sink: JobSink, request: unknown): Promise<void>;
  /** Stops every run and job, and answers each registered run. */
  cancel(sink: JobSink): void;
  /** Stops every registered run without a word: its job ends silently. */
  stopAll(): void;
  /** Settles once no job runs, or after `limitMs`; true when the jobs ended in time. */
  whenIdle(limitMs: number): Promise<boolean>;
  readonly activeCount: number;
  /** The jobs and the runs a stop reaches. */
  readonly registry: JobRegistry;
}

export function createEngine(options: EngineOptions): Engine {
  const context: EngineContext = {
    folders: options.folders,
    tools: createMediaTools(options.programs, options.trackChild),
    hardware: options.hardware ?? createEncoderDetection(options.programs.ffmpeg),
    registry: new JobRegistry(),
    journalOwner: options.journalOwner ?? journalOwner(),
  };
  const { registry } = context;
  return {
    start: (sink, request) => startCompressionJob(context, sink, request),
    cancel: (sink) => cancelAllJobs(context, sink),
    stopAll: () => registry.stopRuns({ verb: 'stop' }),
    whenIdle: (limitMs) => registry.whenIdle(limitMs),
    get activeCount() {
      return registry.activeCount;
    },
    registry,
  };
}
