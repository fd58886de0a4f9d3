import { CUSTOM, FPS_UNIT, ORIGINAL, SCALE_MULTIPLIER } from '../../common/request';
import type { CompressionRequest } from '../../common/jobRequest';
import { effectiveOptions } from '../state/effectiveOptions';
import { isStillImageInput, type InputFile } from '../state/input';
import type { JobSettings } from '../state/rootState';
import { FREE_TARGET } from '../state/target';

// What a job's start request carries, from the values a job uses.

/** The free value box read as a number; a "," counts as the decimal mark, as in the scale boxes. */
export function readFreeTarget(text: string): number {
  const value = parseFloat(text.replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

/** The number the target fields carry: the free value when its box is active and filled, else the chip's value. */
function targetFieldValue(state: Pick<JobSettings, 'targetValue' | 'freeTargetText'>): number {
  if (state.targetValue === FREE_TARGET && state.freeTargetText !== '') return readFreeTarget(state.freeTargetText);
  return state.targetValue;
}

/** The frame-rate text a request carries for a choice ("50 FPS" → "50"). */
function requestFps(choice: string, customFps: string): string {
  if (choice === CUSTOM) return customFps;
  if (choice === ORIGINAL) return choice;
  return choice.endsWith(FPS_UNIT) ? choice.slice(0, -FPS_UNIT.length) : choice;
}

export function buildCompressionRequest(
  state: JobSettings<InputFile>,
  inputPath: string,
  jobId: string,
): CompressionRequest {
  const eff = effectiveOptions(state);
  const target = targetFieldValue(state);
  const still = isStillImageInput(state);
  const trimStart = eff.trimStart > 0 ? eff.trimStart : null;
  const trimEnd = eff.trimEnd > 0 && eff.trimEnd < state.duration ? eff.trimEnd : null;
  return {
    inputPath,
    customOutputName: eff.outputName,
    targetSizeMB: state.targetUnit === 'MB' ? target : null,
    targetSizePercentage: state.targetUnit === '%' ? target : null,
    hardwareAcceleration: state.hardwareAcceleration,
    crop: eff.crop ? { ...eff.crop } : null,
    format: eff.format,
    videoCodec: eff.videoCodec,
    audioCodec: eff.audioCodec,
    quality: eff.quality,
    fps: requestFps(eff.fps, state.customFps),
    customFps: state.customFps,
    isCustomFps: eff.fps === CUSTOM,
    speed: eff.speed === CUSTOM ? state.customSpeed : eff.speed,
    manualBitrate: eff.manualBitrate,
    colorHue: eff.colorHue,
    colorSaturation: eff.colorSaturation,
    colorBrightness: eff.colorBrightness,
    colorContrast: eff.colorContrast,
    colorGamma: eff.colorGamma,
    muteAudio: eff.muteAudio,
    autoMuteSilence: eff.autoMuteSilence,
    audioBitrate: eff.audioBitrate,
    audioChannels: eff.audioChannels,
    audioExportMode: eff.audioExportMode,
    audioPitch: eff.audioPitch,
    audioLoudness: eff.audioLoudness,
    audioLoudnessPercent: eff.audioLoudnessPercent,
    rotation: eff.rotation,
    mirrorH: eff.mirrorH,
    mirrorV: eff.mirrorV,
    customWidth: eff.quality === CUSTOM ? state.customWidth : '',
    customHeight: eff.quality === CUSTOM ? state.customHeight : '',
    scaleWidthMult: eff.quality === SCALE_MULTIPLIER ? state.scaleWidthMult : '',
    scaleHeightMult: eff.quality === SCALE_MULTIPLIER ? state.scaleHeightMult : '',
    trimStart,
    trimEnd,
    cuts: eff.cuts.map((cut) => ({ ...cut })),
    imageDurationVal: still ? state.imageDurationVal : null,
    imageDurationUnit: still ? state.imageDurationUnit : null,
    jobId,
  };
}
