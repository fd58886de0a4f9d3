// The parts of the job record and the option texts that both halves must
// spell the same way. Free of DOM and Node code: the back
// end imports it too.

/** Crop rectangle in percent of the source frame. */
export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A rectangle that barely differs from the whole frame is the whole frame: the editor holds one once the source's size is known. */
export function isFullFrame(crop: CropRect): boolean {
  return crop.w >= 99.99 && crop.h >= 99.99 && crop.x <= 0.01 && crop.y <= 0.01;
}

/** One removed range of the source, in seconds from its start. */
export interface Cut {
  id: string;
  start: number;
  end: number;
}

export type AudioExportMode = (typeof audioExportModes)[number];
export type HardwareAcceleration = typeof HARDWARE_PREFERRED | typeof SOFTWARE_ONLY;

// ---- values shared by both halves ----

/** Keep-source choice of the codec, resolution, frame-rate and audio-bitrate lists. */
export const ORIGINAL = 'Original';
export const CUSTOM = 'Custom';
export const SCALE_MULTIPLIER = 'Scale Multiplier';
/** Automatic choice the resolution and frame-rate lists offer for GIF output. */
export const ADAPTIVE = 'Adaptive (Auto)';
/** Label of the resolution list's keep entry (its value is ORIGINAL). */
export const ORIGINAL_AUTO_LABEL = 'Original / Auto';

export const JOB_ID_PREFIX = 'job_';
/** The id of a job whose request carries none. */
export const DEFAULT_JOB_ID = 'job';
/** The target of a request that asks for one without a size. */
export const DEFAULT_TARGET_MB = 25;
/** Added to the input's base name to propose an output name. */
export const DEFAULT_NAME_SUFFIX = '_compressed';

export const HARDWARE_PREFERRED = 'hardware';
export const SOFTWARE_ONLY = 'software';

/** Output formats in list order; the first four are always listed. */
export const formats = [
  { value: 'MP4', label: 'MP4', extension: '.mp4' },
  { value: 'WebM', label: 'WebM', extension: '.webm' },
  { value: 'MKV', label: 'MKV', extension: '.mkv' },
  { value: 'GIF', label: 'GIF', extension: '.gif' },
  { value: 'AVI', label: 'AVI', extension: '.avi' },
  { value: 'MOV', label: 'MOV', extension: '.mov' },
  { value: 'FLV', label: 'FLV', extension: '.flv' },
  { value: 'WMV', label: 'WMV', extension: '.wmv' },
  { value: 'M4V', label: 'M4V', extension: '.m4v' },
] as const;
export const DEFAULT_FORMAT = 'MP4';
export const GIF_FORMAT = 'GIF';

/** Video codec choices (besides ORIGINAL) and the formats, in capitals, that offer each. */
export const videoCodecChoices = [
  { value: 'AVC (H.264)', formats: ['MP4', 'MOV', 'M4V', 'MKV', 'AVI', 'FLV'] },
  { value: 'HEVC (H.265)', formats: ['MP4', 'MOV', 'M4V', 'MKV'] },
  { value: 'AV1', formats: ['MP4', 'MOV', 'M4V', 'MKV', 'WEBM'] },
  { value: 'VP9', formats: ['WEBM', 'MKV'] },
  { value: 'VP8', formats: ['WEBM'] },
  { value: 'MPEG-4', formats: ['AVI'] },
  { value: 'WMV2', formats: ['WMV'] },
  { value: 'FLV1', formats: ['FLV'] },
] as const;

/**
 * Audio codec choices (besides ORIGINAL) in list order. "MP3" is listed twice:
 * once for the common containers and once, last, for WMV.
 */
export const audioCodecChoices = [
  { value: 'AAC', formats: ['MP4', 'MOV', 'M4V', 'MKV', 'AVI', 'FLV'] },
  { value: 'MP3', formats: ['MP4', 'MOV', 'M4V', 'MKV', 'AVI', 'FLV'] },
  { value: 'Opus', formats: ['MP4', 'MOV', 'M4V', 'MKV', 'WEBM'] },
  { value: 'Vorbis', formats: ['MKV', 'WEBM'] },
  { value: 'AC3', formats: ['MP4', 'MOV', 'M4V', 'MKV'] },
  { value: 'PCM', formats: ['AVI'] },
  { value: 'WMA', formats: ['WMV'] },
  { value: 'MP3', formats: ['WMV'] },
] as const;

