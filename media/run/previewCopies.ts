import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { PreviewCopy } from '../../common/channels.js';
import { mediaUrlForPath } from '../../common/mediaUrl.js';
import { errorMessage } from '../../common/text.js';
import { STOP_SIGNAL } from './runningJob.js';
import { ffmpegCommand, isStoppedError, StoppedError, type FfmpegCommand } from './ffmpegCommand.js';
import { isExistingFile, localInputPath, probeMedia } from './mediaInfo.js';
import type { ProbeStream } from './probeTypes.js';
import type { MediaTools } from './processRunner.js';

// Browser-playable copies of files the page cannot play itself, one encode at
// a time, in the preview folder. Every copy is H.264 or VP9 video with AAC
// audio in MP4, moov atom first so the page can start playing at once.

const PREVIEW_PREFIX = 'preview_';
const PREVIEW_SUFFIX = '.mp4';

/** Video the page decodes as it is, so the quick pass can copy it. */
const QUICK_PASS_CODECS: readonly string[] = ['h264', 'avc1', 'vp9', 'vp09'];
/** Pixel formats of those codecs that the page decodes: 8-bit 4:2:0. */
const QUICK_PASS_PIXEL_FORMATS: readonly string[] = ['yuv420p', 'yuvj420p'];
/** Audio that goes into the copy unchanged. */
const AUDIO_COPY_CODEC = 'aac';

const QUICK_PASS_OPTIONS: readonly string[] = [
  '-map',
  '0:v:0',
  '-c:v',
  'copy',
  '-map_metadata',
  '-1',
  '-movflags',
  '+faststart',
  '-y',
];

const FULL_PASS_OPTIONS: readonly string[] = [
  '-map',
  '0:v:0',
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-g',
  '30',
  '-crf',
  '20',
  // 4:2:0 needs even sides, and the page plays no other chroma layout.
  '-pix_fmt',
  'yuv420p',
  '-vf',
  'scale=trunc(iw/2)*2:trunc(ih/2)*2',
  '-movflags',
  '+faststart',
  '-y',
];

export const PREVIEW_MISSING_FILE = 'No file to make a preview of';
export const PREVIEW_PROBE_FAILED = 'The file could not be read for a preview';
export const PREVIEW_NO_VIDEO = 'The file has no video to preview';
const PREVIEW_FAILED = 'The preview copy could not be made: ';

/** Copies of the user's media are for the user alone. */
const FOLDER_MODE = 0o700;
const COPY_MODE = 0o600;

/** Creates the preview folder, or closes up one that an older version left open to others. */
export function createPreviewFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  try {
    chmodSync(folder, FOLDER_MODE);
  } catch (error) {
    console.warn(`[preview] could not limit ${folder} to its owner: ${errorMessage(error)}`);
  }
}

/** The copy's file, made before ffmpeg writes it: ffmpeg keeps the mode of a file it overwrites. */
function createCopyFile(file: string): void {
  closeSync(openSync(file, 'wx', COPY_MODE));
}

function previewCopyName(now = Date.now()): string {
  const random = BigInt(`0x${randomBytes(8).toString('hex')}`).toString(36);
  return `${PREVIEW_PREFIX}${now}_${random}${PREVIEW_SUFFIX}`;
}

/** The audio part of both passes' options. */
function previewAudioOptions(audio: ProbeStream | undefined): string[] {
  if (!audio) return ['-an'];
  const codec = String(audio.codec_name ?? '').toLowerCase();
  if (codec === AUDIO_COPY_CODEC) return ['-map', '0:a:0', '-c:a', 'copy'];
  return ['-map', '0:a:0', '-c:a', 'aac', '-b:a', '160k', '-ac', '2', '-ar', '48000'];
}

function canQuickPass(video: ProbeStream): boolean {
  const codec = String(video.codec_name ?? '').toLowerCase();
  if (!QUICK_PASS_CODECS.includes(codec)) return false;
  const pixelFormat = typeof video.pix_fmt === 'string' ? video.pix_fmt.toLowerCase() : '';
  return pixelFormat === '' || QUICK_PASS_PIXEL_FORMATS.includes(pixelFormat);
}

function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // clean-up of optional work
  }
}

function supersededError(): StoppedError {
  return new StoppedError('a newer preview request or a clean-up took over');
}

function deletePreviewFiles(folder: string): void {
  let names: string[];
  try {
    if (!folder || !existsSync(folder)) return;
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    try {
      rmSync(path.join(folder, name), { force: true });
    } catch {
      // a file in use stays until the next clean-up
    }
  }
}

