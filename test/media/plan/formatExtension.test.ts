/*
 * Pins the extension chosen for a format name: letter case does not matter, and empty, missing or
 * unlisted names give .mp4. The 'constructor' row guards against a lookup that finds members
 * inherited from Object.prototype.
 */
import { describe, expect, it } from 'vitest';
import { extensionForFormat } from '../../../media/plan/formatExtension.js';

describe('extensionForFormat', () => {
  it.each([
    ['MP4', '.mp4'],
    ['webm', '.webm'],
    ['Mkv', '.mkv'],
    ['GIF', '.gif'],
    ['avi', '.avi'],
    ['MOV', '.mov'],
    ['FLV', '.flv'],
    ['WMV', '.wmv'],
    ['M4V', '.m4v'],
    ['', '.mp4'],
    ['OGV', '.mp4'],
    [undefined, '.mp4'],
    ['constructor', '.mp4'],
  ])('%s gives %s', (format, extension) => {
    expect(extensionForFormat(format)).toBe(extension);
  });
});
