/*
 * Checks the exact ffmpeg video options of a single-pass encode for each encoder family, and which
 * error texts count as a hardware failure. Each table row is a small description that `entries`
 * widens into just enough of a job for singlePassVideoEntries, and the result is flattened into an
 * argument list. Nothing is encoded; only the strings and their order are compared.
 */
import { describe, expect, it } from 'vitest';
import type { EncodeJob } from '../../engine/encodeJob.js';
import { holdsHardwareFailure, rateEntries } from '../../engine/encoderOptions.js';
import { singlePassVideoEntries } from '../../engine/singlePass.js';

interface Case {
  encoder: string;
  hasTarget: boolean;
  kind?: 'still' | 'media' | 'noAudio';
  /**
   * Matters for rows without a size target, where it sets the cap; left out, it becomes 0, which
   * means no estimate and so no cap.
   */
  sourceVideoKbps?: number;
  /**
   * The bitrate to aim at, given in rows that have a size target.
   */
  videoKbps?: number;
  hardwareAcceleration?: string;
}

function entries(c: Case): string[] {
  // The cast through `unknown` hides absent fields from the type checker. If the tested function
  // starts to read another job field, it gets undefined here until that field is added.
  const job = {
    work: { hardwareAcceleration: c.hardwareAcceleration ?? 'software' },
    plan: {
      videoEncoder: c.encoder,
      hasTarget: c.hasTarget,
      inputKind: c.kind ?? 'media',
      sourceVideoKbps: c.sourceVideoKbps ?? 0,
    },
    videoKbps: c.videoKbps ?? 0,
  } as unknown as EncodeJob;
  // An entry is a single string or a group of strings; flattening one level gives the order in
  // which ffmpeg would receive them.
  return singlePassVideoEntries(job).flatMap((entry) => (typeof entry === 'string' ? [entry] : [...entry]));
}

