// Times the whole planning of one request (encoder choice, option rules, size,
// overhead and feasibility, downscale, both filter lists, audio arguments and
// one progress event) and sets it against one ffprobe read of a small file,
// the cheapest step a job takes anyway. Runs on the built back end: npm run bench.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { audioBitrateArgs } from '../build/media/plan/audioBitrate.js';
import { buildAudioFilters } from '../build/media/plan/audioFilters.js';
import { planDownscale } from '../build/media/plan/downscale.js';
import { chooseAudioEncoder, chooseVideoEncoder, requiredEncoderOptions } from '../build/media/plan/encoderChoice.js';
import { extensionForFormat } from '../build/media/plan/formatExtension.js';
import { computeOutputSize, isFpsFixed, isResolutionFixed, requestedFps } from '../build/media/plan/outputSize.js';
import { progressFraction, sendProgress } from '../build/media/plan/progress.js';
import { checkTargetFeasible, estimateContainerOverhead } from '../build/media/plan/targetSize.js';
import { buildVideoFilters } from '../build/media/plan/videoFilters.js';

/**
 * Ceiling in milliseconds for the median planning time. The closing check asks for strictly less,
 * so a median of exactly 1 ms already fails the run.
 */
const LIMIT_MS = 1;
const require = createRequire(import.meta.url);
const ffmpeg = require('@ffmpeg-installer/ffmpeg').path;
const ffprobe = require('@ffprobe-installer/ffprobe').path;

/**
 * Crop, rotation, mirroring, colour, pitch, loudness and speed are all set away from neutral, so
 * the filter builders have work to do. Trimming from 2 to 62 keeps 60 source seconds, which at
 * 1.25x play in 60 / 1.25 = 48 seconds, the duration planOnce passes on.
 */
const request = {
  inputPath: '/videos/holiday.mov', customOutputName: '', targetSizeMB: 8, targetSizePercentage: null,
  hardwareAcceleration: 'hardware', crop: { x: 5, y: 5, w: 90, h: 80 }, format: 'MP4', videoCodec: 'Original',
  audioCodec: 'Original', quality: '720p', fps: '30', customFps: '60', isCustomFps: false, speed: '1.25x',
  manualBitrate: '', colorHue: 20, colorSaturation: 150, colorBrightness: 10, colorContrast: 110, colorGamma: 95,
  muteAudio: false, autoMuteSilence: true, audioBitrate: 'Original', audioChannels: 'Mono', audioExportMode: 'embedded',
  audioPitch: 2, audioLoudness: null, audioLoudnessPercent: 140, rotation: 90, mirrorH: true, mirrorV: false,
  customWidth: '', customHeight: '', scaleWidthMult: '', scaleHeightMult: '', trimStart: 2, trimEnd: 62, cuts: [],
  imageDurationVal: null, imageDurationUnit: null, jobId: 'job_1', sourceVideoCodec: 'h264', sourceAudioCodec: 'aac',
};
/**
 * Only the Intel H.264 flag is set, the last family in the order NVIDIA, AMD, Intel.
 */
const flags = { nvenc: false, amf: false, qsv: true, hevcNvenc: false, hevcAmf: false, hevcQsv: false, av1Nvenc: false, av1Amf: false, av1Qsv: false, vp9Qsv: false };
/**
 * The sender discards what it is given, so the timing covers preparing a progress event but no
 * delivery to a page.
 */
const event = { sender: { id: 'bench', send() {}, isDestroyed: () => false } };

/**
 * Collects a number from the planning results so the JavaScript engine cannot drop the calls as
 * unused work; the final check reads it.
 */
