import { createRequire } from 'node:module';

// Where the ffmpeg and ffprobe programs are. The installed ones come with the
// installer packages; a setting may point at others; the plain names (found on
// PATH) are the last resort.

const FFMPEG_PATH_ENV = 'CLIPFOLD_FFMPEG';
const FFPROBE_PATH_ENV = 'CLIPFOLD_FFPROBE';
const FFMPEG_FALLBACK = 'ffmpeg';
const FFPROBE_FALLBACK = 'ffprobe';

/**
 * A packaged build keeps its modules in a packed archive folder that programs
 * cannot be started from; their binaries are unpacked into the twin folder.
 */
const PACKED_FOLDER = 'app.asar';
const UNPACKED_FOLDER = 'app.asar.unpacked';

/** The packed folder as a whole path segment, so its unpacked twin never matches. */
const packedSegment = new RegExp(`([\\\\/])${PACKED_FOLDER.replace(/[.]/g, '\\.')}(?=[\\\\/])`);

/** The two programs every media run starts. */
export interface Programs {
  ffmpeg: string;
  ffprobe: string;
}

export type Locator = () => unknown;

const require = createRequire(import.meta.url);

export const installedFfmpeg: Locator = () => require('@ffmpeg-installer/ffmpeg');
export const installedFfprobe: Locator = () => require('@ffprobe-installer/ffprobe');

/** Moves a path out of the packed archive folder into its unpacked twin; other paths stay as they are. */
export function unpackedLocation(location: string): string {
  return location.replace(packedSegment, (_match, separator: string) => `${separator}${UNPACKED_FOLDER}`);
}

function locate(locator: Locator, fallback: string): string {
  try {
    const found = locator() as { path?: unknown } | null | undefined;
    const location = found?.path;
    if (typeof location !== 'string' || location === '') return fallback;
    return unpackedLocation(location);
  } catch {
    return fallback;
  }
}

function fromSetting(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The ffmpeg to run; never fails. */
export function findFfmpegPath(env: NodeJS.ProcessEnv = process.env, locator: Locator = installedFfmpeg): string {
  return fromSetting(env, FFMPEG_PATH_ENV) ?? locate(locator, FFMPEG_FALLBACK);
}

/** The ffprobe to run; never fails. */
export function findFfprobePath(env: NodeJS.ProcessEnv = process.env, locator: Locator = installedFfprobe): string {
  return fromSetting(env, FFPROBE_PATH_ENV) ?? locate(locator, FFPROBE_FALLBACK);
}

/** Both programs, as the settings and the installed packages say; never fails. */
export function findPrograms(env: NodeJS.ProcessEnv = process.env): Programs {
  return { ffmpeg: findFfmpegPath(env), ffprobe: findFfprobePath(env) };
}
