// What each output format can hold, read by both halves: the page offers only
// codec pairs a job can finish, and a job keeps a source's codec only where it
// fits, so it never fails at the output header. The table is what the bundled
// ffmpeg writes into each format among the codecs that format is meant to carry.
import { formatKey } from './text.js';

/** The codec an encoder writes, for the container table. */
const videoCodecOfEncoder: Readonly<Record<string, string>> = {
  libx264: 'h264',
  h264_nvenc: 'h264',
  h264_amf: 'h264',
  h264_qsv: 'h264',
  libx265: 'hevc',
  hevc_nvenc: 'hevc',
  hevc_amf: 'hevc',
  hevc_qsv: 'hevc',
  'libaom-av1': 'av1',
  av1_nvenc: 'av1',
  av1_amf: 'av1',
  av1_qsv: 'av1',
  'libvpx-vp9': 'vp9',
  vp9_qsv: 'vp9',
  libvpx: 'vp8',
  mpeg4: 'mpeg4',
  wmv2: 'wmv2',
  flv: 'flv1',
};

const audioCodecOfEncoder: Readonly<Record<string, string>> = {
  aac: 'aac',
  libmp3lame: 'mp3',
  libopus: 'opus',
  libvorbis: 'vorbis',
  ac3: 'ac3',
  pcm_s16le: 'pcm',
  wmav2: 'wmav2',
};

/** Video codecs each output format carries (formats by upper-case key). */
export const containerVideoCodecs: Readonly<Record<string, readonly string[]>> = {
  MP4: ['h264', 'hevc', 'av1', 'vp9', 'mpeg4'],
  MOV: ['h264', 'hevc', 'mpeg4'],
  M4V: ['h264', 'mpeg4'],
  MKV: ['h264', 'hevc', 'av1', 'vp9', 'vp8', 'mpeg4', 'wmv2', 'flv1'],
  WEBM: ['vp9', 'vp8', 'av1'],
  AVI: ['h264', 'mpeg4', 'wmv2', 'flv1'],
  FLV: ['h264', 'flv1'],
  WMV: ['wmv2'],
};

/** Audio codecs each output format carries; Opus in MP4 needs the experimental flag. */
export const containerAudioCodecs: Readonly<Record<string, readonly string[]>> = {
  MP4: ['aac', 'mp3', 'opus', 'ac3'],
  MOV: ['aac', 'mp3', 'ac3', 'pcm'],
  M4V: ['aac', 'ac3'],
  MKV: ['aac', 'mp3', 'opus', 'vorbis', 'ac3', 'pcm', 'wmav2'],
  WEBM: ['opus', 'vorbis'],
  AVI: ['mp3', 'aac', 'ac3', 'pcm'],
  FLV: ['aac', 'mp3'],
  WMV: ['wmav2', 'mp3'],
};

/** The software encoder of each video codec in the settings list. */
export const videoChoiceEncoders: Readonly<Record<string, string>> = {
  'AVC (H.264)': 'libx264',
  'HEVC (H.265)': 'libx265',
  AV1: 'libaom-av1',
  VP9: 'libvpx-vp9',
  VP8: 'libvpx',
  'MPEG-4': 'mpeg4',
  WMV2: 'wmv2',
  FLV1: 'flv',
};

/** The encoder of each audio codec in the settings list. */
export const audioChoiceEncoders: Readonly<Record<string, string>> = {
  AAC: 'aac',
  MP3: 'libmp3lame',
  Opus: 'libopus',
  Vorbis: 'libvorbis',
  AC3: 'ac3',
  PCM: 'pcm_s16le',
  WMA: 'wmav2',
};

/** A table's own entry; an inherited name ("constructor") is no choice. */
export function ownEntry(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Formats outside the table are written with the fallback extension, so they count as MP4. */
export function containerKey(format: unknown): string {
  const key = formatKey(format);
  return key in containerVideoCodecs ? key : 'MP4';
}

export function containerAcceptsVideo(format: unknown, encoder: string): boolean {
  const codec = videoCodecOfEncoder[encoder];
  return codec !== undefined && containerVideoCodecs[containerKey(format)].includes(codec);
}

export function containerAcceptsAudio(format: unknown, encoder: string): boolean {
  const codec = audioCodecOfEncoder[encoder];
  return codec !== undefined && containerAudioCodecs[containerKey(format)].includes(codec);
}

/**
 * Whether the bundled ffmpeg writes a codec of the settings lists into a
 * format, so the page offers only pairs a job can finish. M4V goes through
 * the MP4 muxer, as the job does.
 */
export function formatTakesCodecChoice(format: unknown, kind: 'video' | 'audio', choice: string): boolean {
  const key = formatKey(format) === 'M4V' ? 'MP4' : format;
  const encoder = ownEntry(kind === 'video' ? videoChoiceEncoders : audioChoiceEncoders, choice);
  if (encoder === undefined) return false;
  return kind === 'video' ? containerAcceptsVideo(key, encoder) : containerAcceptsAudio(key, encoder);
}
