/*
 * Checks the decision whether a file is silent, first by measuring fixtures with ffmpeg, then by
 * feeding report texts straight to isSilentReport. Silence means a measured peak below -60 dB.
 * Without a readable peak, whether from a missing file, absent audio or a program that cannot
 * start, the answer is false rather than an error.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMediaTools } from '../../../media/run/processRunner.js';
import { trackChild } from '../../../platform/node/children.js';
import { detectSilence, isSilentReport } from '../../../media/run/silence.js';
import { awkwardNames, copyAs, FFMPEG, FFPROBE, makeTextFile, useMediaFixtures } from '../../fixtures/media.js';

const kinds = ['silentAudio', 'faintTone', 'quietTone', 'toneAudio', 'video', 'videoNoAudio'] as const;
const media = useMediaFixtures(kinds);

const tools = createMediaTools({ ffmpeg: FFMPEG, ffprobe: FFPROBE }, trackChild);

describe('detectSilence', () => {
  it.each([
    ['silentAudio', true],
    ['faintTone', true], // peak near -70 dB
    ['quietTone', false], // peak near -58 dB
    ['toneAudio', false],
    ['video', false],
    ['videoNoAudio', false], // no audio: no peak
  ] as [(typeof kinds)[number], boolean][])('%s is silent: %s', async (kind, silent) => {
    // The two faint fixtures lie on either side of the limit: a peak near -70 dB is silent, one
    // near -58 dB is not.
    expect(await detectSilence(tools, media.path(kind))).toBe(silent);
  });

  it.each([
    ['a missing file', async () => path.join(media.folder, 'gone.m4a')],
    ['a text file', async () => makeTextFile(media.folder, 'words.m4a')],
    ['an empty path', async () => ''],
  ])('says not silent for %s', async (_case, file) => {
    const target = await file();
    expect(await detectSilence(tools, target)).toBe(false);
  });

  it('says not silent when ffmpeg cannot start', async () => {
    const missing = createMediaTools({ ffmpeg: path.join(media.folder, 'no-ffmpeg'), ffprobe: FFPROBE }, trackChild);
    expect(await detectSilence(missing, media.path('silentAudio'))).toBe(false);
  });

  it('measures files with awkward names', async () => {
    for (const name of awkwardNames) {
      expect(
        await detectSilence(tools, await copyAs(media.path('silentAudio'), media.folder, name.replace('.mp4', '.m4a'))),
      ).toBe(true);
    }
  });
});

describe('isSilentReport', () => {
  // The mean stays at -20.0 dB in each report, far above the limit, so a reader that took the mean
  // by mistake would fail the silent rows.
  const line = (db: string) =>
    `[Parsed_volumedetect_0 @ 0x1] mean_volume: -20.0 dB\n[Parsed_volumedetect_0 @ 0x1] max_volume: ${db} dB\n`;
  // The limit itself is not silent: -60.0 gives false and -60.1 gives true. Peaks that are not
  // numbers, such as -inf, give false as well.
  it.each([
    [line('-60.0'), false],
    [line('-60.1'), true],
    [line('-91.0'), true],
    [line('0.0'), false],
    [line('-inf'), false],
    [line('-.-'), false],
    [line('-75.0') + line('-3.0'), true], // the first peak decides
    [line('-3.0') + line('-75.0'), false],
    ['Output file #0 does not contain any stream', false],
  ])('%j gives %s', (report, silent) => {
    expect(isSilentReport(report)).toBe(silent);
  });
});
