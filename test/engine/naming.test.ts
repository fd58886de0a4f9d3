/*
 * Checks how output and audio file names are chosen, and how a finished temporary file is moved to
 * its final name, against a real folder on disk. The path lives in the shared `folder` variable,
 * which is set anew before each test, so names taken in one test cannot number those of the next.
 * Table cases put taken names there first, then build a request and compare only the base name
 * that comes back. The last block writes files under the longest names a job would use, so the
 * file system itself decides whether they fit.
 */
import { mkdtempSync, promises as fsp, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileSafeId } from '../../engine/jobLife.js';
import { makeUniqueAudioPath, makeUniqueOutputPath, moveIntoPlace, tempOutputName } from '../../engine/naming.js';
import { optionsOf, type SentFields } from './requests.js';

let folder = '';
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'clipfold-names-'));
});
afterEach(() => {
  // Undoes the stubbed `link` below; otherwise later tests would go on getting its EPERM error.
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Each file holds its own name as content, but only its existence matters to the numbering.
 */
const touch = (...names: string[]) => names.forEach((name) => writeFileSync(path.join(folder, name), name));
/**
 * The case's fields are spread last, so they can replace the input path. Cases that fall back to
 * the input name expect "trip" from this default.
 */
const job = (fields: SentFields) => optionsOf({ inputPath: '/videos/trip.mov', ...fields });
const nameOf = (fields: SentFields, ext = '.mp4') => path.basename(makeUniqueOutputPath(job(fields), ext, folder));

describe('makeUniqueOutputPath', () => {
  it.each([
    ['a custom name with unsafe characters and blanks', { customOutputName: '  my:clip?  ' }, 'my_clip_.mp4'],
    ['every unsafe character', { customOutputName: 'a\\b/c:d*e?f"g<h>i|j' }, 'a_b_c_d_e_f_g_h_i_j.mp4'],
    ['a control character', { customOutputName: 'two\nlines' }, 'two_lines.mp4'],
    ['a blank custom name', { customOutputName: '   ' }, 'trip_compressed.mp4'],
    [
      'an input name much longer than its extension',
      { inputPath: '/videos/holiday in the alps.mkv' },
      'holiday in the alps_compressed.mp4',
    ],
    ['a name ending in the extension', { customOutputName: 'Holiday.MP4' }, 'Holiday.mp4'],
    [
      'the input base in other letters',
      { inputPath: '/videos/clip.mov', customOutputName: 'CLIP' },
      'clip_clipfold.mp4',
    ],
    ['the input name itself', { inputPath: '/videos/clip.mp4', customOutputName: 'clip.mp4' }, 'clip_clipfold.mp4'],
    ['only the extension', { customOutputName: '.mp4' }, 'trip_compressed.mp4'],
    ['"."', { customOutputName: '.' }, 'trip_compressed.mp4'],
    ['".." with blanks', { customOutputName: ' .. ' }, 'trip_compressed.mp4'],
    ['".." before the extension', { customOutputName: '...mp4' }, 'trip_compressed.mp4'],
  ])('%s', (_case, fields, name) => {
    // In the last row the extension comes off "...mp4" first, which leaves "..", a name of dots
    // alone, so the input name takes over. "CLIP" against clip.mov shows that the comparison with
    // the input ignores case.
    expect(nameOf(fields)).toBe(name);
  });

  it.each([
    ['numbers past the names taken', ['holiday.mp4', 'holiday (2).mp4'], 'holiday', 'holiday (3).mp4'],
    ['a numbered base counts from its stem', ['holiday (2).mp4'], 'holiday (2)', 'holiday (3).mp4'],
    ['a base that is only a number keeps it whole', ['(5).mp4'], '(5)', '(5) (2).mp4'],
  ])('%s', (_case, taken, base, name) => {
    touch(...taken);
    // With "holiday (2).mp4" taken, the stem "holiday" counts on to 3, although plain
    // "holiday.mp4" is free. "(5)" has no stem in front of its number, so the whole base gets "
    // (2)".
    expect(nameOf({ customOutputName: base })).toBe(name);
  });

  it('never names the input itself when the output folder is the input folder', () => {
    const input = path.join(folder, 'take_compressed.mp4');
    writeFileSync(input, 'source');
    // The stem of the requested name is the input's own base, in the same folder. The free
    // numbered name must be kept as asked, not cut back to that stem.
    const chosen = makeUniqueOutputPath(
      optionsOf({ inputPath: input, customOutputName: 'take_compressed (1)' }),
      '.mp4',
      folder,
    );
    expect(chosen).not.toBe(input);
    expect(path.basename(chosen)).toBe('take_compressed (1).mp4');
  });
});

describe('the separate audio file name', () => {
  it.each([
    ['the base-name form', {}, [], 'trip_audio.mp3'],
    ['a custom name with a colon and a question mark', { customOutputName: 'a:b?' }, [], 'a_b__audio.mp3'],
    [
      'a clash numbers from the input base, custom name or not',
      { customOutputName: 'Alps' },
      ['Alps_audio.mp3'],
      'trip_audio (2).mp3',
    ],
    ['the next free number', {}, ['trip_audio.mp3', 'trip_audio (2).mp3'], 'trip_audio (3).mp3'],
    ['a custom name of dots alone', { customOutputName: '..' }, [], 'trip_audio.mp3'],
  ])('%s', (_case, fields, taken, name) => {
    touch(...taken);
    // When "Alps_audio.mp3" is taken, the custom name is dropped and the numbered form of the
    // input base is used, starting at 2 even though "trip_audio.mp3" is free.
    expect(path.basename(makeUniqueAudioPath(job(fields), folder))).toBe(name);
  });
});

describe('moveIntoPlace', () => {
  it.each([
    ['', () => {}],
    [
      ' on a file system without hard links (FAT, exFAT, many shares)',
      () => {
        // The stub reaches only code that calls `link` through this same promises object.
        vi.spyOn(fsp, 'link').mockRejectedValue(Object.assign(new Error('operation not permitted'), { code: 'EPERM' }));
      },
    ],
  ])(
    'claims the name again%s: a file that appeared there meanwhile is kept and the result is numbered',
    async (_case, fileSystem) => {
      fileSystem();
      const final = path.join(folder, 'clip.mp4');
      const temp = tempOutputName(final, 'job_1', '.mp4');
      writeFileSync(temp, 'result');
      // Written before the move, so the final name, free when it was chosen, is taken by the time
      // it is claimed.
      writeFileSync(final, 'another job');
      const placed = await moveIntoPlace(temp, final);
      expect(path.basename(placed)).toBe('clip (2).mp4');
      expect(readFileSync(final, 'utf8')).toBe('another job');
      expect(readFileSync(placed, 'utf8')).toBe('result');
      // The full listing also proves that the temporary file is gone; it is sorted because the
      // order of a directory listing is not guaranteed.
      expect(readdirSync(folder).sort()).toEqual(['clip (2).mp4', 'clip.mp4']);
    },
  );

  it('skips the input even where nothing else stands in the way', async () => {
    const final = path.join(folder, 'clip.mp4');
    const temp = path.join(folder, 'clip.mp4.job.temp.mp4');
    writeFileSync(temp, 'result');
    // No clip.mp4 exists in the folder, so `inputPath` alone makes that name count as taken.
    const placed = await moveIntoPlace(temp, final, { inputPath: final });
    expect(path.basename(placed)).toBe('clip (2).mp4');
  });

  it('moves over to the free name and leaves no temporary file', async () => {
    const final = path.join(folder, 'clip.mp4');
    const temp = tempOutputName(final, 'job_2', '.mp4');
    writeFileSync(temp, 'result');
    expect(await moveIntoPlace(temp, final)).toBe(final);
    expect(readdirSync(folder)).toEqual(['clip.mp4']);
  });
});

describe('job ids in file names', () => {
  it.each([
    ['job_1700000000000', 'job_1700000000000'],
    ['../../etc/passwd', 'etcpasswd'],
    ['a b:c*d', 'abcd'],
    ['日本', 'job'],
    ['', 'job'],
  ])('%s becomes %s', (id, safe) => {
    // Unsafe characters are dropped here, not replaced by underscores as in output names, and an
    // id with nothing left becomes "job".
    expect(fileSafeId(id)).toBe(safe);
  });
});

describe('a name made from a long input name', () => {
  it('is shortened, never inside a letter, so the longest file the job makes still fits', () => {
    // In UTF-8 "ä" takes two bytes, so this name has 160 characters but 260 bytes, more than the
    // 255 that common file systems allow.
    const input = `${'ä'.repeat(100)}${'b'.repeat(60)}`;
    const final = makeUniqueOutputPath(
      job({ inputPath: `/videos/${input}.mov`, jobId: 'job_1700000000000' }),
      '.gif',
      folder,
    );
    // A cut through the middle of an "ä" would leave a broken character, which this pattern does
    // not accept.
    expect(path.basename(final)).toMatch(/^ä+_compressed\.gif$/);
    // a second job under the same id, four GIF attempts and the last one's palette, each name claimed twice
    let longest = tempOutputName(final, 'job_1700000000000-2', '.gif');
    for (let n = 2; n <= 5; n += 1) longest += `.attempt${n}-2.gif`;
    longest += '.palette-2.png';
    // There is no assertion because the write is the check: a name that is too long makes it
    // throw.
    writeFileSync(longest, 'x');
    writeFileSync(path.join(folder, `${path.basename(final, '.gif')} (99999).gif`), 'x');
  });
});
