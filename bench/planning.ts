// Times the whole planning of one request (its reading, encoder choice, option rules, size,
// overhead and feasibility, downscale, both filter lists, audio arguments and
// one progress record) and sets it against one ffprobe read of a small file,
// the cheapest step a job takes anyway. npm run bench.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { EncoderFlags } from '../common/channels.js';
import { readJobRequest } from '../common/jobRequest.js';
import type { WorkingRequest } from '../engine/cutList.js';
import { audioBitrateArgs } from '../media/plan/audioBitrate.js';
import { buildAudioFilters } from '../media/plan/audioFilters.js';
import { planDownscale } from '../media/plan/downscale.js';
import { chooseAudioEncoder, chooseVideoEncoder, requiredEncoderOptions } from '../media/plan/encoderChoice.js';
import { extensionForFormat } from '../media/plan/formatExtension.js';
import { computeOutputSize } from '../media/plan/outputSize.js';
import { progressFraction, progressRecord } from '../media/plan/progress.js';
import { checkTargetFeasible, estimateContainerOverhead } from '../media/plan/targetSize.js';
import { buildVideoFilters } from '../media/plan/videoFilters.js';
import { ffmpeg, ffprobe, print, quick, request, scratchFolder } from './lib/jobs.js';

/**
 * Limit in milliseconds on the median time of one planOnce call; reaching it exactly counts as a
 * failure.
 */
const LIMIT_MS = 1;

/**
 * The fields given here override the helper's request. They keep source seconds 2 to 62, so 60
 * seconds at 1.25x become the 48 seconds of output used as the duration in planOnce.
 */
const sent = request('/videos/holiday.mov', {
  targetSizeMB: 8,
  crop: { x: 5, y: 5, w: 90, h: 80 },
  quality: '720p',
  fps: '30',
  speed: '1.25x',
  colorHue: 20,
  colorSaturation: 150,
  colorBrightness: 10,
  colorContrast: 110,
  colorGamma: 95,
  audioChannels: 'Mono',
  audioPitch: 2,
  audioLoudnessPercent: 140,
  rotation: 90,
  mirrorH: true,
  trimStart: 2,
  trimEnd: 62,
});
/**
 * The type demands every key of encoderFlagKeys, so adding an encoder there stops this file from
 * type checking until the flag is added here too.
 */
const flags: EncoderFlags = {
  nvenc: false,
  amf: false,
  qsv: true,
  hevcNvenc: false,
  hevcAmf: false,
  hevcQsv: false,
  av1Nvenc: false,
  av1Amf: false,
  av1Qsv: false,
  vp9Qsv: false,
};

/**
 * Running sum over the planning results. It gives the calls a visible effect, so they cannot be
 * optimised away, and it must be nonzero at the end.
 */
let sink = 0;
/**
 * One complete planning pass, in dependency order: the encoders come before their arguments, the
 * output size before the downscale, and the downscale before the video filters.
 */
