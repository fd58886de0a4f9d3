/*
 * Feeds hand-made start requests to readJobRequest and checks both halves of its answer: problem,
 * which is null or the one fault that is told, and options, the typed values read from the
 * request's texts.
 */
import { describe, expect, it } from 'vitest';
import { readJobRequest } from '../../common/jobRequest.js';
import { request } from '../engine/requests.js';

// The one reading of a start request: what a request with several faults
// is told, and how the texts the page sends are read into job options.

describe('a request with more than one fault', () => {
  // Each row carries two faults and expects the one checked first. Together they fix the order:
  // unreadable numbers, the percentage, limits, the trim window, then the format. The bitrate
  // 99999999999 is told rounded, as 1e+11.
  it.each([
    [
      'a number no reading survives before a limit',
      { colorHue: Number.NaN, targetSizeMB: 1e308 },
      /colorHue is not a finite number/,
    ],
    [
      'a percentage out of range before a too-large MB target',
      { targetSizeMB: 1e308, targetSizePercentage: 150 },
      /target percentage must be a number above 0 and below 100 \(got 150\)/,
    ],
    [
      'a limit before the trim window',
      { trimStart: 5, trimEnd: 2, manualBitrate: '99999999999' },
      /video bitrate of 1e\+11/,
    ],
    [
      'the trim window before the format',
      { trimStart: 5, trimEnd: 2, format: 'MP5' },
      /trim end \(2 s\) is not after the trim start \(5 s\)/,
    ],
  ])('tells %s', (_case, fields, message) => {
    expect(readJobRequest(request('/in.mp4', fields)).problem).toMatch(message);
  });

  // The same MP5 that would be a fault for a video job passes here, because no video is written.
  it('lets an audio-only job name a format it does not write', () => {
    expect(readJobRequest(request('/in.mp4', { format: 'MP5', audioExportMode: 'audio_only' })).problem).toBeNull();
  });
});

describe('the options a request reads as', () => {
  it('reads the texts the page sends once', () => {
    const options = readJobRequest(
      request('/in.mp4', {
        fps: 'Custom',
        customFps: '29.97',
        isCustomFps: true,
        quality: 'Scale Multiplier',
        scaleWidthMult: '0,5',
        scaleHeightMult: '2',
        speed: '1.5x',
        manualBitrate: '2500 kbps',
        audioBitrate: ' 96k ',
        audioChannels: 'Mono',
        videoCodec: 'VP9',
        format: 'webm',
        targetSizeMB: null,
        targetSizePercentage: 30,
        imageDurationVal: '3',
        imageDurationUnit: 'minutes',
      }),
    ).options;
    // The less obvious readings: 29.97 fps is cut to 29, not rounded to 30; the comma in 0,5 is a
    // decimal point; the label 96k loses its spaces; 3 minutes become 180 seconds. With no MB
    // target, the 30 percent decides the size.
    expect(options).toMatchObject({
      frameRate: { fixed: true, requested: 29, adaptive: false, label: 'Custom' },
      resolution: { fixed: true, size: { kind: 'multiplier', width: 0.5, height: 2 } },
      playbackRate: 1.5,
      manualKbps: 2500,
      audioBitrate: { explicit: true, kbps: 96, label: '96k' },
      mono: true,
      videoCodec: { encoder: 'libvpx-vp9', label: 'VP9' },
      format: 'WEBM',
      sizeTarget: { kind: 'shrink', percent: 30 },
      stillImageSeconds: 180,
    });
  });

  it('reads a missing record as an empty one, under the default id', () => {
    expect(readJobRequest(undefined)).toMatchObject({ jobId: 'job', inputPath: '', problem: null });
    // An empty request still has a size target: 25 MB is the default, not the absence of one.
    expect(readJobRequest({}).options).toMatchObject({
      format: 'MP4',
      hardwareAcceleration: 'software',
      sizeTarget: { kind: 'megabytes', megabytes: 25 },
      resolution: { fixed: false, size: { kind: 'keep' } },
      cuts: [],
    });
  });
});
