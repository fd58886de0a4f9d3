import { FALLBACK_FPS } from '../../common/numbers';
import type { WordedFailure } from './failureWording';
import { isStillImageName } from '../../common/request';
import { extensionOf, isGifName, needsPreviewCopy } from './mediaKinds';

// The chosen file and what the page learns of it: its path, its media facts
// and its preview copy. Only intake and the preview's reports change it.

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

export interface InputState<F extends InputFile = InputFile> {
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
}

export const noPreview = (): PreviewCopyState => ({ pending: false, failed: false, url: null });

export function initialInput<F extends InputFile>(): InputState<F> {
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
  };
}

/**
 * A reset forgets the previous file's duration and size too, so nothing of
 * it lingers into the next file's editor; only the last drop's notice stays.
 */
export function resetInput<F extends InputFile>(input: InputState<F>): InputState<F> {
  return { ...initialInput<F>(), dropNotice: input.dropNotice };
}

export function inputExtension(input: Pick<InputState, 'inputFile'>): string {
  return extensionOf(input.inputFile?.name);
}

export function isGifInput(input: Pick<InputState, 'inputFile'>): boolean {
  return isGifName(input.inputFile?.name);
}

export function isStillImageInput(input: Pick<InputState, 'inputFile'>): boolean {
  return isStillImageName(input.inputFile?.name);
}

/**
 * A container the page does not open, or one it opened without a picture
 * although the media facts found one: an HEVC .mp4 reports a 0 × 0 picture
 * and no error in a player that cannot decode it.
 */
export function inputNeedsPreviewCopy(
  input: Pick<InputState, 'inputFile' | 'inputHasPicture' | 'inputPlayerBlank'>,
): boolean {
  return needsPreviewCopy(input.inputFile?.name) || (input.inputPlayerBlank && input.inputHasPicture === true);
}
