import type { OptionEntry } from '../media/run/ffmpegCommand.js';
import { HARDWARE_PREFERRED } from '../common/request.js';
import type { InputKind } from './budget.js';
import type { WorkingRequest } from './cutList.js';

// The option lists of the video encodes: per-encoder rows for quality mode
// (no size target) and bitrate mode, the entries every encode carries, and
// the per-container entries.

export type EncodeMode = 'quality' | 'bitrate';

/** Encoder preset by input kind: a still image is a handful of frames, so it can take the slower one. */
function inputKindValue(kind: InputKind): string {
  return kind === 'still' ? 'slow' : 'medium';
}

export function rateEntries(kbps: number): OptionEntry[] {
  const peak = Math.round(1.5 * kbps);
  return [
    ['-b:v', `${kbps}k`],
    ['-maxrate', `${peak}k`],
    ['-bufsize', `${peak}k`],
  ];
}

interface Row {
  test: (encoder: string) => boolean;
  entries: (kind: InputKind, kbps: number) => OptionEntry[];
}

const is = (name: string) => (encoder: string) => encoder === name;
const has = (fragment: string) => (encoder: string) => encoder.includes(fragment);
const anyName = (encoder: string) => encoder !== '';

const qualityRows: Row[] = [
  {
    test: is('libx264'),
    entries: (kind) => [
      ['-crf', '23'],
      ['-preset', inputKindValue(kind)],
    ],
  },
  {
    test: is('libx265'),
    entries: (kind) => [
      ['-crf', '28'],
      ['-preset', inputKindValue(kind)],
      ['-profile:v', 'main'],
      ['-x265-params', 'log-level=error'],
    ],
  },
  {
    test: has('nvenc'),
    entries: () => [
      ['-rc', 'vbr'],
      ['-cq', '28'],
    ],
  },
  {
    test: has('amf'),
    entries: () => [
      ['-rc', 'cqp'],
      ['-qp_i', '24'],
      ['-qp_p', '26'],
      ['-qp_b', '28'],
    ],
  },
  { test: has('qsv'), entries: () => [['-global_quality', '25']] },
  {
    test: is('libvpx-vp9'),
    entries: () => [
      ['-crf', '32'],
      ['-b:v', '0'],
    ],
  },
  // libaom ignores a quantiser scale; its constant quality is a CRF with no bitrate.
  {
    test: is('libaom-av1'),
    entries: () => [
      ['-crf', '34'],
      ['-b:v', '0'],
    ],
  },
  { test: anyName, entries: () => [['-q:v', '4']] },
];

/** The MPEG-4 Part 2 family of encoders, which need their rate held by a buffer. */
const heldRateEncoders = ['mpeg4', 'wmv2', 'flv'] as const;

/**
 * A keyframe every 250 frames, as x264 has by default: these encoders start
 * one every 12 frames unless told, which at a size target spends the bits on
 * keyframes and keeps their quantiser from reaching the rate (MPEG-4 at
 * 0.04 bits per pixel wrote 83% over with them, 7% without).
 */
const LONG_KEYFRAME_ENTRY: OptionEntry = ['-g', '250'];

export function keyframeEntries(encoder: string): OptionEntry[] {
  return (heldRateEncoders as readonly string[]).includes(encoder) || encoder === 'libvpx' ? [LONG_KEYFRAME_ENTRY] : [];
}

const bitrateRows: Row[] = [
  {
    test: is('libx264'),
    entries: (kind, kbps) => [
      ...rateEntries(kbps),
      ['-preset', inputKindValue(kind)],
      ['-profile:v', 'high'],
      ['-bf', '3'],
    ],
  },
  { test: has('nvenc'), entries: (_kind, kbps) => rateEntries(kbps) },
  { test: has('amf'), entries: (_kind, kbps) => [...rateEntries(kbps), ['-rc', 'vbr_peak']] },
  { test: has('qsv'), entries: (kind, kbps) => [...rateEntries(kbps), ['-preset', inputKindValue(kind)]] },
  { test: is('libx265'), entries: (kind, kbps) => [...rateEntries(kbps), ['-preset', inputKindValue(kind)]] },
  {
    // Their rate control drifts far from a bare bitrate (about +20%); a one-second buffer at it holds them near.
    test: (encoder) => (heldRateEncoders as readonly string[]).includes(encoder),
    entries: (_kind, kbps) => [
      ['-b:v', `${kbps}k`],
      ['-maxrate', `${kbps}k`],
      ['-bufsize', `${kbps}k`],
      LONG_KEYFRAME_ENTRY,
    ],
  },
  { test: is('libvpx'), entries: (_kind, kbps) => [['-b:v', `${kbps}k`], LONG_KEYFRAME_ENTRY] },
  { test: anyName, entries: (_kind, kbps) => [['-b:v', `${kbps}k`]] },
];

