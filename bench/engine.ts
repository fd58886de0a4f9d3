// Whole compression jobs on generated clips at several size targets: how
// close each result comes to its target, how many overshoot, how many
// size-fit retries run, and Clipfold's wall time against one plain two-pass
// ffmpeg run of the same clip at the bitrate a simple size calculator gives
// (size × 8 / duration, less the audio). npm run bench.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { MB, ffmpeg, isRun, lpad, pad, print, quick, request, runJob, scratchFolder, type JobRun } from './lib/jobs.js';
import { nullDevice } from '../engine/encoderOptions.js';

/** The calculator's audio: 128 kbit/s, or a quarter of the total when that is less. */
const baselineAudioKbps = (totalKbps: number) => Math.round(Math.min(128, totalKbps / 4));

/**
 * Created outside the try at the bottom, so the finally there has a folder to close however the
 * tables end.
 */
const scratch = scratchFolder();
const work = scratch.work;

/**
 * `source` is a lavfi source and `post` an optional filter chained after it. `seconds` limits the
 * generated picture and tone, and is also the duration in every bitrate sum below, so the file and
 * the sums must agree on it.
 */
interface Clip {
  name: string;
  seconds: number;
  audio: boolean;
  source: string;
  post?: string;
}

/**
 * The tone is a second input with its own duration, so its arguments have to go in after the
 * picture's input and before the first output option.
 */
