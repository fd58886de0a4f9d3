import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { EventChannel, type JobDone, type JobError, type JobProgress } from '../../common/channels.js';
import { createEngine, type Engine as JobEngine } from '../../engine/engine.js';
import { SILENT_SINK } from '../../engine/sink.js';
import { findPrograms } from '../../media/run/programs.js';
import { windowSink } from '../../shell/jobSink.js';
import { getOutputFolder } from '../../shell/outputFolder.js';
import type { IpcEvent } from '../../platform/node/ipc.js';
import { liveChildren, trackChild } from '../../platform/node/children.js';
import type { CompressionRequest } from '../../common/jobRequest.js';

// Jobs driven through an engine of the test file's own, as the shell makes it,
// with a window that writes down every event it is sent.

interface SentEvent {
  channel: string;
  payload: Record<string, unknown>;
}

export interface Window {
  event: IpcEvent;
  sent: SentEvent[];
}

export function recordingWindow(): Window {
  const sent: SentEvent[] = [];
  return {
    sent,
    event: {
      sender: {
        id: 'test-window',
        send: (channel, payload) => void sent.push({ channel, payload: payload as Record<string, unknown> }),
        isDestroyed: () => false,
      },
    },
  };
}

export { request } from './requests.js';

export interface JobOutcome {
  done: JobDone | null;
  errors: JobError[];
  progress: JobProgress[];
  /** Every event of the job, in order. */
  events: SentEvent[];
}

export interface Engine {
  home: string;
  outputFolder(): string;
  /** Where the engine puts passing copies, in place of the system's temporary folder. */
  tempFolder(): string;
  /** Names in the output folder. */
  outputNames(): string[];
  engine(): JobEngine;
  /** Sends a start and waits until the job has ended; its events are what the window got for its id. */
  run(job: CompressionRequest, window?: Window): Promise<JobOutcome>;
  start(job: CompressionRequest, window?: Window): Window;
  cancel(window?: Window): void;
  waitForJobsToEnd(timeoutMs?: number): Promise<void>;
}

export function outcomeOf(window: Window, jobId: string): JobOutcome {
  const events = window.sent.filter(
    (e) => typeof e.payload?.jobId === 'string' && (e.payload.jobId as string).startsWith(jobId),
  );
  return {
    events,
    done: (events.find((e) => e.channel === EventChannel.jobDone)?.payload as unknown as JobDone) ?? null,
    errors: events.filter((e) => e.channel === EventChannel.jobError).map((e) => e.payload as unknown as JobError),
    progress: events
      .filter((e) => e.channel === EventChannel.jobProgress)
      .map((e) => e.payload as unknown as JobProgress),
  };
}

export async function until(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Makes an engine once for the test file, with its data, output and
 * temporary folders in one folder of the test file's own; `env` names other
 * programs as the settings do.
 */
export function useEngine(env: Record<string, string> = {}): Engine {
  let home = '';
  let made: JobEngine | null = null;

  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-engine-'));
    mkdirSync(engine.tempFolder());
    made = createEngine({
      // made, and refused in words, as the user's own output folder is
      folders: {
        output: () => getOutputFolder(engine.outputFolder()),
        data: () => path.join(home, 'data'),
        temp: () => engine.tempFolder(),
      },
      programs: findPrograms({ ...process.env, ...env }),
      trackChild,
    });
  });

  afterAll(async () => {
    if (made) {
      made.cancel(SILENT_SINK);
      await made.whenIdle(5000);
    }
    rmSync(home, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  const engine: Engine = {
    get home() {
      return home;
    },
    outputFolder: () => path.join(home, 'Videos', 'Clipfold'),
    tempFolder: () => path.join(home, 'temp'),
    outputNames: () => {
      const folder = engine.outputFolder();
      return existsSync(folder) ? readdirSync(folder).sort() : [];
    },
    engine: () => {
      if (!made) throw new Error('the engine is made in beforeAll');
      return made;
    },
    start(job, window = recordingWindow()) {
      void engine.engine().start(windowSink(window.event), job);
      return window;
    },
    async run(job, window = recordingWindow()) {
      engine.start(job, window);
      await engine.waitForJobsToEnd(50_000);
      return outcomeOf(window, job.jobId);
    },
    cancel(window = recordingWindow()) {
      engine.engine().cancel(windowSink(window.event));
    },
    async waitForJobsToEnd(timeoutMs = 50_000) {
      await until(() => engine.engine().activeCount === 0, timeoutMs, 'the jobs to end');
    },
  };
  return engine;
}

/** Waits until no child process of the back end is left. */
export function noChildrenWithin(ms: number): Promise<void> {
  return until(() => liveChildren().length === 0, ms, 'every child process to end');
}