/** The encoder's row of the single pass. */
export function encoderRow(encoder: string, mode: EncodeMode, kind: InputKind, kbps: number): OptionEntry[] {
  const rows = mode === 'quality' ? qualityRows : bitrateRows;
  const row = rows.find((r) => r.test(encoder));
  return row ? row.entries(kind, kbps) : [];
}

/**
 * Speed settings of encoders whose defaults would take minutes for seconds
 * of video in the bundled build; every encode of that encoder carries them.
 */
export function encoderSpeedEntries(encoder: string): OptionEntry[] {
  if (encoder === 'libx264' || encoder === 'libx265') return [['-preset', 'medium']];
  if (encoder === 'libvpx-vp9')
    return [
      ['-row-mt', '1'],
      ['-cpu-used', '2'],
    ];
  if (encoder === 'libaom-av1')
    return [
      ['-cpu-used', '8'],
      ['-row-mt', '1'],
    ];
  return [];
}

/** The quality mode of the encoders whose own defaults aim at a fixed low bitrate. */
export function qualityExtras(encoder: string): OptionEntry[] {
  if (encoder === 'libvpx')
    return [
      ['-crf', '10'],
      ['-b:v', '2M'],
    ];
  return [];
}

/** Encoders that get a long keyframe interval for a still image. */
export const STILL_IMAGE_ENCODERS = ['libx264', 'libx265'];
export const STILL_IMAGE_ENTRY: OptionEntry = ['-g', '300'];

/** Above this video bitrate a speed-preferring job trades encoder effort for time. */
const FAST_PRESET_ABOVE_KBPS = 2000;
const FAST_PRESET_ENTRY: OptionEntry = ['-preset', 'fast'];

/** A job that prefers hardware prefers speed: above the rate, its preset gives way to a faster one. */
export function applyFastPreset(entries: OptionEntry[], work: WorkingRequest, kbps: number): OptionEntry[] {
  if (work.hardwareAcceleration !== HARDWARE_PREFERRED || !(kbps > FAST_PRESET_ABOVE_KBPS)) return entries;
  const index = entries.findIndex((entry) => (typeof entry === 'string' ? entry : entry[0]) === '-preset');
  if (index === -1) return entries;
  const out = [...entries];
  out[index] = FAST_PRESET_ENTRY;
  return out;
}

/** What every video encode writes the same way: 4:2:0 frames, no subtitle or data streams. */
export const COMMON_ENTRIES: OptionEntry[] = [['-pix_fmt', 'yuv420p'], '-sn', '-dn'];
/** Chapters of the source point at the wrong times once it is trimmed or cut. */
export const NO_CHAPTERS_ENTRY: OptionEntry = ['-map_chapters', '-1'];
export const AUDIO_COPY = 'copy';
/** Given with the audio of every encode that writes some. */
export const AUDIO_ENTRY: OptionEntry = ['-disposition:a:0', 'default'];
export const NO_AUDIO_ENTRY: OptionEntry = '-an';
/**
 * A seek before the input lands on the keyframe before the start, and a
 * copied track would keep everything from there: MP4 hides it behind an edit
 * list, other containers play it. Dropping the packets before the start
 * leaves the copy within one audio frame of the picture.
 */
export const COPY_FROM_START_ENTRY: OptionEntry = ['-copypriorss:a', '0'];