/** How long a clean-up waits for a stopped encode to let go of its file. */
const STOPPED_EXIT_WAIT_MS = 2000;

/**
 * The preview copies of one preview folder: one encode at a time, which only
 * a newer request and a clean-up stop.
 */
export class PreviewCopies {
  private running: FfmpegCommand | null = null;
  /** Rises with every request and clean-up: a request that is no longer the latest starts no encode. */
  private generation = 0;

  constructor(
    private readonly tools: MediaTools,
    readonly folder: string,
  ) {}

  /** The encode that runs now, if any. */
  get runningPreviewCommand(): FfmpegCommand | null {
    return this.running;
  }

  private stopRunningPreview(): FfmpegCommand | null {
    const command = this.running;
    this.running = null;
    if (command) {
      try {
        command.kill(STOP_SIGNAL);
      } catch {
        // it ends anyway
      }
    }
    return command;
  }

  /** Runs one pass as the registered preview encode; resolves on its end, rejects with its error. */
  private runPass(source: string, options: readonly string[], copyPath: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const command = ffmpegCommand(this.tools, source)
        .outputOptions([...options])
        .output(copyPath);
      const release = () => {
        if (this.running === command) this.running = null;
      };
      command.once('end', () => {
        release();
        resolve();
      });
      command.once('error', (error) => {
        release();
        reject(error);
      });
      this.running = command;
      command.run();
    });
  }

  /** A browser-playable copy of the file in the preview folder. */
  async makePreviewProxy(file: unknown): Promise<PreviewCopy> {
    if (!isExistingFile(file)) throw new Error(PREVIEW_MISSING_FILE);
    this.stopRunningPreview();
    const generation = ++this.generation;
    const isLatest = () => generation === this.generation;

    const copyPath = path.join(this.folder, previewCopyName());
    const source = localInputPath(file);

    let streams: ProbeStream[];
    try {
      streams = (await probeMedia(this.tools, source)).streams;
    } catch (error) {
      console.warn(`[preview] could not probe ${file}: ${errorMessage(error)}`);
      throw new Error(PREVIEW_PROBE_FAILED);
    }
    const video = streams.find((stream) => stream?.codec_type === 'video');
    if (!video) throw new Error(PREVIEW_NO_VIDEO);
    const audio = streams.find((stream) => stream?.codec_type === 'audio');
    const videoCodec = String(video.codec_name ?? '').toLowerCase();
    const audioOptions = previewAudioOptions(audio);

    // Overtaken while probing: starting now would leave an encode no clean-up knows of.
    if (!isLatest()) throw supersededError();
    try {
      createCopyFile(copyPath);
    } catch (error) {
      throw new Error(PREVIEW_FAILED + errorMessage(error));
    }

    const copy = (): PreviewCopy => {
      console.log(`[preview] copy ready: ${copyPath}`);
      return { proxyPath: copyPath, url: mediaUrlForPath(copyPath) };
    };

    if (canQuickPass(video)) {
      console.log(`[preview] quick pass, copying ${videoCodec} video`);
      try {
        await this.runPass(source, [...QUICK_PASS_OPTIONS, ...audioOptions], copyPath);
        return copy();
      } catch (error) {
        if (isStoppedError(error) || !isLatest()) {
          removeQuietly(copyPath);
          throw isStoppedError(error) ? error : supersededError();
        }
        console.warn(`[preview] quick pass failed (${errorMessage(error)}), re-encoding instead`);
      }
    }

    console.log(`[preview] full re-encode of ${videoCodec || 'unknown'} video`);
    try {
      await this.runPass(source, [...FULL_PASS_OPTIONS, ...audioOptions], copyPath);
      return copy();
    } catch (error) {
      removeQuietly(copyPath);
      if (isStoppedError(error)) throw error;
      console.warn(`[preview] re-encode failed: ${errorMessage(error)}`);
      throw new Error(PREVIEW_FAILED + errorMessage(error));
    }
  }

  /**
   * Stops the preview encode and empties the preview folder; never fails. The
   * first sweep happens before this returns, so the quit hook needs no wait; the
   * promise settles after a second sweep once a stopped encode has ended, for
   * systems that keep an open file from being deleted.
   */
  clearPreviewProxies(): Promise<void> {
    this.generation += 1;
    const stopped = this.stopRunningPreview();
    const folder = this.folder;
    deletePreviewFiles(folder);
    if (!stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        deletePreviewFiles(folder);
        resolve();
      };
      const timer = setTimeout(done, STOPPED_EXIT_WAIT_MS);
      stopped.once('end', done).once('error', done);
    });
  }
}
