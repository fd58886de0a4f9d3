import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { statSync } from 'node:fs';
import { STOPPED_MESSAGE } from '../../common/channels.js';
import { STOP_SIGNAL, type RunningJob } from './runningJob.js';
import { clockSeconds, type ProgressReport } from '../plan/progress.js';
import type { ProbeData } from './probeTypes.js';
import {
  FfmpegProgress,
  RunLimitError,
  RunWatch,
  collectOutput,
  lastNonBlankLine,
  type MediaTools,
  type RunLimits,
} from './processRunner.js';

// Our ffmpeg command builder: an ordered argument list (input options before
// their "-i", output options after), one child per run, and the events the
// engine listens to. Every string given as an option is one argument as it
// stands; nothing is split at spaces, so paths and filter texts pass intact.

/** The failure of a run that was stopped through `kill`; told apart by its type. */
export class StoppedError extends Error {
  constructor(detail: string) {
    super(`${STOPPED_MESSAGE} (${detail})`);
    this.name = 'StoppedError';
  }
}

export function isStoppedError(error: unknown): error is StoppedError {
  return error instanceof StoppedError;
}

export type { ProgressReport };

export interface FfmpegCommandEvents {
  start: [commandLine: string];
  progress: [report: ProgressReport];
  end: [stdout: string, stderr: string];
  error: [error: Error, stdout: string, stderr: string];
}

/** An option alone, or an option and its value, or a flat list of arguments. */
export type OptionEntry = string | readonly string[];

/** Where the start time or the duration goes: on the first input, or on the output. */
export type Placement = 'input' | 'output';

interface InputEntry {
  path: string;
  options: string[];
}

/** A stop that is not a SIGKILL gets this long before the kill follows. */
const STOP_GRACE_MS = 3000;

/**
 * An encode that writes nothing for this long is stuck (a looped image that
 * never decodes spins for ever): longer than any encoder's look-ahead takes
 * to fill at the sizes Clipfold writes, on a busy machine.
 */
export const STALL_LIMIT_MS = 120_000;
/** The longest status line kept while waiting for its end. */
const LINE_LIMIT = 4096;

function secondsText(seconds: number | string): string {
  return typeof seconds === 'number' ? String(Math.round(seconds * 1e6) / 1e6) : seconds;
}

function flatten(entries: readonly OptionEntry[]): string[] {
  const out: string[] = [];
  for (const entry of entries) {
    if (typeof entry === 'string') out.push(entry);
    else out.push(...entry);
  }
  return out;
}

/** Quotes one argument for a readable command line (logs only; runs never go through a shell). */
function shown(arg: string): string {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}

export class FfmpegCommand implements RunningJob {
  private readonly emitter = new EventEmitter();
  private readonly inputs: InputEntry[] = [];
  private readonly outputOptionList: string[] = [];
  private outputPath = '';
  private start: { value: string; placement: Placement } | null = null;
  private length: { value: string; placement: Placement } | null = null;
  private dropVideo = false;
  private videoCodecName = '';
  private audioCodecName = '';
  private child: ChildProcess | null = null;
  private started = false;
  private finished = false;
  private stopSignal: NodeJS.Signals | null = null;
  private inputSeconds = NaN;
  private startedProgram = '';
  private runLimits: RunLimits = { stallMs: STALL_LIMIT_MS };

  constructor(
    private readonly tools: MediaTools,
    input?: string,
  ) {
    if (input !== undefined) this.input(input);
  }

  /** Adds an input; the input options that follow apply to it. */
  input(path: string): this {
    this.inputs.push({ path, options: [] });
    return this;
  }

  /** Options for the most recent input, placed before its "-i". */
  inputOptions(...entries: OptionEntry[]): this {
    const target = this.inputs[this.inputs.length - 1];
    if (!target) throw new Error('Add an input before its options');
    target.options.push(...flatten(entries));
    return this;
  }

  /** Start time in seconds or as a clock text; before the first input by default (a fast, exact seek). */
  setStartTime(seconds: number | string, placement: Placement = 'input'): this {
    this.start = { value: secondsText(seconds), placement };
    return this;
  }

  /** True when the first input is read from a start time past 0. */
  get seeksInput(): boolean {
    return this.start?.placement === 'input' && this.timeValue(this.start.value) > 0;
  }

  /** How long the output lasts; an output option by default, so it counts from the start time. */
  setDuration(seconds: number | string, placement: Placement = 'output'): this {
    this.length = { value: secondsText(seconds), placement };
    return this;
  }

  noVideo(): this {
    this.dropVideo = true;
    return this;
  }

  videoCodec(name: string): this {
    this.videoCodecName = name;
    return this;
  }

  audioCodec(name: string): this {
    this.audioCodecName = name;
    return this;
  }

