import { isExistingFile, localInputPath } from './mediaInfo.js';
import { STALL_LIMIT_MS } from './ffmpegCommand.js';
import { FfmpegProgress, RunWatch, collectOutput, type MediaTools } from './processRunner.js';

/** A peak strictly below this many dB counts as silent. */
const SILENCE_THRESHOLD_DB = -60;
const PEAK_PATTERN = /max_volume:\s*([-\d.]+)\s*dB/;

/** Whether volumedetect's report says the audio is silent; no usable peak is not silent. */
export function isSilentReport(report: string): boolean {
  const match = PEAK_PATTERN.exec(report);
  if (!match) return false;
  const peak = Number.parseFloat(match[1]!);
  return Number.isFinite(peak) && peak < SILENCE_THRESHOLD_DB;
}

/** The ffmpeg arguments that measure the whole audio and write nothing. */
function silenceArgs(file: string): string[] {
  return ['-i', file, '-vn', '-af', 'volumedetect', '-f', 'null', '-'];
}

/** Runs ffmpeg with the arguments given and hands back its error output. */
export type ErrorOutputRun = (program: string, args: string[]) => Promise<string>;

/** ffmpeg on its own, unknown to any job; a failure to start, or no progress for a while, gives no report. */
function runAlone(tools: MediaTools, program: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    try {
      const child = tools.start(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      const watch = new RunWatch(child, { stallMs: STALL_LIMIT_MS });
      const written = new FfmpegProgress();
      const output = collectOutput(child, (chunk) => {
        if (written.read(chunk)) watch.advance();
      });
      child.once('error', () => resolve(''));
      child.once('close', () => resolve(watch.reached ? '' : output.stderr));
    } catch {
      resolve('');
    }
  });
}

/**
 * True when the file's audio peaks below the threshold. `run` starts ffmpeg:
 * a job hands in its own, so that a cancel stops the measurement; a run that
 * rejects makes this reject, and the default one never does.
 */
export async function detectSilence(
  tools: MediaTools,
  file: unknown,
  run: ErrorOutputRun = (program, args) => runAlone(tools, program, args),
): Promise<boolean> {
  // A missing file would only make ffmpeg print no peak.
  if (!isExistingFile(file)) return false;
  return isSilentReport(await run(tools.ffmpeg, silenceArgs(localInputPath(file))));
}