/** Per-container entries of the single pass. */
export function singlePassFormatEntries(formatKeyText: string): OptionEntry[] {
  if (formatKeyText === 'WEBM')
    return [['-deadline', 'good'], ['-cpu-used', '8'], ['-row-mt', '1'], ...containerEntries(formatKeyText)];
  return containerEntries(formatKeyText);
}

/**
 * The bundled ffmpeg's Matroska muxer moves timestamps below 0 up by an
 * amount it settles only once some packets are written: with B-frames and
 * primed audio (AAC, MP3) most frames then land 20-odd ms late. One shift of
 * the whole file, chosen before the first packet, keeps the streams together.
 */
const MATROSKA_TIMESTAMP_ENTRY: OptionEntry = ['-avoid_negative_ts', 'make_zero'];

/**
 * AVI stores no frame times, only frame slots. The bundled ffmpeg leaves the
 * slots of a variable-rate clip's missing frames empty, which lets its frames
 * with B-frames slip a slot late; repeating the frame instead keeps them.
 */
const AVI_FRAME_SLOTS_ENTRY: OptionEntry = ['-vsync', 'cfr'];

/** How the format lays frames in time; a first pass must lay them as its second does. */
export function frameSlotEntries(formatKeyText: string): OptionEntry[] {
  return formatKeyText === 'AVI' ? [AVI_FRAME_SLOTS_ENTRY] : [];
}

/** Samples of priming each audio encoder of the bundled ffmpeg puts in front of the sound. */
const encoderPrimingSamples: Readonly<Record<string, number>> = { aac: 1024, libmp3lame: 1105, ac3: 256 };

/**
 * AVI keeps no start time for its sound, so an encoder's priming would delay
 * every sample by its own length (and its negative time makes the bundled
 * ffmpeg push the picture a slot late). The sound it covers is left out
 * instead: each sample then plays at its own time. The priming counts
 * samples at the rate written, which may differ from the chain's own.
 */
export function primingFilters(formatKeyText: string, audioEncoder: string | null, writtenRate: number): string[] {
  const samples = audioEncoder ? encoderPrimingSamples[audioEncoder] : undefined;
  if (formatKeyText !== 'AVI' || !samples || !(writtenRate > 0)) return [];
  return [`atrim=start=${(samples / writtenRate).toFixed(6)}`];
}

/**
 * Entries every file written in the format needs: an index up front for MP4
 * and MOV, the MP4 muxer for M4V, Matroska's timestamp shift and AVI's
 * frame slots.
 */
export function containerEntries(formatKeyText: string): OptionEntry[] {
  if (formatKeyText === 'MP4' || formatKeyText === 'MOV') return [['-movflags', '+faststart']];
  if (formatKeyText === 'M4V')
    return [
      ['-f', 'mp4'],
      ['-movflags', '+faststart'],
    ];
  if (formatKeyText === 'MKV' || formatKeyText === 'WEBM') return [MATROSKA_TIMESTAMP_ENTRY];
  return frameSlotEntries(formatKeyText);
}

/** The container the first pass writes to the null device. */
export const firstPassMuxers: Readonly<Record<string, string>> = {
  mp4: 'mp4',
  mov: 'mov',
  m4v: 'mp4',
  mkv: 'matroska',
  webm: 'webm',
  avi: 'avi',
  flv: 'flv',
  wmv: 'asf',
};
export const DEFAULT_FIRST_PASS_MUXER = 'mp4';

export function nullDevice(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'NUL' : '/dev/null';
}

/** Texts that ffmpeg prints when a hardware encoder cannot be opened or fails to start. */
export const hardwareFailureMarkers: readonly string[] = [
  'No NVENC capable devices found',
  'OpenEncodeSessionEx failed',
  'Cannot load libcuda.so.1',
  'Cannot load nvcuda.dll',
  'DLL amfrt64.dll failed to open',
  'Error initializing an internal MFX session',
  'Error while opening encoder for output stream',
];

export function holdsHardwareFailure(text: string): boolean {
  return hardwareFailureMarkers.some((marker) => text.includes(marker));
}

const HARDWARE_FRAGMENTS = ['_nvenc', '_amf', '_qsv'];

export function isHardwareEncoder(encoder: string): boolean {
  return HARDWARE_FRAGMENTS.some((fragment) => encoder.includes(fragment));
}
