import type { DragEvent } from 'react';
import type { AudioExportMode } from '../../common/request';
import type { VolumeUnit } from './audio';
import type { ColourField, HueFields } from './colour';
import type { Box, CropDragKind, Point } from './crop';
import type { RootState } from './rootState';
import type { TargetUnit } from './target';
import type { TimelineChange, TimelineView } from './timeline';
import type { VisibleControlKey, VisibleControls } from './visibleControls';

// What the views may do to the page's state, one group per slice; each
// action says what it changes. App's bindActions makes the one it hands down.

export type PageState = RootState<File>;

interface IntakeActions {
  pickInputFile(): void;
  dropInput(event: DragEvent): void;
  acceptInputFile(file: File): void;
  /** Back to the empty workspace: the input, its edits and the last result go. */
  resetWorkspace(): void;
}

/** What the preview's media element reports; a report from an element of an earlier file changes nothing. */
interface PreviewActions {
  setPreviewVideo(video: HTMLVideoElement | null): void;
  reportVideoMetadata(src: string, video: { width: number; height: number; duration: number }): void;
  reportPictureLoaded(src: string, size: { width: number; height: number }): void;
  reportMediaTime(src: string, seconds: number): void;
  reportMediaError(src: string): void;
  /** The player opened a video and shows no picture of it. */
  reportVideoBlank(src: string): void;
}

interface TimelineActions {
  /** One edit of the trims, cuts, playhead or zoom, worked out on the latest state; a seek also moves the preview (once per frame). */
  editTimeline(edit: (timeline: TimelineView) => TimelineChange | null): void;
}

interface CropActions {
  /** `frame`: where the preview's frame lies on screen, to read the pointer in the source's own coordinates. */
  beginCropDrag(kind: CropDragKind, pointer: Point, frame: Box | null): void;
  moveCropDrag(pointer: Point, frame: Box | null): void;
  endCropDrag(): void;
  toggleCropMode(): void;
  leaveCropMode(): void;
  setFullFrame(): void;
  toggleAspectLock(): void;
  toggleMirrorH(): void;
  toggleMirrorV(): void;
  turnQuarter(): void;
  setRotation(degrees: number): void;
}

interface ColourActions {
  /** One step of the hue tool, over its own four values; null changes nothing. */
  editHue(step: (hue: HueFields) => Partial<HueFields> | null): void;
  setHue(degrees: number): void;
  setColourValue(field: ColourField, value: number): void;
  /** Every colour value back to neutral, shown or hidden. */
  resetColour(): void;
}

interface OutputActions {
  setOutputName(name: string): void;
  /** Also resets the codecs the format cannot carry (the audio codec always), and puts GIF on its adaptive entries. */
  setFormat(format: string): void;
  toggleMoreFormats(): void;
  setVideoCodec(codec: string): void;
  setResolution(choice: string): void;
  setCustomWidth(text: string): void;
  setCustomHeight(text: string): void;
  setScaleFactor(side: 'width' | 'height', text: string): void;
  linkScaleFactors(on: boolean): void;
  setFrameRate(choice: string): void;
  setCustomFps(text: string): void;
  setSpeed(choice: string): void;
  setCustomSpeed(text: string): void;
  setManualBitrate(text: string): void;
  setStillLength(text: string): void;
  setStillUnit(unit: string): void;
  toggleEncoderPreference(): void;
}

interface TargetActions {
  setTargetUnit(unit: TargetUnit): void;
  setTargetValue(value: number): void;
  setFreeTargetText(text: string): void;
  activateFreeTarget(): void;
}

interface AudioActions {
  setMute(on: boolean): void;
  setAutoMute(on: boolean): void;
  setAudioCodec(codec: string): void;
  setAudioBitrate(bitrate: string): void;
  setAudioChannels(channels: string): void;
  /** Also puts the volume at the unit's neutral value. */
  setVolumeUnit(unit: VolumeUnit): void;
  setVolume(value: number): void;
  setPitch(semitones: number): void;
  setAudioExportMode(mode: AudioExportMode): void;
}

interface JobActions {
  startCompression(): void;
  cancelJob(): void;
  openOutputFolder(): void;
  /** The result's player shows no picture: a preview copy of the result stands in. */
  reportResultBlank(path: string): void;
}

interface ControlsActions {
  setVisibleControl(key: VisibleControlKey | string, value: boolean): void;
  replaceVisibleControls(controls: VisibleControls): void;
  openControlsPanel(): void;
  closeControlsPanel(): void;
}

interface UpdateActions {
  dismissUpdate(): void;
  /** Opens the dismissed update dialog again, from the header. */
  showUpdate(): void;
  downloadUpdate(): void;
  installUpdate(): void;
}

export interface AppActions {
  intake: IntakeActions;
  preview: PreviewActions;
  timeline: TimelineActions;
  crop: CropActions;
  colour: ColourActions;
  output: OutputActions;
  target: TargetActions;
  audio: AudioActions;
  job: JobActions;
  controls: ControlsActions;
  update: UpdateActions;
}

/** A view's props: the slices of the state it reads and the groups of actions it calls. */
export interface ViewProps<S extends keyof PageState, A extends keyof AppActions = never> {
  state: Pick<PageState, S>;
  actions: Pick<AppActions, A>;
}
