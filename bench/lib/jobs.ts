// What the benchmarks share: the bundled programs, a scratch folder with an
// engine that writes into it, the job request the engine tests build, one whole job
// through the engine's start listener, and plain ffmpeg runs to set against it.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { JobDone, JobError, JobProgress } from '../../common/channels.js';
import type { CompressionRequest } from '../../common/jobRequest.js';
import { createEngine, type Engine } from '../../engine/engine.js';
import { findFfmpegPath, findFfprobePath } from '../../media/run/programs.js';
import { request } from '../../test/engine/requests.js';
import { streamSpan, videoFrameCount } from '../../test/engine/streamSpans.js';

export { request };

const runFile = promisify(execFile);

export const ffmpeg = findFfmpegPath();
export const ffprobe = findFfprobePath();
export const MB = 1024 * 1024;

/** One clip per bench and the fewest cases that still run every part: `npm run bench -- --quick`. */
export const quick = process.argv.includes('--quick');

export const print = (line = ''): void => void process.stdout.write(`${line}\n`);
export const pad = (text: unknown, width: number): string => String(text).padEnd(width);
export const lpad = (text: unknown, width: number): string => String(text).padStart(width);

export interface Scratch {
  work: string;
  /** Where the engine puts its results. */
  output: string;
  /** The engine the benchmark's jobs run in, writing into the scratch folder. */
  engine: Engine;
  fail(error: unknown): void;
  close(): void;
}

/**
 * A scratch folder holding the engine's output folder, with the engine's
 * console lines silenced. `fail` reports an error and fails the benchmark;
 * `close` removes the folder.
 */
export function scratchFolder(): Scratch {
  const work = mkdtempSync(path.join(tmpdir(), 'clipfold-bench-'));
  const output = path.join(work, 'out');
  mkdirSync(output);
  const engine = createEngine({
    folders: { output: () => output, data: () => '', temp: () => work },
    programs: { ffmpeg, ffprobe },
  });
  const report = console.error;
  console.log = () => {};
  console.warn = () => {};
  console.error = () => {};
  return {
    work,
    output,
    engine,
    fail(error) {
      report(error);
      process.exitCode = 1;
    },
    close() {
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Runs the bundled ffmpeg quietly with an argument list, beside other work. */
export async function plainFfmpeg(args: readonly string[]): Promise<void> {
  await runFile(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], {
    maxBuffer: 16 * 1024 * 1024,
  });
}

/** Runs the bundled ffmpeg quietly with an argument list and returns its wall time in ms. */
export function timedFfmpeg(args: readonly string[]): number {
  const start = performance.now();
  execFileSync(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args]);
  return performance.now() - start;
}

interface Attempt {
  bytes: number;
  frames: number;
}

export interface JobRun {
  ms: number;
  path: string;
  size: number;
  /** The highest size-fit retry the job reported. */
  retries: number;
  missed: boolean;
  /** Every attempt of a size-fitted job, the first one first, the result last. */
  attempts: Attempt[];
}

/** The one file of the job in the output folder that holds anything: the attempt a retry starts from. */
function currentAttempt(output: string, jobId: string): Attempt | null {
  const name = readdirSync(output).find((n) => n.includes(jobId) && statSync(path.join(output, n)).size > 0);
  if (!name) return null;
  const file = path.join(output, name);
  return { bytes: statSync(file).size, frames: videoFrameCount(file) };
}

/**
 * One whole job; its wall time, result, retries and attempts. A refused job
 * gives its message in `error` when `allowError` is set, and throws otherwise.
 */
export async function runJob(
  scratch: Scratch,
  job: CompressionRequest,
  { allowError = false } = {},
): Promise<JobRun | { ms: number; error: string }> {
  let done: JobDone | null = null;
  let failed: JobError | null = null;
  let retries = 0;
  const attempts: Attempt[] = [];
  const start = performance.now();
  await scratch.engine.start(
    {
      progress(record: JobProgress) {
        // A retry starts from the attempt before it; it is measured now, before the retry replaces it.
        if (record.retry && record.progress === 0 && record.retry.attempt > retries) {
          retries = record.retry.attempt;
          const attempt = currentAttempt(scratch.output, job.jobId);
          if (attempt) attempts.push(attempt);
        }
      },
      done: (record) => void (done = record),
      error: (record) => void (failed ??= record),
    },
    job,
  );
  const ms = performance.now() - start;
  const result = done as JobDone | null;
  if (!result) {
    const message = (failed as JobError | null)?.message ?? 'no answer';
    if (allowError && failed) return { ms, error: message };
    throw new Error(`job ${job.jobId} failed: ${message}`);
  }
  attempts.push({ bytes: result.finalSize, frames: existsSync(result.path) ? videoFrameCount(result.path) : 0 });
  return { ms, path: result.path, size: result.finalSize, retries, missed: result.missedTarget === true, attempts };
}

/**
 * Runs `work` on every item, a few at a time, and gives the results in order.
 * For the parts of a benchmark that measure no time: jobs share nothing but the machine.
 */
export async function inParallel<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<R>,
  limit = 4,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index], index);
    }
  });
  await Promise.all(lanes);
  return results;
}

export function isRun(outcome: JobRun | { error: string }): outcome is JobRun {
  return !('error' in outcome);
}

export interface StreamFacts {
  frames: number;
  seconds: number;
  /** Time of the first packet. */
  start: number;
}

/** Frames and seconds of one stream, from the span of the packets a player shows. */
export async function streamFacts(file: string, type: 'v' | 'a'): Promise<StreamFacts> {
  const span = await streamSpan(file, type);
  return span
    ? { frames: span.packets, seconds: span.end - span.start, start: span.start }
    : { frames: 0, seconds: 0, start: 0 };
}
