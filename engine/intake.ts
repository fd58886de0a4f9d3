import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { isStoppedError } from '../media/run/ffmpegCommand.js';
import { CANCEL_MESSAGE, type JobDone, type JobError } from '../common/channels.js';
import { readJobRequest, type JobOptions, type JobRequestReading } from '../common/jobRequest.js';
import { errorMessage } from '../common/text.js';
import { exportAudioOnly, exportAudioTrack } from './audioExport.js';
import { applyCutList, type WorkingRequest } from './cutList.js';
import { runCompressionJob } from './encodeRunner.js';
import type { JobResult } from './encodeJob.js';
import type { EngineContext } from './context.js';
import { JobLife } from './jobLife.js';
import { DiskFullError } from './runs.js';
import { progressReporter, type JobSink } from './sink.js';

// The engine's door: a start request becomes a job with one owner that ends
// in one jobDone or one jobError (or, once stopped, in silence), and a cancel
// stops every run and answers each registered one.

const AUDIO_ONLY_MODE = 'audio_only';
/** The modes that write the separate audio file beside the video. */
const SEPARATE_AUDIO_MODES: readonly string[] = ['separate', 'both'];

function separateAudioFailedMessage(message: string): string {
  return `The video is done, but its separate audio file could not be written: ${message}`;
}

/** A full disk met outside ffmpeg, by a copy or a new file: the plain message with the folder. */
function diskFullMessage(error: unknown): string | null {
  const failure = error as NodeJS.ErrnoException & { dest?: string };
  if (failure?.code !== 'ENOSPC') return null;
  const file = failure.dest ?? failure.path;
  return new DiskFullError(file ? path.dirname(file) : '').message;
}

/** A problem with the request's input path, or null for a readable regular file. */
function inputProblem(inputPath: string): string | null {
  if (inputPath.trim() === '') return 'No input file was given.';
  let stats;
  try {
    stats = statSync(inputPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return `The input file does not exist: ${inputPath}`;
    return `The input file cannot be read: ${inputPath} (${errorMessage(error)})`;
  }
  if (stats.isDirectory()) return `The input is a folder, not a file: ${inputPath}`;
  if (!stats.isFile()) return `The input is not a regular file: ${inputPath}`;
  try {
    accessSync(inputPath, constants.R_OK);
  } catch {
    return `The input file cannot be read: ${inputPath}`;
  }
  return null;
}

/** The options as the engine works on them: the input as an absolute path. */
function workingCopy(options: JobOptions): WorkingRequest {
  if (options.inputPath === '') return { ...options };
  const inputPath = path.resolve(options.inputPath);
  return { ...options, inputPath, sourcePath: inputPath };
}

function fileSize(file: string, jobId: string): number {
  try {
    return statSync(file).size;
  } catch (error) {
    console.warn(`[job ${jobId}] could not read the size of ${file}: ${errorMessage(error)}`);
    return 0;
  }
}

interface Outcome {
  result: JobResult;
  audioFailure: string | null;
}

async function runJob(reading: JobRequestReading, sink: JobSink, life: JobLife): Promise<Outcome> {
  // A file that is not there is told before anything the request asks of it.
  const problem = inputProblem(reading.inputPath);
  if (problem) throw new Error(problem);
  if (reading.options === null) throw new Error(reading.problem);
  const options = reading.options;
  const base = workingCopy(options);
  const work = applyCutList(base);

  if (options.audioExportMode === AUDIO_ONLY_MODE) {
    return { result: await exportAudioOnly(work, life), audioFailure: null };
  }
  const result = await runCompressionJob(work, progressReporter(sink, life.jobId), life);
  let audioFailure: string | null = null;
  if (SEPARATE_AUDIO_MODES.includes(options.audioExportMode)) {
    // The audio file follows the request as sent, with the same cuts as the video.
    const audioRequest: WorkingRequest = { ...base, extraAudioFilters: work.extraAudioFilters };
    try {
      await exportAudioTrack(audioRequest, life);
    } catch (error) {
      if (isStoppedError(error) || life.cancelled) throw error;
      console.warn(`[job ${life.jobId}] separate audio file failed: ${errorMessage(error)}`);
      audioFailure = errorMessage(error);
    }
  }
  return { result, audioFailure };
}

/** Listener of the start operation; its outcome is what it hands to the sink of whoever asked. */
export async function startCompressionJob(engine: EngineContext, sink: JobSink, payload: unknown): Promise<void> {
  const request = readJobRequest(payload);
  const jobId = request.jobId;
  const life = new JobLife(jobId, engine);
  engine.registry.begin(life);
  try {
    let outcome: Outcome;
    try {
      outcome = await runJob(request, sink, life);
      life.checkpoint();
    } catch (error) {
      const stopped = isStoppedError(error) || life.cancelled;
      await life.finish();
      // A stopped job was answered by its stop; a cancel during the clean-up silences a failure too.
      if (stopped || life.cancelled) return;
      console.error(`[job ${jobId}] failed: ${errorMessage(error)}`);
      const message = diskFullMessage(error) ?? errorMessage(error);
      const failure: JobError = { jobId, message };
      sink.error(failure);
      return;
    }
    const originalSize = fileSize(request.inputPath, jobId);
    const finalSize = fileSize(outcome.result.path, jobId);
    life.keepResults();
    await life.finish();
    if (life.cancelled) {
      await life.discardResults();
      return;
    }
    const done: JobDone = { jobId, path: outcome.result.path, originalSize, finalSize };
    if (outcome.result.missedTarget) done.missedTarget = true;
    sink.done(done);
    if (outcome.audioFailure !== null) {
      sink.error({ jobId, message: separateAudioFailedMessage(outcome.audioFailure) });
    }
  } finally {
    await life.finish();
    engine.registry.end(life);
  }
}

/** Listener of the cancel operation: stops every run and job, and answers each registered run. */
export function cancelAllJobs(engine: EngineContext, sink: JobSink): void {
  engine.registry.stopRuns({
    verb: 'cancel',
    before: (key) => console.log(`[jobs] cancelling ${key}`),
    after: (key) => sink.error({ jobId: key, message: CANCEL_MESSAGE }),
  });
  engine.registry.cancelJobs();
}
