import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { EventChannel, MessageChannel, type JobDone, type JobError, type JobProgress } from '../../common/channels.js';
import { loadBackend, type Backend } from '../../shell/main.js';
import { getOutputFolder } from '../../shell/outputFolder.js';
import type { IpcEvent } from '../../platform/node/ipc.js';
import { liveChildren } from '../../platform/node/children.js';
import { activeJobCount } from '../../engine/registry.js';
import type { CompressionRequest } from '../../common/jobRequest.js';

// Jobs driven through the real channel of a loaded back end, with a window
// that writes down every event it is sent. One back end per test file.

export interface SentEvent {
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
  backend(): Backend;
  /** Sends a start and waits until the job has ended; its events are what the window got for its id. */
  run(job: CompressionRequest, window?: Window): Promise<JobOutcome>;
  start(job: CompressionRequest, window?: Window): Window;
  cancel(window?: Window): void;
  waitForJobsToEnd(timeoutMs?: number): Promise<void>;
}

export function outcomeOf(window: Window, jobId: string): JobOutcome {
  const events = window.sent.filter((e) => typeof e.payload?.jobId === 'string' && (e.payload.jobId as string).startsWith(jobId));
  return {
    events,
    done: (events.find((e) => e.channel === EventChannel.jobDone)?.payload as unknown as JobDone) ?? null,
    errors: events.filter((e) => e.channel === EventChannel.jobError).map((e) => e.payload as unknown as JobError),
    progress: events.filter((e) => e.channel === EventChannel.jobProgress).map((e) => e.payload as unknown as JobProgress),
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
 * Loads the back end once for the test file, with its data, output and
 * temporary folders in one folder of the test file's own.
 */
export function useEngine(env: Record<string, string> = {}): Engine {
  let home = '';
  let backend: Backend | null = null;

  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-engine-'));
    mkdirSync(engine.tempFolder());
    backend = loadBackend({
      env: { ...process.env, CLIPFOLD_BROWSER: 'none', CLIPFOLD_DATA_DIR: path.join(home, 'data'), ...env },
      exit: () => {},
      installFailureHooks: false,
      announce: () => {},
      // made, and refused in words, as the user's own output folder is
      jobFolders: { output: () => getOutputFolder(engine.outputFolder()), temp: () => engine.tempFolder() },
    });
  });

  afterAll(async () => {
    if (backend && !backend.platform.app.isQuitting()) backend.platform.app.quit();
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
    backend: () => {
      if (!backend) throw new Error('the back end loads in beforeAll');
      return backend;
    },
    start(job, window = recordingWindow()) {
      engine.backend().platform.router.message(window.event, MessageChannel.startCompressionJob, job);
      return window;
    },
    async run(job, window = recordingWindow()) {
      engine.start(job, window);
      await engine.waitForJobsToEnd(50_000);
      return outcomeOf(window, job.jobId);
    },
    cancel(window = recordingWindow()) {
      engine.backend().platform.router.message(window.event, MessageChannel.cancelAllJobs, undefined);
    },
    async waitForJobsToEnd(timeoutMs = 50_000) {
      await until(() => activeJobCount() === 0, timeoutMs, 'the jobs to end');
    },
  };
  return engine;
}

/** Waits until no child process of the back end is left. */
export function noChildrenWithin(ms: number): Promise<void> {
  return until(() => liveChildren().length === 0, ms, 'every child process to end');
}
