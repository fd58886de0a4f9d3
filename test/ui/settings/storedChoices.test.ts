/*
 * Tests how the page remembers which controls are visible and how audio is exported. Reading turns
 * stored text into usable choices and falls back to defaults on anything unusable, writing stores
 * two separate entries, and a copy held by the back end is laid into the storage before the first
 * read. In-memory and throwing storages stand in for the browser's, and a fake channel records
 * what is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  parseStoredAudioMode,
  parseStoredControls,
  readStoredChoices,
  restoreStoredChoices,
  writeStoredChoices,
  writingThrough,
  type ChoiceStorage,
} from '../../../ui/settings/storedChoices';
import { audioExportModeKey, visibleControlsKey } from '../../../ui/settings/storageKeys';
import { fullPreset } from '../../../ui/state/visibleControls';
import type { AppMessageChannel } from '../../../ui/bridge/shellBridge';

/**
 * The entries object is shared with the caller, so a test can inspect writes directly. A missing
 * key gives null, as browser storage does.
 */
function memoryStorage(entries: Record<string, string> = {}): ChoiceStorage & { entries: Record<string, string> } {
  return {
    entries,
    getItem: (key) => (key in entries ? entries[key] : null),
    setItem: (key, value) => void (entries[key] = value),
  };
}

/**
 * Both directions throw, which browser storage can do when access is denied or the quota is used
 * up.
 */
const brokenStorage: ChoiceStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('stored visible controls', () => {
  it.each([
    ['nothing stored', null],
    ['corrupt JSON', '{"format": fal'],
    ['a list', '[false, false]'],
    ['a plain value', '42'],
    ['JSON null', 'null'],
  ])('fall back to every control shown for %s', (_name, text) => {
    expect(parseStoredControls(text)).toEqual(fullPreset.controls);
  });

  it('lay a stored map of an old shape over the full preset, so a missing control shows', () => {
    // Stored booleans win, even under a key the preset does not know. The text given for speed is
    // no boolean, so the preset's value stays.
    const map = parseStoredControls(JSON.stringify({ format: false, hue: false, retiredFlag: true, speed: 'no' }));
    expect(map).toEqual({ ...fullPreset.controls, format: false, hue: false, retiredFlag: true });
  });

  it('are written back with their extra keys and read again unchanged', () => {
    const storage = memoryStorage({ [visibleControlsKey]: JSON.stringify({ gamma: false, oldKey: false }) });
    const first = readStoredChoices(storage);
    writeStoredChoices(storage, first.visibleControls, first.audioExportMode);
    expect(JSON.parse(storage.entries[visibleControlsKey])).toEqual({
      ...fullPreset.controls,
      gamma: false,
      oldKey: false,
    });
    // Reading again must give the same map, or unknown keys would be lost after one save.
    expect(readStoredChoices(storage)).toEqual(first);
  });
});

describe('stored audio export mode', () => {
  // The mode is stored as bare text and matched exactly. Other capitals, or JSON quotes around the
  // word, lead to embedded.
  it.each([
    ['audio_only', 'audio_only'],
    ['both', 'both'],
    ['separate', 'separate'],
    ['Audio_Only', 'embedded'],
    ['', 'embedded'],
    [null, 'embedded'],
    ['"both"', 'embedded'],
  ])('reads %j as %s', (text, mode) => {
    expect(parseStoredAudioMode(text)).toBe(mode);
  });
});

describe('storage that fails', () => {
  it('gives the defaults on read and ignores a refused write', () => {
    expect(readStoredChoices(brokenStorage)).toEqual({
      visibleControls: fullPreset.controls,
      audioExportMode: 'embedded',
    });
    expect(() => writeStoredChoices(brokenStorage, { ...fullPreset.controls }, 'both')).not.toThrow();
  });

  it('still writes the mode when the map cannot be written', () => {
    const storage = memoryStorage();
    const picky: ChoiceStorage = {
      getItem: storage.getItem,
      setItem: (key, value) => {
        // Only the map is refused. The mode has to be written regardless, so one failure must not
        // end the whole save.
        if (key === visibleControlsKey) throw new Error('QuotaExceededError');
        storage.setItem(key, value);
      },
    };
    writeStoredChoices(picky, { ...fullPreset.controls }, 'audio_only');
    expect(storage.entries).toEqual({ [audioExportModeKey]: 'audio_only' });
  });
});

describe("the back end's copy of the choices", () => {
  // Just the message argument is recorded, not the channel name. The answer is a function, so a
  // rejecting promise is created when invoke is called and not while the table is built.
  const channelAnswering = (answer: () => Promise<unknown>) => {
    const sent: unknown[] = [];
    const channel: AppMessageChannel = {
      invoke: answer as AppMessageChannel['invoke'],
      send: (_channel: string, arg?: unknown) => void sent.push(arg),
      on: () => {},
      removeListener: () => {},
    };
    return { channel, sent };
  };

  it('is laid into the storage before the page reads it, the page keys only', async () => {
    const storage = memoryStorage({ [audioExportModeKey]: 'separate' });
    const { channel } = channelAnswering(async () => ({
      [audioExportModeKey]: 'both',
      'clipfold.other': 'x',
      [visibleControlsKey]: 7,
    }));
    await restoreStoredChoices(storage, channel);
    // The back end's mode replaces the stored one. The foreign key is skipped, and so is the
    // visible-controls entry, because 7 is not text.
    expect(storage.entries).toEqual({ [audioExportModeKey]: 'both' });
  });

  it.each([
    ['never answers', () => new Promise<unknown>(() => {})],
    ['fails', () => Promise.reject(new Error('The back end went away'))],
  ])('lets the page start with its own storage when the back end %s', async (_name, answer) => {
    const storage = memoryStorage({ [audioExportModeKey]: 'separate' });
    // A promise that never settles would hold up the page for good, so the last argument limits
    // the wait. The stored mode must come through unchanged.
    await restoreStoredChoices(storage, channelAnswering(answer).channel, 20);
    expect(storage.entries).toEqual({ [audioExportModeKey]: 'separate' });
  });

  it('hears every write, even where the page storage refuses it', () => {
    const { channel, sent } = channelAnswering(async () => ({}));
    writeStoredChoices(writingThrough(brokenStorage, channel), { ...fullPreset.controls }, 'both');
    // The map goes out first, then the mode, each as the exact text meant for storage.
    expect(sent).toEqual([
      { key: visibleControlsKey, value: JSON.stringify(fullPreset.controls) },
      { key: audioExportModeKey, value: 'both' },
    ]);
  });
});
