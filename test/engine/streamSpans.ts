import { execFile, execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';

// Where a file's picture and sound lie in time, read packet by packet with
// the bundled ffprobe: the packets a player shows, and apart from them the
// seconds an edit list hides (an encoder's priming, or sound from before a
// trim that only MP4's edit list keeps from being heard).

const run = promisify(execFile);
// Read here rather than from the fixtures, so the benchmarks measure with it outside the test runner.
const require = createRequire(import.meta.url);
const FFMPEG: string = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
const FFPROBE: string = (require('@ffprobe-installer/ffprobe') as { path: string }).path;

export interface StreamSpan {
  /** Earliest presentation time, seconds. */
  start: number;
  /** Latest presentation time plus that packet's duration. */
  end: number;
  packets: number;
  /** The longest packet: one audio frame for a sound stream. */
  longest: number;
  /** Seconds of packets marked to be discarded. */
  hidden: number;
}

function seconds(text: string | undefined): number {
  const value = Number(text);
  return text === undefined || text === '' || text === 'N/A' || !Number.isFinite(value) ? NaN : value;
}

/** The span of the file's first stream of the type; null when it has none. */
export async function streamSpan(file: string, type: 'v' | 'a'): Promise<StreamSpan | null> {
  const { stdout } = await run(
    FFPROBE,
    [
      '-v',
      'error',
      '-select_streams',
      `${type}:0`,
      '-show_entries',
      'packet=pts_time,dts_time,duration_time,flags',
      '-of',
      'csv=p=0',
      file,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  let start = Infinity;
  let end = -Infinity;
  let longest = 0;
  let packets = 0;
  let hidden = 0;
  for (const line of stdout.split('\n')) {
    const [pts, dts, duration, flags] = line.split(',');
    // AVI stores no presentation times: the decoding time is the one it has.
    const time = Number.isFinite(seconds(pts)) ? seconds(pts) : seconds(dts);
    if (!Number.isFinite(time)) continue;
    const length = Number.isFinite(seconds(duration)) ? seconds(duration) : 0;
    if (flags?.includes('D')) {
      hidden += length;
      continue;
    }
    packets += 1;
    start = Math.min(start, time);
    end = Math.max(end, time + length);
    longest = Math.max(longest, length);
  }
  return packets > 0 ? { start, end, packets, longest, hidden } : null;
}

/**
 * Video packets of a file's first video stream; 0 without one. It waits for
 * ffprobe, so that an attempt's file is counted before the next attempt replaces it.
 */
export function videoFrameCount(file: string): number {
  const out = execFileSync(FFPROBE, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-count_packets',
    '-show_entries',
    'stream=nb_read_packets',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Number(out.toString().trim()) || 0;
}

export interface SyncMeasure {
  /** One audio frame (at least 25 ms); a GIF's own frame where there is no sound. */
  frame: number;
  video: number | null;
  /** From where the picture starts: an encoder's priming frame, which containers without an edit list keep in front of it, is a gap at the start, not length. */
  audio: number | null;
  startGap: number | null;
  endGap: number | null;
  hidden: number;
}

export function syncMeasure(video: StreamSpan | null, audio: StreamSpan | null): SyncMeasure {
  return {
    frame: Math.max(0.025, audio ? audio.longest : (video?.longest ?? 0)) + 0.001,
    video: video && video.end - video.start,
    audio: audio && video && audio.end - Math.max(audio.start, video.start),
    startGap: audio && video && Math.abs(audio.start - video.start),
    endGap: audio && video && Math.abs(audio.end - video.end),
    hidden: audio?.hidden ?? 0,
  };
}

/** Both streams last `seconds` and start and end together, each within one frame; nothing hidden beyond one. */
export function inSync(m: SyncMeasure, seconds: number, hasAudio: boolean): boolean {
  const within = (value: number | null, target: number) => value !== null && Math.abs(value - target) <= m.frame;
  return (
    within(m.video, seconds) &&
    (!hasAudio || (within(m.audio, seconds) && within(m.startGap, 0) && within(m.endGap, 0) && m.hidden <= m.frame))
  );
}

export interface DecodeResult {
  code: number;
  errors: string;
}

/** A full decode of every stream, as a player would; `code` 0 and no error text when the file is whole. */
export async function fullDecode(file: string): Promise<DecodeResult> {
  try {
    const { stderr } = await run(FFMPEG, ['-hide_banner', '-nostdin', '-v', 'error', '-i', file, '-f', 'null', '-'], {
      maxBuffer: 16 * 1024 * 1024,
    });
    return { code: 0, errors: stderr.trim() };
  } catch (error) {
    const failure = error as { code?: number; stderr?: string };
    return { code: typeof failure.code === 'number' ? failure.code : -1, errors: (failure.stderr ?? '').trim() };
  }
}

/**
 * A picture that shows its own time: a row of eight blocks across the top,
 * each black or white, the bits of the source time in tenths of a second.
 * Black and white survive any encoder and a GIF's palette.
 */
export const TIME_CODE_FILTER =
  "format=gray,geq=lum='if(lt(Y,24),255*mod(floor(T*10/pow(2,floor(X*8/W))),2),lum(X,Y))',format=yuv420p";

/** The source time the file's picture shows at `seconds` into it, read from its time code. */
export async function pictureTime(file: string, seconds: number): Promise<number> {
  const { stdout } = await run(
    FFMPEG,
    [
      '-hide_banner',
      '-nostdin',
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      'crop=iw:ih/10:0:ih/20,scale=8:1:flags=area',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      '-',
    ],
    { encoding: 'buffer' },
  );
  const blocks = [...stdout.subarray(0, 8)];
  return blocks.reduce((tenths, level, bit) => tenths + (level >= 128 ? 2 ** bit : 0), 0) / 10;
}