let sink = 0;
function planOnce() {
  // The copy keeps the autoShortSide written below out of the shared request, so every pass starts
  // from the same fields. It is shallow: crop and cuts are still shared between passes.
  const job = { ...request };
  const video = chooseVideoEncoder(job, flags);
  const audio = chooseAudioEncoder(job.format, job);
  const extension = extensionForFormat(job.format);
  const fixed = isFpsFixed(job) || isResolutionFixed(job);
  const fps = requestedFps(job) ?? 30;
  const problem = checkTargetFeasible(job, 48, 1920, 1080, 29.97, true);
  const size = computeOutputSize(job, 1920, 1080);
  const overhead = estimateContainerOverhead({ format: job.format, durationSec: 48, videoFps: fps, hasAudio: true });
  const plan = planDownscale(900, size.width, size.height, fps, isFpsFixed(job), isResolutionFixed(job));
  // Has to be set before buildVideoFilters runs, because the job object is how the planned size
  // reaches it. A null short side becomes undefined, as if the field had not been set.
  job.autoShortSide = plan.shortSide ?? undefined;
  const videoFilters = buildVideoFilters(job, 60, 29.97);
  const audioFilters = buildAudioFilters(job);
  const args = [...audioBitrateArgs(64, job.audioBitrate, audio, job.format), ...requiredEncoderOptions(video, audio, job.format)];
  sendProgress(event, job.jobId, progressFraction({ timemark: '00:00:12.34', percent: 20 }, 48) ?? 0, { status: 'Encoding' });
  sink += videoFilters.length + audioFilters.length + args.length + extension.length + overhead + (problem ? 1 : 0) + (fixed ? 1 : 0);
}

/**
 * Sorts a copy, with a numeric comparison because the default sort compares numbers as text. An
 * even count gives the upper of the two middle values: 30 batches pick index 15, 9 probes pick
 * index 4. A median keeps a few slow outliers from moving the result.
 */
function medianOf(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Planning: a warm-up, then batches whose per-request time is taken as a median.
for (let i = 0; i < 20000; i++) planOnce();
const batches = [];
for (let b = 0; b < 30; b++) {
  const start = performance.now();
  for (let i = 0; i < 2000; i++) planOnce();
  // One pass is too short to time well, so the clock spans 2000 passes and the elapsed time is
  // divided by that count.
  batches.push((performance.now() - start) / 2000);
}
const planningMs = medianOf(batches);

// ffprobe reading a one-second generated clip.
const dir = mkdtempSync(path.join(tmpdir(), 'clipfold-bench-'));
let probeMs;
try {
  const clip = path.join(dir, 'clip.mp4');
  // A 320x240 test pattern at 30 fps and a sine tone, encoded as H.264 and AAC, give ffprobe one
  // video and one audio stream to describe.
  execFileSync(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=320x240:r=30:d=1', '-f', 'lavfi', '-i', 'sine=d=1', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', '-y', clip]);
  const probes = [];
  for (let i = 0; i < 9; i++) {
    const start = performance.now();
    // Blocks until ffprobe exits, so each sample includes starting the process as well as reading
    // the file.
    execFileSync(ffprobe, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', clip]);
    probes.push(performance.now() - start);
  }
  probeMs = medianOf(probes);
} finally {
  // Runs even when ffmpeg or ffprobe throws, so no temporary folder is left behind.
  rmSync(dir, { recursive: true, force: true });
}

const ratio = planningMs / probeMs;
console.log(`planning one request: ${(planningMs * 1000).toFixed(1)} µs (limit ${LIMIT_MS} ms)`);
console.log(`ffprobe on a small file: ${probeMs.toFixed(1)} ms`);
// With planning at 0.05 ms and a probe at 40 ms the ratio is 1.25e-3, printed with 1 : 800.
console.log(`planning / ffprobe: ${ratio.toExponential(2)} (1 : ${Math.round(1 / ratio)})`);
// The negated comparison also catches NaN, which a plain >= would let through. Setting exitCode
// instead of calling exit lets pending output finish.
if (sink === 0 || !(planningMs < LIMIT_MS)) {
  console.error(`planning takes ${planningMs.toFixed(3)} ms, above ${LIMIT_MS} ms`);
  process.exitCode = 1;
}
