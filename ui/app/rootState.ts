import type { EncoderFlags, AppInfo, DownloadProgress, RetryInfo, UpdateInfo } from '../../common/channels';
import {
  DEFAULT_CUSTOM_FPS,
  DEFAULT_FACTOR_TEXT,
  DEFAULT_FORMAT,
  DEFAULT_IMAGE_DURATION,
  HARDWARE_PREFERRED,
  NORMAL_SPEED,
  ORIGINAL,
  audioChannelChoices,
  imageDurationUnits,
  type AudioExportMode,
  type CropRect,
  type Cut,
} from '../../common/request';
import type { CropDragKind, Point } from '../editor/cropGeometry';
import type { WordedFailure } from '../state/failureWording';
import { extensionOf, isGifName, isStillImageName, needsPreviewCopy, proposedOutputName } from '../state/mediaKinds';
import type { TimelineDrag } from '../editor/timeline';
import type { VisibleControls } from '../state/visibleControls';
import { FALLBACK_FPS } from '../../common/numbers';
import { texts } from '../state/texts';

// Every piece of the page's state, its starting values, and the pure steps
// that move it. App holds one RootState; views read it and call actions.

export type TargetUnit = 'MB' | '%';
export type VolumeUnit = '%' | 'dB';

/** The chosen file as far as the logic needs it (a File in the page). */
export interface InputFile {
  name: string;
  size: number;
  type?: string;
}

export interface PreviewCopyState {
  pending: boolean;
  failed: boolean;
  url: string | null;
}

export interface RootState<F extends InputFile = InputFile> {
  // input
  inputFile: F | null;
  inputUrl: string | null;
  /** The file-system path the shell gave for the input; null until known. */
  inputPath: string | null;
  /** On while the shell looks the path up (or streams the file up). */
  inputPathPending: boolean;
  /** Fraction of the input streamed to the back end; null when no upload runs. */
  uploadProgress: number | null;
  sourceFps: number;
  duration: number;
  sourceSize: { width: number; height: number } | null;
  inputPreview: PreviewCopyState;
  /** Set when the input cannot be read as media at all: what to tell the user. */
  inputReadFailure: WordedFailure | null;
  /** Why the last drop brought no file in; null once a file comes in. */
  dropNotice: string | null;
  /** Whether the media facts found a picture in the input; null until they arrive. */
  inputHasPicture: boolean | null;
  /** On once the window's player opened the input and showed no picture (a codec it cannot decode). */
  inputPlayerBlank: boolean;

  // editor
  trimStart: number;
  trimEnd: number;
  cuts: Cut[];
  playhead: number;
  timelineZoom: number;
  viewStart: number;
  /** The running timeline drag; null when none runs. */
  timelineDrag: TimelineDrag | null;

  // crop and transform
  crop: CropRect | null;
  cropMode: boolean;
  rotation: number;
  mirrorH: boolean;
  mirrorV: boolean;
  cropDrag: CropDragKind | null;
  /** Pointer minus the crop's top-left corner at the start of a move drag. */
  cropMoveOffset: Point | null;
  cropAspectLock: boolean;

  // colour
  colorHue: number;
  colorSaturation: number;
  colorBrightness: number;
  colorContrast: number;
  colorGamma: number;
  hueStripZoom: number;
  hueViewStart: number;
  hueLightness: number;

  // video and output
  targetValue: number;
  targetUnit: TargetUnit;
  freeTargetText: string;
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
  hardwareAcceleration: string;
  imageDurationVal: string;
  imageDurationUnit: string;

  // audio
  muteAudio: boolean;
  autoMuteSilence: boolean;
  audioCodec: string;
  audioBitrate: string;
  audioChannels: string;
  volume: number;
  volumeUnit: VolumeUnit;
  pitchShift: number;
  audioExportMode: AudioExportMode;

  // job
  busy: boolean;
  progress: number;
  statusText: string;
  retry: RetryInfo | null;
  resultShown: boolean;
  resultPath: string | null;
  resultSizes: { originalSize: number; finalSize: number } | null;
  resultMissedTarget: boolean;
  resultPreview: PreviewCopyState;
  /** On once the player showed no picture of a result it should play itself. */
  resultPlayerBlank: boolean;
  encoderFlags: EncoderFlags | null;

