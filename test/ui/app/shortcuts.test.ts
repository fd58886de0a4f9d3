/*
 * Checks which action a key press leads to for a given window state, and which elements count as a
 * text field. Each row of the first table is a patch over one shared context, so it names just
 * what differs from Escape with a file loaded and nothing else going on.
 */
import { describe, expect, it } from 'vitest';
import { isTextField, shortcutAction, type ShortcutContext } from '../../../ui/app/shortcuts';

const idle: ShortcutContext = {
  key: 'Escape',
  cropMode: false,
  resultShown: false,
  hasInput: true,
  busy: false,
  layerOpen: false,
  typing: false,
};

describe('window keys', () => {
  // Leaving crop mode comes before the busy check; outside it, a running job, an open layer or
  // typing each turn Escape into null. A loaded file or a shown result is enough for a reset.
  it.each<[string, Partial<ShortcutContext>, ReturnType<typeof shortcutAction>]>([
    ['Escape with a file loaded', {}, 'resetWorkspace'],
    ['Escape on the result view', { hasInput: false, resultShown: true }, 'resetWorkspace'],
    ['Escape on the empty workspace', { hasInput: false }, null],
    ['Escape while a job runs', { busy: true }, null],
    ['Escape while a job started from the result view runs', { busy: true, resultShown: true }, null],
    ['Escape with a panel or dialog open', { layerOpen: true }, null],
    ['Escape while typing in a field', { typing: true }, null],
    ['Escape in crop mode, even during a job', { cropMode: true, busy: true }, 'leaveCropMode'],
    ['Enter in crop mode', { key: 'Enter', cropMode: true }, 'leaveCropMode'],
    ['Enter outside crop mode', { key: 'Enter' }, null],
    ['any other key', { key: 'Delete' }, null],
  ])('%s', (_name, patch, action) => {
    expect(shortcutAction({ ...idle, ...patch })).toBe(action);
  });

  // Tag names match in either case, and an input without a type counts as text.
  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'input', type: 'number' }, true],
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'INPUT', type: 'range' }, false],
    [{ tagName: 'BUTTON' }, false],
    [null, false],
  ])('counts %j as a text field: %s', (element, typing) => {
    expect(isTextField(element)).toBe(typing);
  });
});
