import {
  DEFAULT_FORMAT,
  NORMAL_SPEED,
  ORIGINAL,
  audioChannelChoices,
  type AudioExportMode,
  type CropRect,
  type Cut,
} from '../../common/request';
import { isGifInput, isStillImageInput } from './input';
import { proposedOutputName } from './mediaKinds';
import type { JobSettings } from './rootState';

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
  audioLoudness: number | null;
  audioLoudnessPercent: number | null;
  audioPitch: number;
  rotation: number;
  mirrorH: boolean;
  mirrorV: boolean;
  crop: CropRect | null;
  trimStart: number;
  trimEnd: number;
  cuts: Cut[];
  audioExportMode: AudioExportMode;
}

export function effectiveOptions(state: JobSettings): EffectiveOptions {
  const on = state.visibleControls;
  const pictureInput = isGifInput(state) || isStillImageInput(state);
  const name = state.inputFile?.name ?? '';
  const trimVisible = on.trimTool;
  const trimEnd = trimVisible && state.trimEnd > 0 && state.trimEnd < state.duration ? state.trimEnd : state.duration;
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
