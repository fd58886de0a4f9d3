import { texts } from './texts';
import { DEFAULT_NAME_SUFFIX, GIF_EXTENSION, isStillImageName, stillImageExtensions } from '../../common/request';

// What the page takes, what it plays itself, and how it names things.

const acceptedVideoExtensions = [
  '.mp4',
  '.mov',
  '.avi',
  '.mkv',
  '.webm',
  '.flv',
  '.wmv',
  '.m4v',
  '.mpg',
  '.mpeg',
  '.3gp',
  '.3g2',
  '.ts',
  '.mts',
  '.m2ts',
  '.vob',
  '.ogv',
  '.rm',
  '.rmvb',
  '.f4v',
  '.asf',
] as const;

/** Shown as a picture, never asked about: no media facts, no preview copy. */
export const pictureExtensions = [...stillImageExtensions, GIF_EXTENSION] as const;

/** Containers the page's media element plays without a preview copy. */
export const playableExtensions = ['.mp4', '.webm', '.m4v', '.ogv', '.ogg'] as const;

/** Sound the window plays itself: an audio-only result is one of these. */
const playableAudioExtensions = ['.mp3', '.m4a', '.wav', '.flac', '.opus'] as const;

export function isPlayableAudioName(name: string | null | undefined): boolean {
  return (playableAudioExtensions as readonly string[]).includes(extensionOf(name));
}

/**
 * The kinds the page takes, by extension only: "video/*" and "image/*" let the
 * system dialog offer audio files and pictures the editor cannot work on.
 */
export const pickerAccept = [...acceptedVideoExtensions, ...pictureExtensions].join(',');

/** "." and the text after the last "." of the name, in lower case; "" without one. */
export function extensionOf(name: string | null | undefined): string {
  if (!name) return '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const tail = name.slice(dot + 1);
  if (tail.includes('/') || tail.includes('\\')) return '';
  return `.${tail.toLowerCase()}`;
}

/** The name without its last extension (the last "." and what follows, when that holds no "/" or "."). */
export function baseNameOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return name;
  const tail = name.slice(dot + 1);
  return tail.includes('/') ? name : name.slice(0, dot);
}

export function proposedOutputName(fileName: string): string {
  return baseNameOf(fileName) + DEFAULT_NAME_SUFFIX;
}

export function isGifName(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.toLowerCase().endsWith(GIF_EXTENSION);
}

export function isPictureName(name: string | null | undefined): boolean {
  return (pictureExtensions as readonly string[]).includes(extensionOf(name));
}

/** An input the page cannot play itself and so shows through a preview copy. */
export function needsPreviewCopy(name: string | null | undefined): boolean {
  if (!name) return false;
  if (isGifName(name) || isStillImageName(name)) return false;
  return !(playableExtensions as readonly string[]).includes(extensionOf(name));
}

/** A result the result view shows as a picture or plays itself, with no copy asked. */
export function resultNeedsPreviewCopy(path: string): boolean {
  const ext = extensionOf(path);
  return (
    !(pictureExtensions as readonly string[]).includes(ext) &&
    !(playableExtensions as readonly string[]).includes(ext) &&
    !isPlayableAudioName(path)
  );
}

/** Whether a dropped file is one the page takes: a video or image type, or a known extension. */
function isAcceptedDrop(file: { name: string; type?: string }): boolean {
  const type = file.type ?? '';
  if (type.startsWith('video/') || type.startsWith('image/')) return true;
  const lower = file.name.toLowerCase();
  return [...acceptedVideoExtensions, ...pictureExtensions].some((ext) => lower.endsWith(ext));
}

/** The one file a drop brings in, or null when it brings none or several. */
export function pickDroppedFile<F extends { name: string; type?: string }>(files: readonly F[]): F | null {
  const accepted = files.filter(isAcceptedDrop);
  return accepted.length === 1 ? accepted[0] : null;
}

/** What to tell the user of a drop that brings no file in; null for one that does. */
export function dropRefusal(files: readonly { name: string; type?: string }[]): string | null {
  if (files.length === 0 || pickDroppedFile(files)) return null;
  if (files.filter(isAcceptedDrop).length > 1) return texts.dropSeveral;
  return files.length === 1 ? texts.dropRefused(files[0].name) : texts.dropRefusedAll;
}

export function megabytes(bytes: number): number {
  return bytes / 1024 / 1024;
}

export function formatMB(bytes: number): string {
  return `${megabytes(bytes).toFixed(2)} MB`;
}
