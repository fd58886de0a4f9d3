// Which ffmpeg encoders a job uses, and which codecs each output container
// takes. The container table is what the bundled ffmpeg writes into each
// format among the codecs that format is meant to carry; a source's codec is
// only kept where it fits, so a job never fails at the output header.
import { GIF_FORMAT, HARDWARE_PREFERRED, ORIGINAL } from '../../common/request.js';
import type { EncoderFlagKey, EncoderFlags } from '../../common/channels.js';
import { fieldText, formatKey, type PlanningRequest } from './optionReading.js';

interface HardwareStep {
  flag: EncoderFlagKey;
  encoder: string;
}

const h264Ladder: HardwareStep[] = [
  { flag: 'nvenc', encoder: 'h264_nvenc' },
  { flag: 'amf', encoder: 'h264_amf' },
  { flag: 'qsv', encoder: 'h264_qsv' },
];
const hevcLadder: HardwareStep[] = [
  { flag: 'hevcNvenc', encoder: 'hevc_nvenc' },
  { flag: 'hevcAmf', encoder: 'hevc_amf' },
  { flag: 'hevcQsv', encoder: 'hevc_qsv' },
];
const av1Ladder: HardwareStep[] = [
  { flag: 'av1Nvenc', encoder: 'av1_nvenc' },
  { flag: 'av1Amf', encoder: 'av1_amf' },
  { flag: 'av1Qsv', encoder: 'av1_qsv' },
];
const vp9Ladder: HardwareStep[] = [{ flag: 'vp9Qsv', encoder: 'vp9_qsv' }];

/** The codec an encoder writes, for the container table. */
const videoCodecOfEncoder: Record<string, string> = {
  libx264: 'h264', h264_nvenc: 'h264', h264_amf: 'h264', h264_qsv: 'h264',
  libx265: 'hevc', hevc_nvenc: 'hevc', hevc_amf: 'hevc', hevc_qsv: 'hevc',
  'libaom-av1': 'av1', av1_nvenc: 'av1', av1_amf: 'av1', av1_qsv: 'av1',
  'libvpx-vp9': 'vp9', vp9_qsv: 'vp9',
  libvpx: 'vp8', mpeg4: 'mpeg4', wmv2: 'wmv2', flv: 'flv1',
};

