/*
 * Rebuilds the size floor by hand and compares it with sizeFloorMB. The expected value is a sum of
 * three parts: the picture, the container's bytes per packet and the sound. The engine's and the
 * page's way of counting packets are passed in as an argument, so the same job can be costed both
 * ways.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_CONTAINER_COUNT, PAGE_CONTAINER_COUNT, type ContainerCount } from '../../common/overhead.js';
import { isBelowSizeFloor, sizeFloorMB, type SizeFloorArgs } from '../../common/sizeFloor.js';

// The least file a job can be made into, as the page warns with it and the
// engine refuses with it: the same floor, each counting the container its way.

const MB = 1024 * 1024;
/**
 * 0.015 bits per pixel and frame. Full HD at 5 fps is 155.52 kbit/s, which makes 1.139 MB over 60
 * s.
 */
const videoMB = (w: number, h: number, fps: number, seconds: number) =>
  (((w * h * fps * 0.015) / 1000) * seconds) / 8 / 1024;
/**
 * Sound is costed at 6 kbit/s, so 60 s add about 0.044 MB.
 */
const soundMB = (seconds: number) => (6 * seconds) / 8 / 1024;

const fullHd: SizeFloorArgs = {
  width: 1920,
  height: 1080,
  resolutionFixed: true,
  fps: 0,
  fpsFixed: false,
  seconds: 60,
  format: 'MP4',
  soundPackets: true,
  soundStream: true,
};

// In the container terms, 16384 is a fixed part in bytes, 300 is the frames of 60 s at 5 fps and
// 720 the engine's sound packets at 12 a second.
describe('sizeFloorMB', () => {
  it.each<[string, Partial<SizeFloorArgs>, ContainerCount, number]>([
    // A free rate is costed at 5 fps, where the engine counts 12 sound packets a second.
    [
      'a fixed 1080p, engine',
      {},
      ENGINE_CONTAINER_COUNT,
      videoMB(1920, 1080, 5, 60) + (16384 + (300 + 720) * 8) / MB + soundMB(60),
    ],
    [
      'a fixed 1080p, page',
      {},
      PAGE_CONTAINER_COUNT,
      videoMB(1920, 1080, 5, 60) + (16384 + (300 + 60 * 43.07) * 8) / MB + soundMB(60),
    ],
    [
      'a fixed 720p at 50 fps for 600 s, where both count AAC packets',
      { width: 1280, height: 720, fps: 50, fpsFixed: true, seconds: 600 },
      PAGE_CONTAINER_COUNT,
      50.625 + (16384 + (600 * 50 + 600 * 43.07) * 8) / MB + soundMB(600),
    ],
    [
      'a free size is costed at most 256 × 144',
      { width: 3840, height: 2160, resolutionFixed: false, fps: 60, fpsFixed: true },
      ENGINE_CONTAINER_COUNT,
      videoMB(256, 144, 60, 60) + Math.ceil(16384 + (3600 + 60 * 43.07) * 8) / MB + soundMB(60),
    ],
    [
      'no sound',
      { soundPackets: false, soundStream: false },
      ENGINE_CONTAINER_COUNT,
      videoMB(1920, 1080, 5, 60) + (16384 + 300 * 8) / MB,
    ],
    [
      "a GIF input's packets without its sound",
      { soundStream: false },
      PAGE_CONTAINER_COUNT,
      videoMB(1920, 1080, 5, 60) + (16384 + (300 + 60 * 43.07) * 8) / MB,
    ],
    [
      'a format outside the table costs 10 bytes a packet',
      { format: 'OGV', soundPackets: false, soundStream: false },
      ENGINE_CONTAINER_COUNT,
      videoMB(1920, 1080, 5, 60) + (16384 + 300 * 10) / MB,
    ],
  ])('%s', (_case, fields, count, floor) => {
    // Nine digits are finer than a thousandth of a byte, so a row whose bytes are not whole shows
    // whether they were rounded up.
    expect(sizeFloorMB({ ...fullHd, ...fields }, count)).toBeCloseTo(floor, 9);
  });

  it("counts the engine's container in whole bytes, the page's as it comes", () => {
    const args = { ...fullHd, fps: 30, fpsFixed: true, seconds: 1.5 };
    // 45 frames and 64.605 sound packets at 8 bytes give 17260.84 bytes: the page keeps the
    // fraction, the engine counts 17261.
    const bytes = 16384 + (45 + 1.5 * 43.07) * 8;
    expect(sizeFloorMB(args, PAGE_CONTAINER_COUNT) - videoMB(1920, 1080, 30, 1.5) - soundMB(1.5)).toBeCloseTo(
      bytes / MB,
      12,
    );
    expect(sizeFloorMB(args, ENGINE_CONTAINER_COUNT) - videoMB(1920, 1080, 30, 1.5) - soundMB(1.5)).toBeCloseTo(
      Math.ceil(bytes) / MB,
      12,
    );
  });

  it('takes a target below 85 % of the floor as out of reach', () => {
    const floor = sizeFloorMB(fullHd, ENGINE_CONTAINER_COUNT);
    // 1.139 MB of picture, 0.023 of container and 0.044 of sound. 85 % of that is 1.025 MB, which
    // lies between the two targets tried below.
    expect(floor).toBeCloseTo(1.2064, 4);
    expect(isBelowSizeFloor(1.0, floor)).toBe(true);
    expect(isBelowSizeFloor(1.1, floor)).toBe(false);
  });
});