const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=48000:duration=${seconds}`];
/** Clips of different motion and detail, with and without audio, a few lengths. */
const allClips: Clip[] = [
  { name: 'still-ish 640x360 8s +audio', seconds: 8, audio: true, source: 'testsrc=size=640x360:rate=25' },
  { name: 'motion 640x360 10s +audio', seconds: 10, audio: true, source: 'testsrc2=size=640x360:rate=30' },
  {
    name: 'noise 640x360 6s',
    seconds: 6,
    audio: false,
    source: 'testsrc2=size=640x360:rate=25',
    post: 'noise=alls=40:allf=t',
  },
  { name: 'fractal zoom 854x480 6s +audio', seconds: 6, audio: true, source: 'mandelbrot=size=854x480:rate=25' },
  { name: 'motion 1280x720 4s', seconds: 4, audio: false, source: 'testsrc2=size=1280x720:rate=30' },
];
/** The quick run's one clip: the first, smaller and shorter. */
const quickClip: Clip = {
  name: 'still-ish 320x240 4s +audio',
  seconds: 4,
  audio: true,
  source: 'testsrc=size=320x240:rate=25',
};
/**
 * The full list gives 5 clips × 4 targets = 20 MP4 jobs and 10 in other formats; the quick one
 * gives 4 and 2.
 */
const clips = quick ? [quickClip] : allClips;
/** Targets as total bitrates, from starved to roomy. */
const targetKbps = [60, 150, 500, 1500];

/**
 * Blocks until ffmpeg has written the clip. A non-zero exit throws, which ends the whole benchmark
 * through the catch at the bottom.
 */
function makeClip(clip: Clip, index: number): string {
  const file = path.join(work, `clip${index}.mp4`);
  // The comma chains both into one lavfi graph:
  // `testsrc2=size=640x360:rate=25,noise=alls=40:allf=t`.
  const graph = clip.post ? `${clip.source},${clip.post}` : clip.source;
  // `-t` stands before `-i` and so limits the input; these picture sources would otherwise run
  // without end.
  const args = [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-t',
    String(clip.seconds),
    '-i',
    graph,
  ];
  if (clip.audio) args.push(...tone(clip.seconds));
  // The pixel format is set because some sources, such as testsrc, produce RGB, for which ffmpeg
  // would otherwise pick 4:4:4 H.264.
  args.push('-c:v', 'libx264', '-preset', 'veryfast', '-crf', '12', '-pix_fmt', 'yuv420p');
  if (clip.audio) args.push('-c:a', 'aac', '-b:a', '192k', '-shortest');
  args.push(file);
  execFileSync(ffmpeg, args);
  return file;
}

/**
 * A job that reports an error becomes an exception here, so the tables below hold finished runs
 * only.
 */
async function clipfoldRun(file: string, targetMB: number, format = 'MP4'): Promise<JobRun> {
  const outcome = await runJob(scratch, request(file, { targetSizeMB: targetMB, format }));
  if (!isRun(outcome)) throw new Error(outcome.error);
  return outcome;
}

function baselineRun(file: string, clip: Clip, targetMB: number, index: number): { ms: number; size: number } {
  // The size is turned back into kbit/s. For a 10 s clip with audio at about 500 kbit/s, the audio
  // gets min(128, 125) = 125 and the picture the remaining 375.
  const total = (targetMB * MB * 8) / 1000 / clip.seconds;
  const audio = clip.audio ? baselineAudioKbps(total) : 0;
  const kbps = Math.max(10, Math.round(total - audio));
  // The statistics prefix is unique to each run, so a second pass can't pick up the numbers of
  // another clip or target.
  const log = path.join(work, `baseline${index}`);
  const out = path.join(work, `baseline${index}.mp4`);
  // Both passes share these options, because the second relies on statistics gathered with the
  // same encoder, preset and bitrate.
  const common = [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-i',
    file,
    '-c:v',
    'libx264',
    '-preset',
    'medium',
    '-b:v',
    `${kbps}k`,
    '-passlogfile',
    log,
  ];
  const start = performance.now();
  // The first pass is wanted only for its statistics: no audio, and the picture goes to the null
  // device. That name has no extension to tell the container from, hence `-f mp4`.
  execFileSync(ffmpeg, [...common, '-pass', '1', '-an', '-f', 'mp4', nullDevice()]);
  execFileSync(ffmpeg, [
    ...common,
    '-pass',
    '2',
    ...(clip.audio ? ['-c:a', 'aac', '-b:a', `${audio}k`] : ['-an']),
    out,
  ]);
  const ms = performance.now() - start;
  return { ms, size: statSync(out).size };
}

try {
  print(
    'clip                              target MB   out MB  out/target  retries  clipfold s  plain 2-pass s  time ratio  plain out/target',
  );
  const totals = { jobs: 0, over: 0, missed: 0, retries: 0, ms: 0, baseMs: 0, fill: 0, baseOver: 0 };
  // Counts on across clips, not per clip, so the baseline file names stay distinct.
  let index = 0;
  const files: string[] = [];
  for (const [c, clip] of clips.entries()) {
    const file = makeClip(clip, c);
    files.push(file);
    const perClip = { jobs: 0, over: 0, retries: 0, ms: 0, baseMs: 0, fill: 0 };
    for (const kbps of targetKbps) {
      index += 1;
      // Both runs and both ratios use this rounded size, so the rounding favours neither. 500
      // kbit/s for 10 s comes to 625,000 bytes.
      const targetMB = Number(((kbps * 1000 * clip.seconds) / 8 / MB).toFixed(3));
      // The job is awaited before the baseline starts, so the two wall times don't compete for the
      // processor.
      const ours = await clipfoldRun(file, targetMB);
      const base = baselineRun(file, clip, targetMB, index);
      const ratio = ours.size / (targetMB * MB);
      const baseRatio = base.size / (targetMB * MB);
      const over = ratio > 1;
      print(
        `${pad(clip.name, 34)}${lpad(targetMB.toFixed(3), 9)}${lpad((ours.size / MB).toFixed(3), 9)}${lpad(ratio.toFixed(3), 12)}` +
          `${lpad(ours.retries, 9)}${lpad((ours.ms / 1000).toFixed(2), 12)}${lpad((base.ms / 1000).toFixed(2), 16)}` +
          `${lpad((ours.ms / base.ms).toFixed(2), 12)}${lpad(baseRatio.toFixed(3), 18)}${over ? '  OVER' : ''}${ours.missed ? ' (missed)' : ''}`,
      );
      // `fill` adds up ratios, so the printed mean weighs a tiny target as much as a large one.
      for (const sum of [perClip, totals]) {
        sum.jobs += 1;
        sum.over += over ? 1 : 0;
        sum.retries += ours.retries;
        sum.ms += ours.ms;
        sum.baseMs += base.ms;
        sum.fill += ratio;
      }
      totals.missed += ours.missed ? 1 : 0;
      totals.baseOver += baseRatio > 1 ? 1 : 0;
    }
    print(
      `  ${pad('per clip', 32)} mean out/target ${(perClip.fill / perClip.jobs).toFixed(3)}, over ${perClip.over}/${perClip.jobs}, ` +
        `retries ${perClip.retries}, time ratio ${(perClip.ms / perClip.baseMs).toFixed(2)}`,
    );
  }
  // Other formats, against their targets only: VP9 in two passes, and GIF, which only size fitting can bring down.
  print();
  print('clip                              format  target MB   out MB  out/target  retries  clipfold s');
  const others = { jobs: 0, over: 0, retries: 0, fill: 0 };
  for (const [c, clip] of clips.entries()) {
    // `as const` keeps each pair a tuple, so `kbps` is typed as a number and not as string or
    // number.
    for (const [format, kbps] of [
      ['WebM', 300],
      ['GIF', 1500],
    ] as const) {
      const targetMB = Number(((kbps * 1000 * clip.seconds) / 8 / MB).toFixed(3));
      // Reuses the clips made for the first table; `files` is in the same order as `clips`.
      const ours = await clipfoldRun(files[c], targetMB, format);
      const ratio = ours.size / (targetMB * MB);
      print(
        `${pad(clip.name, 34)}${pad(format, 6)}${lpad(targetMB.toFixed(3), 11)}${lpad((ours.size / MB).toFixed(3), 9)}` +
          `${lpad(ratio.toFixed(3), 12)}${lpad(ours.retries, 9)}${lpad((ours.ms / 1000).toFixed(2), 12)}${ratio > 1 ? '  OVER' : ''}${ours.missed ? ' (missed)' : ''}`,
      );
      others.jobs += 1;
      others.over += ratio > 1 ? 1 : 0;
      others.retries += ours.retries;
      others.fill += ratio;
    }
  }
  print(
    `other formats: ${others.jobs} jobs, mean out/target ${(others.fill / others.jobs).toFixed(3)}, over target ${others.over}, retries ${others.retries}`,
  );
  print();
  // The time ratio here divides the summed times, so long jobs weigh more than short ones, unlike
  // in the mean out/target.
  print(
    `MP4 total: ${totals.jobs} jobs, mean out/target ${(totals.fill / totals.jobs).toFixed(3)}, over target ${totals.over} ` +
      `(missedTarget ${totals.missed}), retries ${totals.retries}, Clipfold ${(totals.ms / 1000).toFixed(1)} s vs plain two-pass ` +
      `${(totals.baseMs / 1000).toFixed(1)} s (ratio ${(totals.ms / totals.baseMs).toFixed(2)}); plain two-pass over target ${totals.baseOver}/${totals.jobs}`,
  );
} catch (error) {
  // A failure in any job or ffmpeg run skips the rest of the tables; rows already printed stay.
  scratch.fail(error);
} finally {
  scratch.close();
}