const audioCodecOfEncoder: Record<string, string> = {
  aac: 'aac', libmp3lame: 'mp3', libopus: 'opus', libvorbis: 'vorbis',
  ac3: 'ac3', pcm_s16le: 'pcm', wmav2: 'wmav2',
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

/** Audio codecs each output format carries; Opus in MP4 needs `requiredEncoderOptions`. */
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

/** Formats outside the table are written with the fallback extension, so they count as MP4. */
function containerKey(format: unknown): string {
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

function hardwareAllowed(request: PlanningRequest, flags: EncoderFlags | null | undefined): flags is EncoderFlags {
  return fieldText(request.hardwareAcceleration) === HARDWARE_PREFERRED && !!flags && typeof flags === 'object';
}

function climb(ladder: HardwareStep[], software: string, flags: EncoderFlags | null): string {
  if (flags) {
    for (const step of ladder) if (flags[step.flag] === true) return step.encoder;
  }
  return software;
}

interface VideoRow {
  ladder: HardwareStep[];
  software: string;
}

const videoChoiceRows: Record<string, VideoRow> = {
  'AVC (H.264)': { ladder: h264Ladder, software: 'libx264' },
  'HEVC (H.265)': { ladder: hevcLadder, software: 'libx265' },
  AV1: { ladder: av1Ladder, software: 'libaom-av1' },
  VP9: { ladder: vp9Ladder, software: 'libvpx-vp9' },
  VP8: { ladder: [], software: 'libvpx' },
  'MPEG-4': { ladder: [], software: 'mpeg4' },
  WMV2: { ladder: [], software: 'wmv2' },
  FLV1: { ladder: [], software: 'flv' },
};

const videoSourceRows: { names: string[]; row: VideoRow }[] = [
  { names: ['h264', 'avc1'], row: { ladder: h264Ladder, software: 'libx264' } },
  { names: ['hevc'], row: { ladder: hevcLadder, software: 'libx265' } },
  { names: ['vp9'], row: { ladder: vp9Ladder, software: 'libvpx-vp9' } },
  { names: ['vp8'], row: { ladder: [], software: 'libvpx' } },
  // ffmpeg has an encoder of the same name as the first source codec here.
  { names: ['mpeg4', 'msmpeg4v3'], row: { ladder: [], software: 'mpeg4' } },
  { names: ['wmv2', 'wmv1'], row: { ladder: [], software: 'wmv2' } },
  { names: ['flv1', 'flv'], row: { ladder: [], software: 'flv' } },
];

/** The video encoder of a job; null for GIF, whose frames the GIF path writes itself. */
export function chooseVideoEncoder(
  request: PlanningRequest | null | undefined,
  flags: EncoderFlags | null | undefined,
): string | null {
  const job: PlanningRequest = request && typeof request === 'object' ? request : {};
  const format = formatKey(job.format);
  if (format === GIF_FORMAT) return null;
  const hardware = hardwareAllowed(job, flags) ? flags : null;

  const choice = fieldText(job.videoCodec);
  if (choice !== '' && choice !== ORIGINAL && Object.prototype.hasOwnProperty.call(videoChoiceRows, choice)) {
    const row = videoChoiceRows[choice];
    return climb(row.ladder, row.software, hardware);
  }

  const source = fieldText(job.sourceVideoCodec).toLowerCase();
  if (source !== '') {
    const match = videoSourceRows.find((r) => r.names.includes(source));
    if (match) {
      const encoder = climb(match.row.ladder, match.row.software, hardware);
      if (containerAcceptsVideo(format, encoder)) return encoder;
    }
  }

  if (format === 'WEBM') return climb(vp9Ladder, 'libvpx-vp9', hardware);
  if (format === 'AVI') return 'mpeg4';
  if (format === 'WMV') return 'wmv2';
  if (format === 'FLV') return 'flv';
  return climb(h264Ladder, 'libx264', hardware);
}

const audioChoiceRows: Record<string, string> = {
  AAC: 'aac',
  MP3: 'libmp3lame',
  Opus: 'libopus',
  Vorbis: 'libvorbis',
  AC3: 'ac3',
  PCM: 'pcm_s16le',
  WMA: 'wmav2',
};

/**
 * Whether the bundled ffmpeg writes a codec of the settings lists into a
 * format, so the page offers only pairs a job can finish. M4V goes through
 * the MP4 muxer, as the job does.
 */
export function formatTakesCodecChoice(format: unknown, kind: 'video' | 'audio', choice: string): boolean {
  const key = formatKey(format) === 'M4V' ? 'MP4' : format;
  if (kind === 'video') {
    const row = Object.prototype.hasOwnProperty.call(videoChoiceRows, choice) ? videoChoiceRows[choice] : undefined;
    return row !== undefined && containerAcceptsVideo(key, row.software);
  }
  const encoder = Object.prototype.hasOwnProperty.call(audioChoiceRows, choice) ? audioChoiceRows[choice] : undefined;
  return encoder !== undefined && containerAcceptsAudio(key, encoder);
}

const audioSourceRows: { test: (name: string) => boolean; encoder: string }[] = [
  { test: (n) => n === 'aac' || n === 'mp4a', encoder: 'aac' },
  { test: (n) => n === 'mp3', encoder: 'libmp3lame' },
  { test: (n) => n === 'opus', encoder: 'libopus' },
  { test: (n) => n === 'vorbis', encoder: 'libvorbis' },
  { test: (n) => n.includes('pcm'), encoder: 'pcm_s16le' },
  { test: (n) => n === 'ac3' || n === 'eac3', encoder: 'ac3' },
];

const audioFormatDefaults: [string, string][] = [
  ['WEBM', 'libopus'],
  ['WMV', 'wmav2'],
  ['AVI', 'libmp3lame'],
  ['FLV', 'libmp3lame'],
];

/** The audio encoder of a job; null for GIF, which carries no audio. */
export function chooseAudioEncoder(format: unknown, request?: PlanningRequest | null): string | null {
  const key = formatKey(format);
  if (key === GIF_FORMAT) return null;
  const job: PlanningRequest = request && typeof request === 'object' ? request : {};

  const choice = fieldText(job.audioCodec);
  if (choice !== '' && choice !== ORIGINAL && Object.prototype.hasOwnProperty.call(audioChoiceRows, choice)) {
    return audioChoiceRows[choice];
  }

  const source = fieldText(job.sourceAudioCodec).toLowerCase();
  if (source !== '') {
    const match = audioSourceRows.find((r) => r.test(source));
    if (match && containerAcceptsAudio(key, match.encoder)) return match.encoder;
  }

  const byFormat = audioFormatDefaults.find(([f]) => f === key);
  return byFormat ? byFormat[1] : 'aac';
}

/**
 * Options the bundled ffmpeg (a 4.1-era build) needs before it will run an
 * encoder pair at all: libaom-av1 and Opus in MP4 are still marked
 * experimental there.
 */
export function requiredEncoderOptions(
  videoEncoder: string | null | undefined,
  audioEncoder: string | null | undefined,
  format: unknown,
): string[] {
  const experimental = videoEncoder === 'libaom-av1' || (audioEncoder === 'libopus' && containerKey(format) === 'MP4');
  return experimental ? ['-strict', 'experimental'] : [];
}
