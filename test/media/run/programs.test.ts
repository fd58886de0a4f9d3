/*
 * Checks how the ffmpeg and ffprobe programs are located, running one shared suite for both
 * finders. A finder takes an environment and, optionally, a locator that replaces the installed
 * package. A path from the setting wins, then the located path moved out of a packed archive, then
 * the bare program name.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  findFfmpegPath,
  findFfprobePath,
  installedFfmpeg,
  installedFfprobe,
  unpackedLocation,
} from '../../../media/run/programs.js';

describe('unpackedLocation', () => {
  it.each([
    [
      '/opt/Clipfold/resources/app.asar/node_modules/@ffmpeg-installer/linux-x64/ffmpeg',
      '/opt/Clipfold/resources/app.asar.unpacked/node_modules/@ffmpeg-installer/linux-x64/ffmpeg',
    ],
    [
      'C:\\Program Files\\Clipfold\\resources\\app.asar\\node_modules\\@ffprobe-installer\\win32-x64\\ffprobe.exe',
      'C:\\Program Files\\Clipfold\\resources\\app.asar.unpacked\\node_modules\\@ffprobe-installer\\win32-x64\\ffprobe.exe',
    ],
    // already unpacked: never doubled
    ['/opt/c/app.asar.unpacked/node_modules/x/ffmpeg', '/opt/c/app.asar.unpacked/node_modules/x/ffmpeg'],
    // only the whole folder name counts
    ['/home/me/my.app.asarchive/ffmpeg', '/home/me/my.app.asarchive/ffmpeg'],
    ['/home/me/xapp.asar/ffmpeg', '/home/me/xapp.asar/ffmpeg'],
    ['/home/me/app.asar', '/home/me/app.asar'],
    // a development checkout
    [
      '/work/clipfold/node_modules/@ffmpeg-installer/linux-x64/ffmpeg',
      '/work/clipfold/node_modules/@ffmpeg-installer/linux-x64/ffmpeg',
    ],
  ])('%s', (location, expected) => {
    expect(unpackedLocation(location)).toBe(expected);
  });
});

describe.each([
  { name: 'ffmpeg', find: findFfmpegPath, setting: 'CLIPFOLD_FFMPEG', fallback: 'ffmpeg', installed: installedFfmpeg },
  {
    name: 'ffprobe',
    find: findFfprobePath,
    setting: 'CLIPFOLD_FFPROBE',
    fallback: 'ffprobe',
    installed: installedFfprobe,
  },
])('locating $name', ({ find, setting, fallback, installed }) => {
  it('finds the installed program, which runs', () => {
    // An empty environment keeps a setting on the developer's machine from changing the result.
    const found = find({});
    expect(found).toBe((installed() as { path: string }).path);
    expect(execFileSync(found, ['-version'], { encoding: 'utf8' })).toMatch(/version/);
  });

  it('takes the program a setting points at, as it stands', () => {
    // The path contains an app.asar folder on purpose: the rewrite applies to located programs,
    // not to a path the user chose.
    expect(find({ [setting]: '/opt/tools/app.asar/custom' })).toBe('/opt/tools/app.asar/custom');
    // A setting of blanks counts as unset, so the installed program is used.
    expect(find({ [setting]: '  ' })).toBe((installed() as { path: string }).path);
  });

  it('moves an installed program out of a packed archive folder', () => {
    expect(find({}, () => ({ path: '/opt/C/resources/app.asar/node_modules/p/bin' }))).toBe(
      '/opt/C/resources/app.asar.unpacked/node_modules/p/bin',
    );
  });

  it.each([
    [
      'throws a text',
      () => {
        // A bare string is thrown here, so the finder must cope with a thrown value that has no
        // message property.
        throw 'Unsupported platform/architecture: aix-ppc';
      },
    ],
    [
      'throws an error',
      () => {
        throw new Error('Could not find executable');
      },
    ],
    ['answers no path', () => ({ version: '1' })],
    ['answers a path that is not a text', () => ({ path: 42 })],
    ['answers an empty path', () => ({ path: '' })],
    ['answers nothing', () => undefined],
  ])('falls back to the plain name when the locator %s', (_case, locator) => {
    // Whatever the locator does wrong, the finder returns a name and does not throw. A bare name
    // leaves the search to the system's PATH when the program is started.
    expect(find({}, locator)).toBe(fallback);
  });
});
