// Runs the ffmpeg and ffprobe that ship with the app, for tests that check
// what the planners produce against the real programs.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const ffmpegPath: string = require('@ffmpeg-installer/ffmpeg').path;
const ffprobePath: string = require('@ffprobe-installer/ffprobe').path;

export interface RunResult {
  code: number;
  stderr: string;
}

export function runFfmpeg(args: string[]): Promise<RunResult> {
  return new Promise((resolve) => {
    execFile(
      ffmpegPath,
      ['-nostdin', '-hide_banner', '-v', 'error', ...args],
      { maxBuffer: 16 << 20 },
      (error, _out, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stderr: String(stderr) });
      },
    );
  });
}

interface ProbedStream {
  codec_type?: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  sample_rate?: string;
  channels?: number;
}

export interface Probed {
  streams: ProbedStream[];
  format: { duration?: string };
}

export function probe(file: string): Promise<Probed> {
  return new Promise((resolve, reject) => {
    execFile(
      ffprobePath,
      ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file],
      { maxBuffer: 16 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(String(stdout)) as Probed)),
    );
  });
}

/** Runs jobs a few at a time: enough to keep the suite quick without swamping the machine. */
export async function inBatches<T, R>(items: T[], run: (item: T) => Promise<R>, width = 4): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await run(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return results;
}
