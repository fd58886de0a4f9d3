import type { DragEvent } from 'react';
import type { AudioExportMode } from '../../common/request';
import type { InputFile, RootState, TargetUnit } from './rootState';
import type { TimelineChange } from '../editor/timeline';
import type { VisibleControlKey, VisibleControls } from '../state/visibleControls';

// What the views may do to the root state; bindActions makes the one App hands down.

export type PageState = RootState<File>;

export type StatePatch = Partial<PageState> | ((state: PageState) => PageState);

export interface AppActions {
  /** Changes any part of the state; the settings rows edit their values through it. */
  update(patch: StatePatch): void;

  pickInputFile(): void;
  dropInput(event: DragEvent): void;
  acceptInputFile(file: File): void;
  resetWorkspace(): void;

  startCompression(): void;
  cancelJob(): void;
  toggleEncoderPreference(): void;
  openOutputFolder(): void;

  setTargetUnit(unit: TargetUnit): void;
  setTargetValue(value: number): void;
  setFreeTargetText(text: string): void;
  activateFreeTarget(): void;

  setVisibleControl(key: VisibleControlKey | string, value: boolean): void;
  replaceVisibleControls(controls: VisibleControls): void;
  setAudioExportMode(mode: AudioExportMode): void;
  openControlsPanel(): void;
  closeControlsPanel(): void;

  /** One timeline edit, worked out on the latest state; a seek also moves the preview (once per frame). */
  editTimeline(edit: (state: PageState) => TimelineChange | null): void;
  setPreviewVideo(video: HTMLVideoElement | null): void;

  reportVideoMetadata(src: string, video: { width: number; height: number; duration: number }): void;
  reportPictureLoaded(src: string, size: { width: number; height: number }): void;
  reportMediaTime(src: string, seconds: number): void;
  reportMediaError(src: string): void;
  /** The player opened a video and shows no picture of it. */
  reportVideoBlank(src: string): void;
  /** The result's player shows no picture: a preview copy of the result stands in. */
  reportResultBlank(path: string): void;

  dismissUpdate(): void;
  /** Opens the dismissed update dialog again, from the header. */
  showUpdate(): void;
  downloadUpdate(): void;
  installUpdate(): void;
}

export type { InputFile };

/** A view's props: the fields of the state it reads and the actions it calls. */
export interface ViewProps<K extends keyof PageState, A extends keyof AppActions = never> {
  state: Pick<PageState, K>;
  actions: Pick<AppActions, A>;
}