  // panels and updates
  controlsPanelOpen: boolean;
  visibleControls: VisibleControls;
  appInfo: AppInfo | null;
  updateInfo: UpdateInfo | null;
  downloading: boolean;
  downloadProgress: DownloadProgress | null;
  downloaded: boolean;
  updateDismissed: boolean;
  updateErrorText: string | null;
}

export const FULL_FRAME: CropRect = { x: 0, y: 0, w: 100, h: 100 };
/** Trim end before the duration is known. */
export const TRIM_END_PLACEHOLDER = 100;
export const DEFAULT_TARGET_VALUE = 25;
export const NO_TARGET = -1;
export const FREE_TARGET = 0;

const noPreview = (): PreviewCopyState => ({ pending: false, failed: false, url: null });

export function initialRootState<F extends InputFile>(visibleControls: VisibleControls, audioExportMode: AudioExportMode): RootState<F> {
  return {
    inputFile: null,
    inputUrl: null,
    inputPath: null,
    inputPathPending: false,
    uploadProgress: null,
    sourceFps: FALLBACK_FPS,
    duration: 0,
    sourceSize: null,
    inputPreview: noPreview(),
    inputReadFailure: null,
    dropNotice: null,
    inputHasPicture: null,
    inputPlayerBlank: false,

    trimStart: 0,
    trimEnd: TRIM_END_PLACEHOLDER,
    cuts: [],
    playhead: 0,
    timelineZoom: 1,
    viewStart: 0,
    timelineDrag: null,

    crop: null,
    cropMode: false,
    rotation: 0,
    mirrorH: false,
    mirrorV: false,
    cropDrag: null,
    cropMoveOffset: null,
    cropAspectLock: true,

    colorHue: 0,
    colorSaturation: 100,
    colorBrightness: 0,
    colorContrast: 100,
    colorGamma: 100,
    hueStripZoom: 1,
    hueViewStart: -180,
    hueLightness: 50,

    targetValue: DEFAULT_TARGET_VALUE,
    targetUnit: 'MB',
    freeTargetText: '',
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

    muteAudio: false,
    autoMuteSilence: true,
    audioCodec: ORIGINAL,
    audioBitrate: ORIGINAL,
    audioChannels: audioChannelChoices[0],
    volume: 100,
    volumeUnit: '%',
    pitchShift: 0,
    audioExportMode,

    busy: false,
    progress: 0,
    statusText: '',
    retry: null,
    resultShown: false,
    resultPath: null,
    resultSizes: null,
    resultMissedTarget: false,
    resultPreview: noPreview(),
    resultPlayerBlank: false,
    encoderFlags: null,

    controlsPanelOpen: false,
    visibleControls,
    appInfo: null,
    updateInfo: null,
    downloading: false,
    downloadProgress: null,
    downloaded: false,
    updateDismissed: false,
    updateErrorText: null,
  };
}

// ---- derived values ----

export function inputExtension(state: Pick<RootState, 'inputFile'>): string {
  return extensionOf(state.inputFile?.name);
}

export function isGifInput(state: Pick<RootState, 'inputFile'>): boolean {
  return isGifName(state.inputFile?.name);
}

export function isStillImageInput(state: Pick<RootState, 'inputFile'>): boolean {
  return isStillImageName(state.inputFile?.name);
}

/**
 * A container the page does not open, or one it opened without a picture
 * although the media facts found one: an HEVC .mp4 reports a 0 × 0 picture
 * and no error in a player that cannot decode it.
 */
export function inputNeedsPreviewCopy(state: Pick<RootState, 'inputFile' | 'inputHasPicture' | 'inputPlayerBlank'>): boolean {
  return needsPreviewCopy(state.inputFile?.name) || (state.inputPlayerBlank && state.inputHasPicture === true);
}

/** The progress fraction as a whole percent, held within 0 and 100. */
export function progressPercent(progress: unknown): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0;
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

// ---- intake and reset ----

/**
 * The empty workspace. A reset also forgets the previous file's duration and
 * size, so nothing of it lingers into the next file's editor.
 */
