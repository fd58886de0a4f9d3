// What the benchmarks share: the bundled programs, a job request as the page
// sends it, and one whole job through the engine's start listener.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startCompressionJob } from '../../build/engine/intake.js';
import { setProgramPaths } from '../../build/media/run/programs.js';

const require = createRequire(import.meta.url);
export const ffmpeg = require('@ffmpeg-installer/ffmpeg').path;
export const ffprobe = require('@ffprobe-installer/ffprobe').path;
export const MB = 1024 * 1024;
setProgramPaths(ffmpeg, ffprobe);

/**
 * A scratch folder that is also HOME, so the engine writes its outputs there,
 * with the engine's console lines silenced. `fail` reports an error and fails
 * the benchmark; `close` puts HOME back and removes the folder.
 */
export function scratchHome() {
  const work = mkdtempSync(path.join(tmpdir(), 'clipfold-bench-'));
  const savedHome = process.env.HOME;
  process.env.HOME = work;
  const report = console.error;
  console.log = () => {};
  console.warn = () => {};
  console.error = () => {};
  return {
    work,
    fail(error) {
      report(error);
      process.exitCode = 1;
    },
    close() {
      process.env.HOME = savedHome;
      rmSync(work, { recursive: true, force: true });
    },
  };
}

export const print = (line = '') => process.stdout.write(`${line}\n`);
export const pad = (text, width) => String(text).padEnd(width);
export const lpad = (text, width) => String(text).padStart(width);

/** Runs the bundled ffmpeg quietly with an argument list and returns its wall time in ms. */
export function timedFfmpeg(args) {
  const start = performance.now();
  execFileSync(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args]);
  return performance.now() - start;
}

function recordingEvent(events) {
  return {
    sender: {
      id: 'bench',
      isDestroyed: () => false,
      send: (channel, payload) => events.push({ channel, payload }),
    },
  };
}

/** A request with every control at its default and no size target; `fields` override. */
export function benchRequest(inputPath, jobId, fields = {}) {
  return {
    inputPath, customOutputName: jobId, targetSizeMB: -1, targetSizePercentage: null,
    hardwareAcceleration: 'hardware', crop: null, format: 'MP4', videoCodec: 'Original', audioCodec: 'Original',
    quality: 'Original', fps: 'Original', customFps: '60', isCustomFps: false, speed: '1x', manualBitrate: '',
    colorHue: 0, colorSaturation: 100, colorBrightness: 0, colorContrast: 100, colorGamma: 100, muteAudio: false,
    autoMuteSilence: true, audioBitrate: 'Original', audioChannels: 'Original', audioExportMode: 'embedded',
    audioPitch: 0, audioLoudness: null, audioLoudnessPercent: 100, rotation: 0, mirrorH: false, mirrorV: false,
    customWidth: '', customHeight: '', scaleWidthMult: '', scaleHeightMult: '', trimStart: null, trimEnd: null,
    cuts: [], imageDurationVal: null, imageDurationUnit: null, jobId, ...fields,
  };
}

/**
 * One whole job; its wall time, result size, the highest size-fit retry it
 * reported, and whether it missed its target. A refused job gives its message
 * in `error` when `allowError` is set, and throws otherwise.
 */
export async function runJob(request, { allowError = false } = {}) {
  const events = [];
  const start = performance.now();
  await startCompressionJob(recordingEvent(events), request);
  const ms = performance.now() - start;
  const done = events.find((e) => e.channel === 'compression-done')?.payload;
  const failed = events.find((e) => e.channel === 'compression-error')?.payload;
  if (!done) {
    if (allowError && failed) return { ms, error: failed.message };
    throw new Error(`job ${request.jobId} failed: ${failed?.message ?? 'no answer'}`);
  }
  const retries = Math.max(0, ...events.filter((e) => e.payload.retry).map((e) => e.payload.retry.attempt));
  return { ms, path: done.path, size: done.finalSize, retries, missed: done.missedTarget === true };
}
