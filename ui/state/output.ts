import {
  DEFAULT_CUSTOM_FPS,
  DEFAULT_FACTOR_TEXT,
  DEFAULT_FORMAT,
  DEFAULT_IMAGE_DURATION,
  HARDWARE_PREFERRED,
  NORMAL_SPEED,
  ORIGINAL,
  imageDurationUnits,
  type HardwareAcceleration,
} from '../../common/request';

// The output's name, format, codec, size, rate, speed and the still image's length.

export interface OutputState {
  outputName: string;
  format: string;
  moreFormats: boolean;
  quality: string;
  customWidth: string;
  customHeight: string;
  scaleWidthMult: string;
  scaleHeightMult: string;
  linkMultipliers: boolean;
  fps: string;
  customFps: string;
  speed: string;
  customSpeed: string;
  manualBitrate: string;
  videoCodec: string;
  hardwareAcceleration: HardwareAcceleration;
  imageDurationVal: string;
  imageDurationUnit: string;
}

export function initialOutput(): OutputState {
  return {
    outputName: '',
    format: DEFAULT_FORMAT,
    moreFormats: false,
    quality: ORIGINAL,
    customWidth: '',
    customHeight: '',
    scaleWidthMult: DEFAULT_FACTOR_TEXT,
    scaleHeightMult: DEFAULT_FACTOR_TEXT,
    linkMultipliers: true,
    fps: ORIGINAL,
    customFps: DEFAULT_CUSTOM_FPS,
    speed: NORMAL_SPEED,
    customSpeed: DEFAULT_FACTOR_TEXT,
    manualBitrate: '',
    videoCodec: ORIGINAL,
    hardwareAcceleration: HARDWARE_PREFERRED,
    imageDurationVal: DEFAULT_IMAGE_DURATION,
    imageDurationUnit: imageDurationUnits[0].value,
  };
}

/** A reset puts back the choices a new file must not inherit; the rest are the user's way of working. */
export function resetOutput(output: OutputState): OutputState {
  return { ...output, outputName: '', format: DEFAULT_FORMAT, speed: NORMAL_SPEED, quality: ORIGINAL, fps: ORIGINAL };
}
