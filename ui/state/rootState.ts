import { ORIGINAL, isStillImageName, type AudioExportMode } from '../../common/request';
import { initialAudio, type AudioState } from './audio';
import { initialColour, type ColourState } from './colour';
import { initialControls, type ControlsState } from './controls';
import { FULL_FRAME, initialCrop, resetCrop, type CropState } from './crop';
import { initialInput, resetInput, type InputFile, type InputState } from './input';
import { initialJob, resetJob, type JobState } from './job';
import { isGifName, proposedOutputName } from './mediaKinds';
import { initialOutput, resetOutput, type OutputState } from './output';
import { initialTarget, type TargetState } from './target';
import { texts } from './texts';
import { initialTimeline, TRIM_END_PLACEHOLDER, type TimelineState } from './timeline';
import { initialUpdate, type AppUpdateState } from './update';
import type { VisibleControls } from './visibleControls';

// The page's state, one slice per part of the screen, and the steps that
// change more than one slice. App holds one RootState; views read it and
// call the actions, which say what they change.

export interface RootState<F extends InputFile = InputFile> {
  input: InputState<F>;
  timeline: TimelineState;
  crop: CropState;
  colour: ColourState;
  output: OutputState;
  target: TargetState;
  audio: AudioState;
  job: JobState;
  controls: ControlsState;
  update: AppUpdateState;
}

export function initialRootState<F extends InputFile>(
  visibleControls: VisibleControls,
  audioExportMode: AudioExportMode,
): RootState<F> {
  return {
    input: initialInput<F>(),
    timeline: initialTimeline(),
    crop: initialCrop(),
    colour: initialColour(),
    output: initialOutput(),
    target: initialTarget(),
    audio: initialAudio(audioExportMode),
    job: initialJob(),
    controls: initialControls(visibleControls),
    update: initialUpdate(),
  };
}

/** Every value a job is made of, in one record: what the settings check and the request read. */
export type JobSettings<F extends InputFile = InputFile> = InputState<F> &
  TimelineState &
  CropState &
  ColourState &
  OutputState &
  TargetState &
  AudioState &
  ControlsState;

export function jobSettings<F extends InputFile>(state: RootState<F>): JobSettings<F> {
  return {
    ...state.input,
    ...state.timeline,
    ...state.crop,
    ...state.colour,
    ...state.output,
    ...state.target,
    ...state.audio,
    ...state.controls,
  };
}

/** The empty workspace. */
export function resetWorkspaceState<F extends InputFile>(state: RootState<F>): RootState<F> {
  return {
    ...state,
    input: resetInput(state.input),
    // a drag cut short by a reset must not outlive its file
    timeline: initialTimeline(),
    crop: resetCrop(state.crop),
    output: resetOutput(state.output),
    audio: { ...state.audio, muteAudio: false },
    job: resetJob(state.job),
  };
}

/** A freshly taken file on an already reset workspace. */
export function acceptInputState<F extends InputFile>(state: RootState<F>, file: F, inputUrl: string): RootState<F> {
  return {
    ...state,
    input: { ...state.input, inputFile: file, inputUrl, dropNotice: null },
    output: { ...state.output, outputName: proposedOutputName(file.name), quality: ORIGINAL, fps: ORIGINAL },
    audio: { ...state.audio, muteAudio: isGifName(file.name) || isStillImageName(file.name) },
  };
}

/** Media facts from the back end. */
export function applyMediaInfo<F extends InputFile>(state: RootState<F>, info: unknown): RootState<F> {
  if (!info || typeof info !== 'object') return state;
  const { fps, duration, width, height } = info as {
    fps?: unknown;
    duration?: unknown;
    width?: unknown;
    height?: unknown;
  };
  const input = { ...state.input };
  const timeline = { ...state.timeline };
  const crop = { ...state.crop };
  if (typeof fps === 'number' && fps > 0) input.sourceFps = fps;
  if (typeof duration === 'number' && duration > 0) {
    if (!(input.duration > 0)) input.duration = duration;
    if (timeline.trimEnd === TRIM_END_PLACEHOLDER || timeline.trimEnd === 0) timeline.trimEnd = duration;
  }
  const hasPicture = typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0;
  input.inputHasPicture = hasPicture;
  // Sound alone gives the editor nothing to show and the engine no picture to make.
  if (!hasPicture)
    input.inputReadFailure = input.inputReadFailure ?? {
      sentence: texts.soundOnlyInput,
      reason: texts.takesVideoAndImages,
    };
  // The player's own size wins once it shows a picture; until then, and for one it cannot decode, the file's.
  if (hasPicture && !input.sourceSize) {
    input.sourceSize = { width, height };
    crop.crop = crop.crop ?? { ...FULL_FRAME };
  }
  return { ...state, input, timeline, crop };
}

/** The media element's report of a loaded video; a 0 × 0 picture tells nothing of the file's size. */
export function applyVideoMetadata<F extends InputFile>(
  state: RootState<F>,
  video: { width: number; height: number; duration: number },
): RootState<F> {
  const input = { ...state.input };
  const timeline = { ...state.timeline };
  const crop = { ...state.crop };
  if (video.width > 0 && video.height > 0) input.sourceSize = { width: video.width, height: video.height };
  if (Number.isFinite(video.duration) && video.duration > 0) {
    input.duration = video.duration;
    if (timeline.trimEnd === TRIM_END_PLACEHOLDER || timeline.trimEnd === 0 || timeline.trimEnd > video.duration)
      timeline.trimEnd = video.duration;
  }
  if (!crop.crop && input.sourceSize) crop.crop = { ...FULL_FRAME };
  return { ...state, input, timeline, crop };
}

/** The media element's report of a loaded picture. */
export function applyPictureLoaded<F extends InputFile>(
  state: RootState<F>,
  size: { width: number; height: number },
): RootState<F> {
  return {
    ...state,
    input: { ...state.input, sourceSize: { width: size.width, height: size.height }, duration: 0 },
    crop: { ...state.crop, crop: state.crop.crop ?? { ...FULL_FRAME } },
  };
}
