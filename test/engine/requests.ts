import { readJobRequest, type CompressionRequest } from '../../common/jobRequest.js';
import type { WorkingRequest } from '../../engine/cutList.js';

// The job record as the page sends it, for the engine's tests and the
// benchmarks alike; free of the test runner, so both can use it.

let serial = 0;

/** A request as the page sends it with every control hidden: fallbacks only, no size target. */
export function request(inputPath: string, fields: Partial<CompressionRequest> = {}): CompressionRequest {
  serial += 1;
  return {
    inputPath,
    customOutputName: '',
    targetSizeMB: -1,
    targetSizePercentage: null,
    hardwareAcceleration: 'hardware',
    crop: null,
    format: 'MP4',
    videoCodec: 'Original',
    audioCodec: 'Original',
    quality: 'Original',
    fps: 'Original',
    customFps: '60',
    isCustomFps: false,
    speed: '1x',
    manualBitrate: '',
    colorHue: 0,
    colorSaturation: 100,
    colorBrightness: 0,
    colorContrast: 100,
    colorGamma: 100,
    muteAudio: false,
    autoMuteSilence: true,
    audioBitrate: 'Original',
    audioChannels: 'Original',
    audioExportMode: 'embedded',
    audioPitch: 0,
    audioLoudness: null,
    audioLoudnessPercent: 100,
    rotation: 0,
    mirrorH: false,
    mirrorV: false,
    customWidth: '',
    customHeight: '',
    scaleWidthMult: '',
    scaleHeightMult: '',
    trimStart: null,
    trimEnd: null,
    cuts: [],
    imageDurationVal: null,
    imageDurationUnit: null,
    jobId: `job_${Date.now()}_${serial}`,
    ...fields,
  };
}

/** A record's fields as anything may send them, and what the engine adds to its working copy. */
export type SentFields = { [K in keyof CompressionRequest]?: unknown } & Partial<Pick<WorkingRequest, EngineField>>;

type EngineField =
  | 'sourceVideoCodec'
  | 'sourceAudioCodec'
  | 'autoShortSide'
  | 'autoFpsCap'
  | 'extraVideoFilters'
  | 'extraAudioFilters'
  | 'sourcePath';
const engineFields: readonly EngineField[] = [
  'sourceVideoCodec',
  'sourceAudioCodec',
  'autoShortSide',
  'autoFpsCap',
  'extraVideoFilters',
  'extraAudioFilters',
  'sourcePath',
];

/** The options a record of just these fields gives, with the engine's own fields beside them; fails where the engine refuses it. */
export function optionsOf(fields: SentFields = {}): WorkingRequest {
  const sent: Record<string, unknown> = { ...fields };
  const added: Partial<WorkingRequest> = {};
  for (const field of engineFields) {
    if (field in sent) Object.assign(added, { [field]: sent[field] });
    delete sent[field];
  }
  const reading = readJobRequest(sent);
  if (reading.problem !== null) throw new Error(reading.problem);
  return { ...reading.options, ...added };
}