/** Resolution presets, largest first; the names are the `quality` values. */
export const resolutionPresetList = [
  { name: '8K (4320p)', w: 7680, h: 4320 },
  { name: '4K (2160p)', w: 3840, h: 2160 },
  { name: '1440p (2K)', w: 2560, h: 1440 },
  { name: '1080p (Full HD)', w: 1920, h: 1080 },
  { name: '720p', w: 1280, h: 720 },
  { name: '480p', w: 854, h: 480 },
  { name: '360p', w: 640, h: 360 },
  { name: '240p', w: 426, h: 240 },
  { name: '144p', w: 256, h: 144 },
] as const;

/** The three values of the resolution and frame-rate options that keep the source. */
export const keepValues = [ORIGINAL, ORIGINAL_AUTO_LABEL, ADAPTIVE] as const;

/** Frame-rate list; `gif`: shown for GIF output only, `notGif`: hidden for GIF output. */
export const FPS_UNIT = ' FPS';
export const fpsChoices = [
  { value: ADAPTIVE, show: 'gif' },
  { value: ORIGINAL, show: 'notGif' },
  { value: '144 FPS', show: 'notGif' },
  { value: '120 FPS', show: 'notGif' },
  { value: '60 FPS', show: 'always' },
  { value: '50 FPS', show: 'always' },
  { value: '30 FPS', show: 'always' },
  { value: '25 FPS', show: 'always' },
  { value: '24 FPS', show: 'always' },
  { value: '20 FPS', show: 'gif' },
  { value: '15 FPS', show: 'always' },
  { value: '10 FPS', show: 'always' },
  { value: CUSTOM, show: 'always' },
] as const;
export const DEFAULT_CUSTOM_FPS = '60';

/** Speed list; the sixth entry is normal speed. */
export const speedChoices = [
  '0.25x',
  '0.5x',
  '0.75x',
  '0.8x',
  '0.9x',
  '1x',
  '1.1x',
  '1.25x',
  '1.5x',
  '1.6x',
  '1.75x',
  '2x',
  CUSTOM,
] as const;
export const NORMAL_SPEED = '1x';
/** Start text of the custom speed box and of both scale-factor boxes. */
export const DEFAULT_FACTOR_TEXT = '1.0';

/** The automatic audio bitrate besides ORIGINAL: the back end picks the rate itself. */
const AUTO_AUDIO_BITRATE = 'Auto';
/** The two audio-bitrate values that ask for no particular rate. */
export const audioBitrateKeepValues = [ORIGINAL, AUTO_AUDIO_BITRATE] as const;

export const audioBitrateChoices = [
  ORIGINAL,
  '1k',
  '2k',
  '4k',
  '8k',
  '16k',
  '32k',
  '64k',
  '96k',
  '128k',
  '256k',
  '320k',
] as const;

/** The second choice downmixes to one channel. */
export const audioChannelChoices = ['Original', 'Mono'] as const;
export const MONO_CHANNELS = 'Mono';

/** Audio export modes in list order; the first is the default. */
export const audioExportModes = ['embedded', 'separate', 'both', 'audio_only'] as const;
export const DEFAULT_AUDIO_EXPORT_MODE = 'embedded';

/** Still-image output length units; the first is the default. */
export const imageDurationUnits = [
  { value: 'seconds', label: 'Seconds (s)' },
  { value: 'minutes', label: 'Minutes (m)' },
  { value: 'hours', label: 'Hours (h)' },
] as const;
export const DEFAULT_IMAGE_DURATION = '5';

export const stillImageExtensions = ['.png', '.jpg', '.jpeg', '.webp', '.bmp'] as const;
/** Inputs of this kind have no audio stream. */
export const GIF_EXTENSION = '.gif';

/** True when the name ends in one of the still-image extensions, ignoring case. */
export function isStillImageName(name: string | null | undefined): boolean {
  if (typeof name !== 'string') return false;
  const lower = name.toLowerCase();
  return stillImageExtensions.some((ext) => lower.endsWith(ext));
}

/**
 * Container bytes per packet by output format in capitals; any other format
 * counts 10. The page's size estimate and the back end's feasibility check
 * both use it.
 */
export const formatOverheadBytes: Readonly<Record<string, number>> = {
  MP4: 8,
  MKV: 8,
  MOV: 8,
  M4V: 8,
  WEBM: 8,
  AVI: 24,
  FLV: 15,
  WMV: 14,
};
export const DEFAULT_OVERHEAD_BYTES = 10;
