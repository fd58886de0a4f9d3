/*
 * Checks the tables and helpers that decide which setting controls are shown: the groups must
 * cover the flags, a group toggles as a whole, and a preset is recognised from the flags.
 */
import { describe, expect, it } from 'vitest';
import {
  controlGroups,
  fullPreset,
  matchesPreset,
  partialPreset,
  simplePreset,
  toggleGroup,
  visibleControlKeys,
} from '../../../ui/state/visibleControls';

describe('visible-controls groups and presets', () => {
  it('gives every one of the 21 flags to exactly one group', () => {
    const keys = controlGroups.flatMap((g) => g.items.map((i) => i.key));
    // Sorting keeps duplicates, so a flag listed in two groups fails here just as a forgotten one
    // does.
    expect([...keys].sort()).toEqual([...visibleControlKeys].sort());
  });

  it('turns a partly shown group fully on, a fully shown one off, and leaves other and extra keys alone', () => {
    const audio = controlGroups.find((g) => g.title === 'Audio')!;
    // One audio flag off makes the group partly shown; legacyKey plays a stored key that no group
    // lists.
    const map = { ...fullPreset.controls, audioCodec: false, legacyKey: true };
    const on = toggleGroup(map, audio);
    expect(audio.items.every((i) => on[i.key])).toBe(true);
    // Toggling the result of the first call tests the fully shown case.
    const off = toggleGroup(on, audio);
    expect(audio.items.some((i) => off[i.key])).toBe(false);
    expect([off.format, off.legacyKey]).toEqual([true, true]);
  });

  it('highlights a preset by its 21 flags only: an unticked control removes the highlight, extra keys do not', () => {
    expect(matchesPreset({ ...simplePreset.controls, legacyKey: true }, simplePreset)).toBe(true);
    expect(matchesPreset({ ...simplePreset.controls, hue: false }, simplePreset)).toBe(false);
    expect(matchesPreset({ ...partialPreset.controls }, fullPreset)).toBe(false);
  });
});