export function resetWorkspaceState<F extends InputFile>(state: RootState<F>): RootState<F> {
  return {
    ...state,
    inputFile: null,
    inputUrl: null,
    inputPath: null,
    inputPathPending: false,
    uploadProgress: null,
    duration: 0,
    sourceSize: null,
    resultPath: null,
    resultShown: false,
    resultSizes: null,
    resultMissedTarget: false,
    progress: 0,
    busy: false,
    inputPreview: noPreview(),
    inputReadFailure: null,
    inputHasPicture: null,
    inputPlayerBlank: false,
    resultPreview: noPreview(),
    resultPlayerBlank: false,
    trimStart: 0,
    trimEnd: TRIM_END_PLACEHOLDER,
    cuts: [],
    timelineZoom: 1,
    viewStart: 0,
    sourceFps: FALLBACK_FPS,
    rotation: 0,
    mirrorH: false,
    mirrorV: false,
    crop: null,
    playhead: 0,
    // a drag cut short by a reset must not outlive its file
    timelineDrag: null,
    cropDrag: null,
    cropMoveOffset: null,
    outputName: '',
    format: DEFAULT_FORMAT,
    speed: NORMAL_SPEED,
    muteAudio: false,
    quality: ORIGINAL,
    fps: ORIGINAL,
  };
}

/** A freshly taken file on an already reset workspace. */
export function acceptInputState<F extends InputFile>(state: RootState<F>, file: F, inputUrl: string): RootState<F> {
  return {
    ...state,
    inputFile: file,
    inputUrl,
    dropNotice: null,
    outputName: proposedOutputName(file.name),
    muteAudio: isGifName(file.name) || isStillImageName(file.name),
    quality: ORIGINAL,
    fps: ORIGINAL,
  };
}

/** Media facts from the back end. */
export function applyMediaInfo<F extends InputFile>(state: RootState<F>, info: unknown): RootState<F> {
  if (!info || typeof info !== 'object') return state;
  const { fps, duration, width, height } = info as { fps?: unknown; duration?: unknown; width?: unknown; height?: unknown };
  let next = state;
  if (typeof fps === 'number' && fps > 0) next = { ...next, sourceFps: fps };
  if (typeof duration === 'number' && duration > 0) {
    if (!(next.duration > 0)) next = { ...next, duration };
    if (next.trimEnd === TRIM_END_PLACEHOLDER || next.trimEnd === 0) next = { ...next, trimEnd: duration };
  }
  const hasPicture = typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0;
  next = { ...next, inputHasPicture: hasPicture };
  // Sound alone gives the editor nothing to show and the engine no picture to make.
  if (!hasPicture) next = { ...next, inputReadFailure: next.inputReadFailure ?? { sentence: texts.soundOnlyInput, reason: texts.takesVideoAndImages } };
  // The player's own size wins once it shows a picture; until then, and for one it cannot decode, the file's.
  if (hasPicture && !next.sourceSize) next = { ...next, sourceSize: { width, height }, crop: next.crop ?? { ...FULL_FRAME } };
  return next;
}

/** The media element's report of a loaded video; a 0 × 0 picture tells nothing of the file's size. */
export function applyVideoMetadata<F extends InputFile>(
  state: RootState<F>,
  video: { width: number; height: number; duration: number },
): RootState<F> {
  const pictured = video.width > 0 && video.height > 0;
  let next: RootState<F> = pictured ? { ...state, sourceSize: { width: video.width, height: video.height } } : { ...state };
  if (Number.isFinite(video.duration) && video.duration > 0) {
    next.duration = video.duration;
    if (next.trimEnd === TRIM_END_PLACEHOLDER || next.trimEnd === 0 || next.trimEnd > video.duration) next.trimEnd = video.duration;
  }
  if (!next.crop && next.sourceSize) next = { ...next, crop: { ...FULL_FRAME } };
  return next;
}

/** The media element's report of a loaded picture. */
export function applyPictureLoaded<F extends InputFile>(state: RootState<F>, size: { width: number; height: number }): RootState<F> {
  return { ...state, sourceSize: { width: size.width, height: size.height }, duration: 0, crop: state.crop ?? { ...FULL_FRAME } };
}