  /** Replaces the run's limits; by default no progress for `STALL_LIMIT_MS` ends it. */
  limits(limits: RunLimits): this {
    this.runLimits = { ...limits };
    return this;
  }

  outputOptions(...entries: OptionEntry[]): this {
    this.outputOptionList.push(...flatten(entries));
    return this;
  }

  output(path: string): this {
    this.outputPath = path;
    return this;
  }

  /** The whole argument list, in the order ffmpeg reads it. */
  args(): string[] {
    const args = ['-hide_banner', '-nostdin', '-y'];
    this.inputs.forEach((input, index) => {
      args.push(...input.options);
      if (index === 0) {
        if (this.start?.placement === 'input') args.push('-ss', this.start.value);
        if (this.length?.placement === 'input') args.push('-t', this.length.value);
      }
      args.push('-i', input.path);
    });
    if (this.start?.placement === 'output') args.push('-ss', this.start.value);
    if (this.length?.placement === 'output') args.push('-t', this.length.value);
    if (this.dropVideo) args.push('-vn');
    if (this.videoCodecName) args.push('-c:v', this.videoCodecName);
    if (this.audioCodecName) args.push('-c:a', this.audioCodecName);
    args.push(...this.outputOptionList);
    args.push(this.outputPath);
    return args;
  }

  commandLine(): string {
    return [this.tools.ffmpeg, ...this.args()].map(shown).join(' ');
  }

  on<E extends keyof FfmpegCommandEvents>(event: E, listener: (...args: FfmpegCommandEvents[E]) => void): this {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  once<E extends keyof FfmpegCommandEvents>(event: E, listener: (...args: FfmpegCommandEvents[E]) => void): this {
    this.emitter.once(event, listener as (...args: unknown[]) => void);
    return this;
  }

  /** The child's process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** The program the run started, once started. */
  get program(): string | undefined {
    return this.child ? this.startedProgram : undefined;
  }

  /** Starts the run. Exactly one `end` or one `error` follows, always after `run` has returned. */
  run(): this {
    if (this.started) throw new Error('This ffmpeg command has already run');
    this.started = true;
    if (this.stopSignal) {
      const signal = this.stopSignal;
      process.nextTick(() => this.fail(new StoppedError(`stopped with ${signal} before it started`), '', ''));
      return this;
    }
    if (this.inputs.length === 0 || !this.outputPath) {
      process.nextTick(() => this.fail(new Error('An ffmpeg command needs an input and an output'), '', ''));
      return this;
    }
    const program = this.tools.ffmpeg;
    this.startedProgram = program;
    const args = this.args();
    let child: ChildProcess;
    try {
      child = this.tools.start(program, args);
    } catch (error) {
      process.nextTick(() =>
        this.fail(new Error(`Cannot start ffmpeg (${program}): ${(error as Error).message}`), '', ''),
      );
      return this;
    }
    this.child = child;
    let pending = '';
    const written = new FfmpegProgress();
    const watch = new RunWatch(child, this.runLimits);
    const output = collectOutput(child, (chunk) => {
      if (written.read(chunk)) watch.advance();
      // Status lines end in "\r", log lines in "\n"; a line may span chunks.
      const lines = (pending + chunk).split(/[\r\n]/);
      pending = (lines.pop() ?? '').slice(-LINE_LIMIT);
      for (const line of lines) this.readStatusLine(line);
    });
    child.once('spawn', () => this.emit('start', [program, ...args].map(shown).join(' ')));
    child.once('error', (error) => {
      this.fail(new Error(`Cannot start ffmpeg (${program}): ${error.message}`), output.stdout, output.stderr);
    });
    child.once('close', (code, signal) => {
      if (pending) this.readStatusLine(pending);
      const { stdout, stderr } = output;
      if (this.stopSignal) {
        this.fail(new StoppedError(`stopped with ${this.stopSignal}`), stdout, stderr);
      } else if (watch.reached) {
        const limit = watch.reached === 'stall' ? this.runLimits.stallMs : this.runLimits.totalMs;
        this.fail(new RunLimitError(watch.reached, this.inputs[0]?.path ?? '', limit ?? 0), stdout, stderr);
      } else if (code === 0) {
        this.finish(stdout, stderr);
      } else {
        const reason = signal ? `was ended by ${signal}` : `exited with code ${code}`;
        const last = lastNonBlankLine(stderr);
        this.fail(new Error(`ffmpeg ${reason}${last ? `: ${last}` : ''}`), stdout, stderr);
      }
    });
    return this;
  }

  /**
   * Stops the run for certain: the signal now, and a SIGKILL after a grace
   * time when the signal was a milder one and the child still lives. A stop
   * before `run` keeps the command from starting at all.
   */
  kill(signal: NodeJS.Signals = STOP_SIGNAL): void {
    if (this.finished) return;
    this.stopSignal ??= signal;
    const child = this.child;
    if (!child) return;
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
    if (signal !== 'SIGKILL') {
      const timer = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }, STOP_GRACE_MS);
      timer.unref();
      child.once('close', () => clearTimeout(timer));
    }
  }

  private readStatusLine(line: string): void {
    if (Number.isNaN(this.inputSeconds)) {
      const duration = /^\s*Duration:\s*(\d+:\d+:\d+(?:\.\d+)?)/.exec(line);
      if (duration) this.inputSeconds = clockSeconds(duration[1]!);
    }
    const time = /time=\s*(-?\d+:\d+:\d+(?:\.\d+)?)/.exec(line);
    if (!time) return;
    const report: ProgressReport = { timemark: time[1]! };
    const frames = /frame=\s*(\d+)/.exec(line);
    if (frames) report.frames = Number(frames[1]);
    const expected = this.expectedSeconds();
    const written = clockSeconds(report.timemark);
    if (expected > 0 && Number.isFinite(written)) report.percent = (written / expected) * 100;
    this.emit('progress', report);
  }

  /** The output length to expect: the duration when set, else what the input has after the start time. */
  private expectedSeconds(): number {
    const given = this.length ? this.timeValue(this.length.value) : NaN;
    if (given > 0) return given;
    const start = this.start ? this.timeValue(this.start.value) : 0;
    return this.inputSeconds - (Number.isFinite(start) ? start : 0);
  }

  private timeValue(text: string): number {
    return text.includes(':') ? clockSeconds(text) : Number(text);
  }

  private finish(stdout: string, stderr: string): void {
    if (this.finished) return;
    this.finished = true;
    this.emit('end', stdout, stderr);
  }

  private fail(error: Error, stdout: string, stderr: string): void {
    if (this.finished) return;
    this.finished = true;
    if (this.emitter.listenerCount('error') === 0) {
      console.error(`[ffmpeg] run failed with nobody listening: ${error.message}`);
      return;
    }
    this.emit('error', error, stdout, stderr);
  }

  private emit<E extends keyof FfmpegCommandEvents>(event: E, ...args: FfmpegCommandEvents[E]): void {
    this.emitter.emit(event, ...args);
  }
}

