import { isExistingFile, localInputPath } from './mediaInfo.js';
import { programPaths } from './programs.js';
import { startProgram } from './processRunner.js';

/** A peak strictly below this many dB counts as silent. */
export const SILENCE_THRESHOLD_DB = -60;
const PEAK_PATTERN = /max_volume:\s*([-\d.]+)\s*dB/;

/** Whether volumedetect's report says the audio is silent; no usable peak is not silent. */
export function isSilentReport(report: string): boolean {
  const match = PEAK_PATTERN.exec(report);
  if (!match) return false;
  const peak = Number.parseFloat(match[1]!);
  return Number.isFinite(peak) && peak < SILENCE_THRESHOLD_DB;
}

/** The ffmpeg arguments that measure the whole audio and write nothing. */
export function silenceArgs(file: string): string[] {
  return ['-i', file, '-vn', '-af', 'volumedetect', '-f', 'null', '-'];
}

/** True when the file's audio peaks below the threshold; never fails. */
export function detectSilence(file: unknown): Promise<boolean> {
  // A missing file would only make ffmpeg print no peak.
  if (!isExistingFile(file)) return Promise.resolve(false);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (silent: boolean) => {
      if (settled) return;
      settled = true;
      resolve(silent);
    };
    let report = '';
    try {
      const child = startProgram(programPaths.ffmpeg, silenceArgs(localInputPath(file)), {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        report += chunk;
      });
      child.once('error', () => settle(false));
      child.once('close', () => settle(isSilentReport(report)));
    } catch {
      settle(false);
    }
  });
}
