import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readStoredChoices, storeChoice } from '../../shell/pageStorage.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'clipfold-page-storage-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("the back end's copy of the page's choices", () => {
  it('keeps each entry beside the others and leaves no temporary file', () => {
    expect(storeChoice(folder, { key: 'clipfold.audioExportMode', value: 'both' })).toBe(true);
    expect(storeChoice(folder, { key: 'clipfold.visibleControls', value: '{"hue":false}' })).toBe(true);
    expect(storeChoice(folder, { key: 'clipfold.audioExportMode', value: 'separate' })).toBe(true);
    expect(readStoredChoices(folder)).toEqual({ 'clipfold.audioExportMode': 'separate', 'clipfold.visibleControls': '{"hue":false}' });
    expect(readdirSync(folder)).toEqual(['page-storage.json']);
  });

  it.each([
    ['a key that is not the page’s', { key: 'other.key', value: 'x' }],
    ['a value that is no text', { key: 'clipfold.audioExportMode', value: 7 }],
    ['a value of megabytes', { key: 'clipfold.visibleControls', value: 'x'.repeat(1024 * 1024) }],
    ['no record', 'clipfold.audioExportMode'],
  ])('refuses %s and keeps what it had', (_name, entry) => {
    storeChoice(folder, { key: 'clipfold.audioExportMode', value: 'both' });
    expect(storeChoice(folder, entry)).toBe(false);
    expect(readStoredChoices(folder)).toEqual({ 'clipfold.audioExportMode': 'both' });
  });
});