// Without a target, the source estimate sets the limits: 2400 gives a cap of 2400 × 1.1 = 2640 and
// a buffer of 2400 × 2 = 4800. With a target, libx264 gets 1.5 times the rate for both, rounded,
// so 1001 gives 1501.5 and then 1502.
describe('single-pass video options', () => {
  // The faster preset needs both a hardware preference and a rate strictly above 2000, hence the
  // rows at 2500 and at exactly 2000. For VP8 the lower of its own 2M and the cap becomes the
  // bitrate: a cap of 1100k replaces it, one of 2640k does not.
  it.each([
    [
      'no size target and no source estimate: the quality row alone',
      { encoder: 'libx264', hasTarget: false },
      ['-crf', '23', '-preset', 'medium'],
    ],
    [
      'no size target with a 2400 kbit/s source: capped at 2640k, buffer 4800k',
      { encoder: 'libx264', hasTarget: false, sourceVideoKbps: 2400 },
      ['-crf', '23', '-preset', 'medium', '-maxrate', '2640k', '-bufsize', '4800k'],
    ],
    [
      'a still image gets no cap from its own tiny rate, and a long keyframe interval',
      { encoder: 'libx264', hasTarget: false, kind: 'still', sourceVideoKbps: 8 },
      ['-crf', '23', '-preset', 'slow', '-g', '300'],
    ],
    [
      'bitrate mode at 1001 kbit/s',
      { encoder: 'libx264', hasTarget: true, videoKbps: 1001 },
      [
        '-b:v',
        '1001k',
        '-maxrate',
        '1502k',
        '-bufsize',
        '1502k',
        '-preset',
        'medium',
        '-profile:v',
        'high',
        '-bf',
        '3',
      ],
    ],
    [
      'a speed-preferring job above 2000 kbit/s takes the faster preset',
      { encoder: 'libx264', hasTarget: true, videoKbps: 2500, hardwareAcceleration: 'hardware' },
      ['-b:v', '2500k', '-maxrate', '3750k', '-bufsize', '3750k', '-preset', 'fast', '-profile:v', 'high', '-bf', '3'],
    ],
    [
      'at exactly 2000 kbit/s it keeps its own',
      { encoder: 'libx264', hasTarget: true, videoKbps: 2000, hardwareAcceleration: 'hardware' },
      [
        '-b:v',
        '2000k',
        '-maxrate',
        '3000k',
        '-bufsize',
        '3000k',
        '-preset',
        'medium',
        '-profile:v',
        'high',
        '-bf',
        '3',
      ],
    ],
    [
      'VP9 in quality mode: constant quality',
      { encoder: 'libvpx-vp9', hasTarget: false },
      ['-crf', '32', '-b:v', '0', '-row-mt', '1', '-cpu-used', '2'],
    ],
    [
      'VP9 capped by the source: the cap becomes the bitrate of its capped quality mode',
      { encoder: 'libvpx-vp9', hasTarget: false, sourceVideoKbps: 2400 },
      ['-crf', '32', '-b:v', '2640k', '-row-mt', '1', '-cpu-used', '2'],
    ],
    [
      'AV1 at speed 8 in either mode',
      { encoder: 'libaom-av1', hasTarget: true, videoKbps: 300 },
      ['-b:v', '300k', '-cpu-used', '8', '-row-mt', '1'],
    ],
    // No quantiser scale, which libaom ignores: its quality mode is the CRF alone.
    [
      'AV1 in quality mode: constant quality',
      { encoder: 'libaom-av1', hasTarget: false },
      ['-crf', '34', '-b:v', '0', '-cpu-used', '8', '-row-mt', '1'],
    ],
    [
      'AV1 capped by the source',
      { encoder: 'libaom-av1', hasTarget: false, sourceVideoKbps: 1000 },
      ['-crf', '34', '-b:v', '1100k', '-cpu-used', '8', '-row-mt', '1'],
    ],
    [
      'the MPEG-4 Part 2 family: the rate held by a one-second buffer, a keyframe every 250 frames',
      { encoder: 'wmv2', hasTarget: true, videoKbps: 300 },
      ['-b:v', '300k', '-maxrate', '300k', '-bufsize', '300k', '-g', '250'],
    ],
    [
      'VP8 at a target: a keyframe every 250 frames',
      { encoder: 'libvpx', hasTarget: true, videoKbps: 300 },
      ['-b:v', '300k', '-g', '250'],
    ],
    [
      'VP8 capped by the source: its own 2M bitrate gives way to the cap',
      { encoder: 'libvpx', hasTarget: false, sourceVideoKbps: 1000 },
      ['-q:v', '4', '-crf', '10', '-b:v', '1100k', '-maxrate', '1100k', '-bufsize', '2000k'],
    ],
    [
      'VP8 capped above its own bitrate keeps it',
      { encoder: 'libvpx', hasTarget: false, sourceVideoKbps: 2400 },
      ['-q:v', '4', '-crf', '10', '-b:v', '2M', '-maxrate', '2640k', '-bufsize', '4800k'],
    ],
    ['a hardware encoder', { encoder: 'h264_nvenc', hasTarget: true, videoKbps: 1000 }, rateEntries(1000).flat()],
    ['no video encoder', { encoder: '', hasTarget: true, videoKbps: 1000 }, []],
  ])('%s', (_case, c, expected) => {
    // toEqual also fixes the order of the options. The hardware row expects nothing beyond the
    // rate entries, and an empty encoder name gives no options even with a target. The cast is
    // needed because the table's `kind` is inferred as a plain string.
    expect(entries(c as Case)).toEqual(expected);
  });
});

describe('hardware failure markers', () => {
  // Both outcomes need rows: device, library and encoder-opening errors must be recognised, while
  // a general "Conversion failed!" says nothing about hardware.
  it.each([
    ['[h264_nvenc @ 0x1] No NVENC capable devices found', true],
    ['[AVHWDeviceContext @ 0x2] Cannot load libcuda.so.1', true],
    ['Error while opening encoder for output stream #0:0 - maybe incorrect parameters', true],
    ['Conversion failed!', false],
    ['/videos/No NVENC capable.mp4: Invalid data found when processing input', false],
  ])('%s → %s', (text, marked) => {
    // The last row carries words of a real NVENC message inside a file name. It must give false,
    // or the name of an input could pass an ordinary read error off as a hardware failure.
    expect(holdsHardwareFailure(text)).toBe(marked);
  });
});
