import type { CompressionRequest } from '../../common/request.js';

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
