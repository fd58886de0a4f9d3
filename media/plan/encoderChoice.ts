// Which ffmpeg encoders a job uses. A source's codec is only kept where its
// container takes it, so a job never fails at the output header.
import { GIF_FORMAT, HARDWARE_PREFERRED } from '../../common/request.js';
import type { EncoderFlagKey, EncoderFlags } from '../../common/channels.js';
import { containerAcceptsAudio, containerAcceptsVideo, containerKey } from '../../common/containers.js';
import type { PlanningRequest } from './planningRequest.js';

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

function hardwareAllowed(request: PlanningRequest, flags: EncoderFlags | null | undefined): flags is EncoderFlags {
  return request.hardwareAcceleration === HARDWARE_PREFERRED && !!flags && typeof flags === 'object';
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

/** Hardware encoders tried before each software one. */
const hardwareLadders: Record<string, HardwareStep[]> = {
  libx264: h264Ladder,
  libx265: hevcLadder,
  'libaom-av1': av1Ladder,
  'libvpx-vp9': vp9Ladder,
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
export function chooseVideoEncoder(job: PlanningRequest, flags: EncoderFlags | null | undefined): string | null {
  const format = job.format;
  if (format === GIF_FORMAT) return null;
  const hardware = hardwareAllowed(job, flags) ? flags : null;

  const software = job.videoCodec.encoder;
  if (software !== null) return climb(hardwareLadders[software] ?? [], software, hardware);

  const source = typeof job.sourceVideoCodec === 'string' ? job.sourceVideoCodec.toLowerCase() : '';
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
export function chooseAudioEncoder(
  job: Pick<PlanningRequest, 'format' | 'audioCodec' | 'sourceAudioCodec'>,
): string | null {
  const key = job.format;
  if (key === GIF_FORMAT) return null;

  const chosen = job.audioCodec.encoder;
  if (chosen !== null) return chosen;

  const source = typeof job.sourceAudioCodec === 'string' ? job.sourceAudioCodec.toLowerCase() : '';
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
  format: string,
): string[] {
  const experimental = videoEncoder === 'libaom-av1' || (audioEncoder === 'libopus' && containerKey(format) === 'MP4');
  return experimental ? ['-strict', 'experimental'] : [];
}