function planOnce(): void {
  // Reading the request is inside the timed pass, so its cost counts towards the limit.
  const options = readJobRequest(sent).options;
  if (!options) throw new Error('the bench request is refused');
  // A new object for each pass, which takes the autoShortSide set below without changing the
  // options that were read. The source codecs are filled in directly, so no file has to be probed.
  const work: WorkingRequest = { ...options, sourceVideoCodec: 'h264', sourceAudioCodec: 'aac' };
  const video = chooseVideoEncoder(work, flags);
  const audio = chooseAudioEncoder(work);
  const extension = extensionForFormat(work.format);
  const fixed = work.frameRate.fixed || work.resolution.fixed;
  const fps = work.frameRate.requested ?? 30;
  // The 8 repeats targetSizeMB from the request above; change the two together.
  const problem = checkTargetFeasible(work, 8, 48, 1920, 1080, 29.97, true);
  const size = computeOutputSize(work, 1920, 1080);
  const overhead = estimateContainerOverhead({ format: work.format, durationSec: 48, videoFps: fps, hasAudio: true });
  const plan = planDownscale(900, size.width, size.height, fps, work.frameRate.fixed, work.resolution.fixed);
  // Must precede buildVideoFilters, which receives the planned short side through this object.
  // Null from the plan is turned into undefined.
  work.autoShortSide = plan.shortSide ?? undefined;
  const videoFilters = buildVideoFilters(work, 60, 29.97);
  const audioFilters = buildAudioFilters(work);
  const args = [
    ...audioBitrateArgs(64, work.audioBitrate, audio, work.format),
    ...requiredEncoderOptions(video, audio, work.format),
  ];
  // The time mark is 12.34 / 48, about 0.26, while percent says 20, so the two inputs disagree on
  // purpose-neutral ground; a null fraction falls back to 0.
  const record = progressRecord(work.jobId, progressFraction({ timemark: '00:00:12.34', percent: 20 }, 48) ?? 0, {
    status: 'Encoding',
  });
  sink +=
    videoFilters.length +
    audioFilters.length +
    args.length +
    extension.length +
    overhead +
    (problem ? 1 : 0) +
    (fixed ? 1 : 0);
  sink += record ? 1 : 0;
}

/**
 * Leaves the caller's array in its measured order by sorting a copy. The index is half the count
 * rounded down: 2 of 5 batches in quick mode, 15 of 30 in a full run. An empty list would give
 * undefined.
 */
function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Creating the scratch folder also silences console.log, which is why the results below go through
 * print, straight to standard output.
 */
const scratch = scratchFolder();
try {
  // Planning: a warm-up, then batches whose per-request time is taken as a median.
  const batchCount = quick ? 5 : 30;
  // These passes are not timed; they let the JavaScript engine compile the planning code first, so
  // the batches measure its settled speed.
  for (let i = 0; i < (quick ? 2000 : 20000); i++) planOnce();
  const batches: number[] = [];
  for (let b = 0; b < batchCount; b++) {
    const start = performance.now();
    for (let i = 0; i < 2000; i++) planOnce();
    // Dividing by the 2000 passes gives milliseconds per request. The divisor must match the loop
    // count above.
    batches.push((performance.now() - start) / 2000);
  }
  const planningMs = medianOf(batches);

  // ffprobe reading a one-second generated clip.
  const clip = path.join(scratch.work, 'clip.mp4');
  // Makes a clip with both a video and an audio stream inside the scratch folder, so closing the
  // scratch removes it too.
  execFileSync(ffmpeg, [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=s=320x240:r=30:d=1',
    '-f',
    'lavfi',
    '-i',
    'sine=d=1',
    '-c:v',
    'libx264',
    '-c:a',
    'aac',
    '-shortest',
    '-y',
    clip,
  ]);
  const probes: number[] = [];
  for (let i = 0; i < (quick ? 3 : 9); i++) {
    const start = performance.now();
    // The sample includes the start of the ffprobe process, since the call returns only after it
    // has exited.
    execFileSync(ffprobe, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', clip]);
    probes.push(performance.now() - start);
  }
  const probeMs = medianOf(probes);

  // Both medians are in milliseconds, so the ratio has no unit; 0.05 ms against 40 ms prints as 1
  // : 800.
  const ratio = planningMs / probeMs;
  print(`planning one request: ${(planningMs * 1000).toFixed(1)} µs (limit ${LIMIT_MS} ms)`);
  print(`ffprobe on a small file: ${probeMs.toFixed(1)} ms`);
  print(`planning / ffprobe: ${ratio.toExponential(2)} (1 : ${Math.round(1 / ratio)})`);
  // Written as a negated less-than so that NaN fails as well. The throw lands in the catch below,
  // after the figures have been printed.
  if (sink === 0 || !(planningMs < LIMIT_MS))
    throw new Error(`planning takes ${planningMs.toFixed(3)} ms, above ${LIMIT_MS} ms`);
} catch (error) {
  // Reports through the console.error saved before silencing and sets the exit code to 1, so the
  // finally block still gets to remove the folder.
  scratch.fail(error);
} finally {
  scratch.close();
}
