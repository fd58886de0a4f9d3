/*
 * Checks how a file's frame rate, duration and sides are read through ffprobe. The first two
 * groups give getMediaInfo real files, good and bad, and expect either those four numbers or
 * undefined, not a thrown error. The last group hands made-up ffprobe answers straight to
 * mediaInfoFromProbe, to reach fallbacks and rotations without a media file for each.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMediaInfo, mediaInfoFromProbe } from '../../../media/run/mediaInfo.js';
import { createMediaTools } from '../../../media/run/processRunner.js';
import type { ProbeData } from '../../../media/run/probeTypes.js';
import {
  awkwardNames,
  copyAs,
  FFMPEG,
  FFPROBE,
  fixtureFacts,
  makeEmptyFile,
  makeTextFile,
  makeTruncatedVideo,
  useMediaFixtures,
  type FixtureKind,
} from '../../fixtures/media.js';

/**
 * as const keeps the names as literal types, and satisfies checks them against FixtureKind without
 * widening them.
 */
const kinds = [
  'video',
  'videoNoAudio',
  'silentAudio',
  'toneAudio',
  'stillPng',
  'stillJpg',
  'variableFrameRate',
  'oddSize',
  'unplayable',
  'h264Mkv',
  'vp9Webm',
] as const satisfies readonly FixtureKind[];
const media = useMediaFixtures(kinds);

const tools = createMediaTools({ ffmpeg: FFMPEG, ffprobe: FFPROBE });
afterEach(() => vi.restoreAllMocks());

describe('getMediaInfo of each kind of file', () => {
  it.each(kinds)('%s', async (kind) => {
    const facts = fixtureFacts(kind);
    const info = await getMediaInfo(tools, media.path(kind));
    expect(info).toBeDefined();
    // Audio alone has no frame rate: the timeline steps at 30 fps.
    expect(info!.fps).toBeCloseTo(facts.fps || 30, 6);
    // A precision of 1 allows a difference below 0.05 seconds; the frame rate above is held much
    // tighter.
    expect(info!.duration).toBeCloseTo(facts.duration, 1);
    expect([info!.width, info!.height]).toEqual([facts.width, facts.height]);
  });

  it.each(awkwardNames)('reads a file named %s', async (name) => {
    const file = await copyAs(media.path('video'), media.folder, name);
    // Exact values, since the copy differs from the video fixture by its name alone.
    expect(await getMediaInfo(tools, file)).toEqual({ fps: 25, duration: 1, width: 160, height: 120 });
  });
});

describe('getMediaInfo of what is no media', () => {
  // The last column tells whether a warning is due. Input that is no path to a regular file is
  // answered without one; the last three are regular files that ffprobe cannot read, which is
  // worth one line. Paths are worked out in functions, so the fixture folder is asked for only
  // when the test runs.
  it.each([
    ['no text', () => undefined, false],
    ['an empty path', () => '', false],
    ['a number', () => 42, false],
    ['a missing file', () => path.join(media.folder, 'gone.mp4'), false],
    [
      'a folder',
      async () => {
        const folder = path.join(media.folder, 'a-folder.mp4');
        // recursive also keeps mkdir from failing if the folder is already there.
        await mkdir(folder, { recursive: true });
        return folder;
      },
      false,
    ],
    ['a zero-byte file', () => makeEmptyFile(media.folder), true],
    ['a text file named .mp4', () => makeTextFile(media.folder), true],
    ['a truncated video', () => makeTruncatedVideo(media.path('video'), media.folder), true],
  ])('answers nothing for %s, logging only a failed probe', async (_case, file, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const target = await file();
    expect(await getMediaInfo(tools, target)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('answers nothing when ffprobe is missing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Built on its own, so the shared tools stay as they are for other tests.
    const missing = createMediaTools({ ffmpeg: FFMPEG, ffprobe: path.join(media.folder, 'no-ffprobe') });
    expect(await getMediaInfo(missing, media.path('video'))).toBeUndefined();
  });
});

describe('mediaInfoFromProbe', () => {
  // extra is spread last, so a row can add fields or replace the 640 by 360 sides.
  const video = (extra: Record<string, unknown>) => ({ codec_type: 'video', width: 640, height: 360, ...extra });
  // The container's duration counts first; with 0 or N/A the stream's 12.5 is taken, and 0 when
  // neither gives one. A rate of 240 is answered with 30. A quarter turn, -90 or 270, swaps 640 by
  // 360 to 360 by 640, while 180 leaves the sides alone.
  it.each([
    [
      'a rate of 240 fps or more',
      { streams: [video({ avg_frame_rate: '240/1', r_frame_rate: '240/1' })], format: { duration: '3.0' } },
      { fps: 30, duration: 3, width: 640, height: 360 },
    ],
    [
      'a container duration of 0',
      { streams: [video({ avg_frame_rate: '25/1', duration: '12.5' })], format: { duration: '0' } },
      { fps: 25, duration: 12.5, width: 640, height: 360 },
    ],
    [
      'no container duration',
      { streams: [video({ avg_frame_rate: '24000/1001', duration: '12.5' })], format: { duration: 'N/A' } },
      { fps: 24000 / 1001, duration: 12.5, width: 640, height: 360 },
    ],
    [
      'no duration anywhere',
      { streams: [video({ r_frame_rate: '30/1' })], format: {} },
      { fps: 30, duration: 0, width: 640, height: 360 },
    ],
    [
      'audio only, video second',
      { streams: [{ codec_type: 'audio' }, video({ avg_frame_rate: '50/1' })], format: { duration: '2' } },
      { fps: 50, duration: 2, width: 640, height: 360 },
    ],
    [
      'no sides given',
      { streams: [{ codec_type: 'video', avg_frame_rate: '25/1' }], format: { duration: '2' } },
      { fps: 25, duration: 2, width: 0, height: 0 },
    ],
    ['no streams', { streams: [], format: { duration: '7.25' } }, { fps: 30, duration: 7.25, width: 0, height: 0 }],
    // a phone's upright clip is stored on its side; ffmpeg turns every output upright
    [
      'a quarter turn in the display matrix',
      {
        streams: [
          video({ avg_frame_rate: '30/1', side_data_list: [{ side_data_type: 'Display Matrix', rotation: -90 }] }),
        ],
        format: { duration: '2' },
      },
      { fps: 30, duration: 2, width: 360, height: 640 },
    ],
    [
      'a quarter turn in the rotate tag',
      { streams: [video({ avg_frame_rate: '30/1', tags: { rotate: '270' } })], format: { duration: '2' } },
      { fps: 30, duration: 2, width: 360, height: 640 },
    ],
    [
      'a half turn',
      { streams: [video({ avg_frame_rate: '30/1', side_data_list: [{ rotation: 180 }] })], format: { duration: '2' } },
      { fps: 30, duration: 2, width: 640, height: 360 },
    ],
  ])('%s', (_case, data, info) => {
    const result = mediaInfoFromProbe(data as ProbeData);
    // Rates such as 24000 / 1001, about 23.976, are not exact in floating point, so fps is
    // compared with a tolerance and then set to 0 on both sides, leaving the other fields to an
    // exact match.
    expect(result.fps).toBeCloseTo(info.fps, 9);
    expect({ ...result, fps: 0 }).toEqual({ ...info, fps: 0 });
  });
});
