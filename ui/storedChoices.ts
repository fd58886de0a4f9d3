import { audioExportModes, DEFAULT_AUDIO_EXPORT_MODE, type AudioExportMode } from './compressionRequest';
import { audioExportModeKey, visibleControlsKey } from './storageKeys';
import { fullPreset, type VisibleControls } from './visibleControls';

// The two choices that outlive the page, in its local storage. Storage that
// is missing, unreadable, corrupt or of an old shape never stops the page.

export { audioExportModeKey, visibleControlsKey };

/** The part of the Storage interface the page uses; tests pass a plain object. */
export interface ChoiceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** `fullPreset` with every boolean of the stored map laid over it. */
export function parseStoredControls(text: string | null | undefined): VisibleControls {
  const map: VisibleControls = { ...fullPreset.controls };
  if (typeof text !== 'string') return map;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return map;
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return map;
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'boolean') map[key] = value;
  }
  return map;
}

export function parseStoredAudioMode(text: string | null | undefined): AudioExportMode {
  return (audioExportModes as readonly unknown[]).includes(text) ? (text as AudioExportMode) : DEFAULT_AUDIO_EXPORT_MODE;
}

function readItem(storage: ChoiceStorage | null | undefined, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

export function readStoredChoices(storage: ChoiceStorage | null | undefined): {
  visibleControls: VisibleControls;
  audioExportMode: AudioExportMode;
} {
  return {
    visibleControls: parseStoredControls(readItem(storage, visibleControlsKey)),
    audioExportMode: parseStoredAudioMode(readItem(storage, audioExportModeKey)),
  };
}

export function writeStoredChoices(
  storage: ChoiceStorage | null | undefined,
  visibleControls: VisibleControls,
  audioExportMode: string,
): void {
  if (!storage) return;
  try {
    storage.setItem(visibleControlsKey, JSON.stringify(visibleControls));
  } catch {
    // a full or refused storage keeps the page's own values
  }
  try {
    storage.setItem(audioExportModeKey, audioExportMode);
  } catch {
    // as above
  }
}

/** The page's local storage, or null where even touching it throws. */
export function pageStorage(): ChoiceStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