/** Opens a command, optionally on its first input. */
export function ffmpegCommand(tools: MediaTools, input?: string): FfmpegCommand {
  return new FfmpegCommand(tools, input);
}

/** A probe reads a file's header and index; one that takes longer than this is stuck. */
export const PROBE_TIME_LIMIT_MS = 30_000;

/** Why a path cannot be probed: ffprobe on a FIFO or a device would wait for data for ever. A missing file is ffprobe's to report. */
function notRegularFile(path: string): string | null {
  try {
    return statSync(path).isFile() ? null : `${path} is not a regular file`;
  } catch {
    return null;
  }
}

/** Reads a file's streams and container with ffprobe's JSON output, within a time limit. */
export function probe(tools: MediaTools, path: string, timeLimitMs: number = PROBE_TIME_LIMIT_MS): Promise<ProbeData> {
  const program = tools.ffprobe;
  const args = ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', '-i', path];
  return new Promise((resolve, reject) => {
    const problem = notRegularFile(path);
    if (problem) {
      reject(new Error(`ffprobe was not run: ${problem}`));
      return;
    }
    let child: ChildProcess;
    try {
      child = tools.start(program, args);
    } catch (error) {
      reject(new Error(`Cannot start ffprobe (${program}): ${(error as Error).message}`));
      return;
    }
    const output = collectOutput(child);
    let settled = false;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeLimitMs);
    timer.unref();
    child.once('error', (error) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      reject(new Error(`Cannot start ffprobe (${program}): ${error.message}`));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      if (timedOut) {
        reject(new Error(`ffprobe did not finish reading ${path} within ${timeLimitMs / 1000} s`));
        return;
      }
      const { stdout, stderr } = output;
      if (code !== 0) {
        const reason = signal ? `was ended by ${signal}` : `exited with code ${code}`;
        const last = lastNonBlankLine(stderr);
        reject(new Error(`ffprobe ${reason}${last ? `: ${last}` : ''}`));
        return;
      }
      let data: Partial<ProbeData>;
      try {
        data = JSON.parse(stdout) as Partial<ProbeData>;
      } catch {
        reject(new Error('ffprobe gave output that is not JSON'));
        return;
      }
      resolve({
        streams: Array.isArray(data?.streams) ? data.streams : [],
        format: data?.format && typeof data.format === 'object' ? data.format : {},
      });
    });
  });
}
