import { MessageChannel, RequestChannel, type StoredChoiceEntry } from '../../common/channels';
import type { AppMessageChannel } from '../bridge/shellBridge';
import { audioExportModes, DEFAULT_AUDIO_EXPORT_MODE, type AudioExportMode } from '../../common/request';
import { messageChannel } from '../bridge/shellBridge';
import { audioExportModeKey, visibleControlsKey } from './storageKeys';
import { fullPreset, type VisibleControls } from '../state/visibleControls';

// The two choices that outlive the page, in its local storage. Storage that
// is missing, unreadable, corrupt or of an old shape never stops the page.
// The page's origin changes with every run, so its storage alone would start
// empty each time: the back end keeps a copy, written through on every change
// and laid into the storage before the page first reads it.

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
  return (audioExportModes as readonly unknown[]).includes(text)
    ? (text as AudioExportMode)
    : DEFAULT_AUDIO_EXPORT_MODE;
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

/** The page's own storage alone, without the back end's copy. */
export function localPageStorage(): ChoiceStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A storage whose writes also go to the back end's copy. */
export function writingThrough(storage: ChoiceStorage | null, channel: AppMessageChannel | null): ChoiceStorage | null {
  if (!channel) return storage;
  return {
    getItem: (key) => (storage ? storage.getItem(key) : null),
    setItem: (key, value) => {
      // the back end's copy is the one that outlives this origin, so it goes first
      const entry: StoredChoiceEntry = { key, value };
      channel.send(MessageChannel.storeChoice, entry);
      storage?.setItem(key, value);
    },
  };
}

/** The page's local storage, or null where even touching it throws. */
export function pageStorage(): ChoiceStorage | null {
  return writingThrough(localPageStorage(), messageChannel);
}

/** How long the page waits for the back end's copy before it starts with what it has. */
const RESTORE_WAIT_MS = 3000;

/**
 * Lays the back end's copy of the stored choices into the page's storage.
 * Settles once done, or when the back end cannot say, never with a failure.
 */
export async function restoreStoredChoices(
  storage: ChoiceStorage | null = localPageStorage(),
  channel: AppMessageChannel | null = messageChannel,
  waitMs = RESTORE_WAIT_MS,
): Promise<void> {
  if (!channel || !storage) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), waitMs)));
  let kept: unknown;
  try {
    kept = await Promise.race([channel.invoke(RequestChannel.getStoredChoices), late]);
  } catch (error) {
    console.warn('[Clipfold] The stored choices could not be fetched:', error);
    return;
  } finally {
    clearTimeout(timer);
  }
  if (!kept || typeof kept !== 'object') return;
  for (const key of [visibleControlsKey, audioExportModeKey]) {
    const value = (kept as Record<string, unknown>)[key];
    if (typeof value !== 'string') continue;
    try {
      storage.setItem(key, value);
    } catch {
      // a refused storage keeps the page's own values
    }
  }
}
