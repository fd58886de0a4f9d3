/*
 * Settles the settings state into the flat set of choices a job runs with, then packs them into
 * the request object. effectiveOptions decides by visibility first; buildCompressionRequest works
 * from its result and goes back to the state for such things as the target, the custom texts and
 * the image duration. The small readers in between turn typed or chosen text into what a request
 * field holds. Nothing here writes to the state.
 */
import {
  CUSTOM,
  DEFAULT_FORMAT,
  FPS_UNIT,
  NORMAL_SPEED,
  ORIGINAL,
  SCALE_MULTIPLIER,
  audioChannelChoices,
  type CompressionRequest,
  type CropRect,
  type Cut,
} from '../../common/request';
import { proposedOutputName } from '../state/mediaKinds';
import { FREE_TARGET, isGifInput, isStillImageInput, type InputFile, type RootState } from '../app/rootState';

// The values a job uses: a visible control's own value, a hidden control's
// fixed fallback. The request and the settings check read only these.

export interface EffectiveOptions {
  outputName: string;
  format: string;
  videoCodec: string;
  quality: string;
  fps: string;
  speed: string;
  manualBitrate: string;
  colorHue: number;
  colorSaturation: number;
  colorBrightness: number;
  colorContrast: number;
  colorGamma: number;
  muteAudio: boolean;
  autoMuteSilence: boolean;
  audioCodec: string;
  audioBitrate: string;
  audioChannels: string;
  /**
   * Holds a number only while the volume control shows and its unit is dB, so this and
   * audioLoudnessPercent are never both set. A hidden control gives null here and 100 there.
   */
  audioLoudness: number | null;
  audioLoudnessPercent: number | null;
  audioPitch: number;
  rotation: number;
  mirrorH: boolean;
  mirrorV: boolean;
  crop: CropRect | null;
  trimStart: number;
  /**
   * Falls back to the full duration, not to 0, so a reader compares it with the duration to tell
   * whether the end is trimmed.
   */
  trimEnd: number;
  cuts: Cut[];
  audioExportMode: string;
}

export function effectiveOptions(state: RootState): EffectiveOptions {
  const on = state.visibleControls;
  // Serves only as the hidden mute control's fallback: a GIF or still image then counts as muted,
  // other input does not.
  const pictureInput = isGifInput(state) || isStillImageInput(state);
  const name = state.inputFile?.name ?? '';
  const trimVisible = on.trimTool;
  // An end counts only strictly between 0 and the duration. With a duration of 60, an end of 42
  // stays 42, while 0, 60 and 75 all give 60.
  const trimEnd = trimVisible && state.trimEnd > 0 && state.trimEnd < state.duration ? state.trimEnd : state.duration;
  // Crop and cuts are the state's own objects here, not copies, so a caller must not change them.
  // audioExportMode passes through whatever is visible.
  return {
    outputName: on.outputFilename ? state.outputName.trim() : proposedOutputName(name),
    format: on.format ? state.format : DEFAULT_FORMAT,
    videoCodec: on.videoCodec ? state.videoCodec : ORIGINAL,
    quality: on.quality ? state.quality : ORIGINAL,
    fps: on.fps ? state.fps : ORIGINAL,
    speed: on.speed ? state.speed : NORMAL_SPEED,
    manualBitrate: on.manualBitrate ? state.manualBitrate : '',
    colorHue: on.hue ? state.colorHue : 0,
    colorSaturation: on.saturation ? state.colorSaturation : 100,
    colorBrightness: on.brightness ? state.colorBrightness : 0,
    colorContrast: on.contrast ? state.colorContrast : 100,
    colorGamma: on.gamma ? state.colorGamma : 100,
    muteAudio: on.muteAudio ? state.muteAudio : pictureInput,
    autoMuteSilence: on.muteAudio ? state.autoMuteSilence : true,
    audioCodec: on.audioCodec ? state.audioCodec : ORIGINAL,
    audioBitrate: on.audioBitrate ? state.audioBitrate : ORIGINAL,
    audioChannels: on.audioChannels ? state.audioChannels : audioChannelChoices[0],
    audioLoudness: on.audioVolume && state.volumeUnit === 'dB' ? state.volume : null,
    audioLoudnessPercent: on.audioVolume ? (state.volumeUnit === '%' ? state.volume : null) : 100,
    audioPitch: on.pitchShift ? state.pitchShift : 0,
    rotation: on.transformTools ? state.rotation : 0,
    mirrorH: on.transformTools ? state.mirrorH : false,
    mirrorV: on.transformTools ? state.mirrorV : false,
    crop: on.cropTool ? state.crop : null,
    trimStart: trimVisible && state.trimStart > 0 ? state.trimStart : 0,
    trimEnd,
    cuts: trimVisible ? state.cuts : [],
    audioExportMode: state.audioExportMode,
  };
}

/** The free value box read as a number; a "," counts as the decimal mark, as in the scale boxes. */
export function readFreeTarget(text: string): number {
  // Only the first comma is replaced, and parseFloat stops at the first character it cannot use:
  // "1,5" gives 1.5 and "5-" gives 5.
  const value = parseFloat(text.replace(',', '.'));
  // Empty or unreadable text parses to NaN and becomes 0; a negative number passes through.
  return Number.isFinite(value) ? value : 0;
}

/** The number the target fields carry: the free value when its box is active and filled, else the chip's value. */
export function targetFieldValue(state: Pick<RootState, 'targetValue' | 'freeTargetText'>): number {
  if (state.targetValue === FREE_TARGET && state.freeTargetText !== '') return readFreeTarget(state.freeTargetText);
  return state.targetValue;
}

/** The frame-rate text a request carries for a choice ("50 FPS" → "50"). */
export function requestFps(choice: string, customFps: string): string {
  if (choice === CUSTOM) return customFps;
  if (choice === ORIGINAL) return choice;
  return choice.endsWith(FPS_UNIT) ? choice.slice(0, -FPS_UNIT.length) : choice;
}

export function buildCompressionRequest(state: RootState<InputFile>, inputPath: string, jobId: string): CompressionRequest {
  const eff = effectiveOptions(state);
  const target = targetFieldValue(state);
  const still = isStillImageInput(state);
  const trimStart = eff.trimStart > 0 ? eff.trimStart : null;
  // An end at the duration becomes null, as a start of 0 does above, so the request names only
  // real trims: a duration of 60 with the range 0 to 42 sends null and 42.
  const trimEnd = eff.trimEnd > 0 && eff.trimEnd < state.duration ? eff.trimEnd : null;
  // The target fills one of the two size fields by its unit and leaves the other null. Custom
  // sizes and multipliers are blanked unless the quality choice uses them, so text left over from
  // another mode is not sent. Crop and cuts are copied, so the request does not share those
  // objects with the state.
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
