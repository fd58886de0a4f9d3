/*
 * The plan for encoding again after an attempt came out too large is checked here, from reading
 * the probe's data to the filters the next attempt runs with. Everything is computed from literal
 * facts, so no ffmpeg or ffprobe is started. The planner's rows share one default attempt and
 * override single facts, which makes each expected value traceable to the field that changed.
 * Those rows match only the fields they name, while the probe and filter tables compare complete
 * results.
 */
import { describe, expect, it } from 'vitest';
import {
  planVideoRetry,
  probeFacts,
  retryVideoFilters,
  type RetryFacts,
  type RetryProbe,
} from '../../engine/videoFit.js';
import type { ProbeData } from '../../media/run/probeTypes.js';

/**
 * Attempt sizes are in bytes and targets in units of this size: 30 * MB against a target of 25 is
 * 20% over.
 */
const MB = 1024 * 1024;

/**
 * Describes the attempt's output as a successful probe would. A row that changes one property has
 * to build its probe through this helper, because facts() replaces the probe as a whole and does
 * not merge it.
 */
const probe = (fields: Partial<RetryProbe> = {}): RetryProbe => ({
  width: 640,
  height: 360,
  fps: 30,
  hasVideo: true,
  hasAudio: true,
  audioKbps: 64,
  duration: 60,
  ...fields,
});

/**
 * The default is a first retry, 20% over, with resolution and frame rate both free to change. The
 * overrides are spread last, so a row can also set probe to null to stand for a failed probe.
 */
const facts = (fields: Partial<RetryFacts>): RetryFacts => ({
  n: 0,
  sizeBytes: 30 * MB,
  targetMB: 25,
  probe: probe(),
  outputSeconds: 60,
  carriedAudioKbps: 64,
  jobHasAudio: true,
  muteAudio: false,
  fpsFixed: false,
  resolutionFixed: false,
  format: 'MP4',
  // Container bytes come off before the rate is worked out. At 95% of 25 MB, 24,903,680 − 100,000
  // bytes over 60 s is 3307 kbit/s, and less 64 for audio that is the 3243 many rows expect. The
  // second retry's 91% gives 3103 the same way.
  overheadBytes: () => 100000,
  ...fields,
});

describe('planVideoRetry', () => {
  // Overshoots and scales go through closeTo because they are floating-point quotients, while
  // bitrates are whole numbers and must match exactly. In the row asked for 3234, the attempt used
  // 3558, a ratio of 1.10, so 3243 falls to 2948. In the row asked for 1000, the ratio of 3.56 is
  // held to 1.25, which gives 2594.
  it.each([
    [
      '20% over with a 128 kbit/s track: audio re-encoded at 64, 95% of the target, no forced reduction',
      { probe: probe({ width: 1920, height: 1080, audioKbps: 128 }) },
      { overshootPct: expect.closeTo(20, 6), audio: 'encode', audioKbps: 64, videoKbps: 3243, scale: 1, fps: null },
    ],
    [
      '60% over, everything free: the sides cut to 71%, the rate halved to 15',
      { sizeBytes: 40 * MB },
      { overshootPct: expect.closeTo(60, 6), scale: expect.closeTo(0.7115, 4), fps: 15 },
    ],
    [
      '60% over with a fixed resolution and rate: only the bitrate goes down',
      { sizeBytes: 40 * MB, resolutionFixed: true, fpsFixed: true },
      { overshootPct: expect.closeTo(60, 6), scale: 1, fps: null, videoKbps: 3243 },
    ],
    [
      '60% over with a fixed resolution: the size stays, the rate is halved',
      { sizeBytes: 40 * MB, resolutionFixed: true },
      { scale: 1, fps: 15 },
    ],
    [
      '60% over with a fixed rate: the rate stays, the sides are cut',
      { sizeBytes: 40 * MB, fpsFixed: true },
      { scale: expect.closeTo(0.7115, 4), fps: null },
    ],
    ['60 fps at 60% over comes down to 15, not 30', { sizeBytes: 40 * MB, probe: probe({ fps: 60 }) }, { fps: 15 }],
    [
      "a thin budget for 1080p at 10% over: the planner scales down before any forced step, at the attempt's rate",
      { targetMB: 2, sizeBytes: 2.2 * MB, probe: probe({ width: 1920, height: 1080 }) },
      { scale: expect.closeTo(240 / 1080, 4), fps: 24 },
    ],
    [
      'a track of more than a fifth of the target is re-encoded even at a small overshoot',
      { sizeBytes: 26 * MB, probe: probe({ audioKbps: 1000 }) },
      { audio: 'encode' },
    ],
    [
      'the second retry reduces whatever the overshoot, from 91% of the target',
      { n: 1, sizeBytes: 25.5 * MB },
      { scale: 0.8, fps: 15, audio: 'copy', videoKbps: 3103 },
    ],
    // 3.6 MB over 60 s leaves the video 401 kbit/s: 0.058 bits per pixel at 640 × 360 and 30 fps
    [
      'an MPEG-4 retry keeps its own floor of bits per pixel: 240 lines',
      { targetMB: 3.6, sizeBytes: 3.96 * MB, videoEncoder: 'mpeg4' },
      { audio: 'copy', videoKbps: 401, scale: expect.closeTo(240 / 360, 4) },
    ],
    [
      'where H.264 keeps the picture',
      { targetMB: 3.6, sizeBytes: 3.96 * MB, videoEncoder: 'libx264' },
      { videoKbps: 401, scale: 1, fps: null },
    ],
    // 26 MB less the container and a 64 kbit/s track is 3558 kbit/s of video for 3234 asked: 10% over
    [
      'the encoder is asked for less by as much as the attempt overshot what it was asked',
      { sizeBytes: 26 * MB, askedVideoKbps: 3234 },
      { audio: 'copy', videoKbps: Math.round(3243 / ((((26 * MB - 100000) * 8) / 60000 - 64) / 3234)), scale: 1 },
    ],
    [
      "an overshoot beyond a quarter is the picture's: the rate is corrected by a quarter at most",
      { sizeBytes: 26 * MB, askedVideoKbps: 1000 },
      { videoKbps: Math.round(3243 / 1.25), scale: 1 },
    ],
    [
      'a re-encoded AC-3 track is costed at the 32 kbit/s the encoder writes, not the 16 planned',
      {
        targetMB: 0.03,
        sizeBytes: 0.04 * MB,
        outputSeconds: 4,
        audioEncoder: 'ac3',
        // A small overhead is needed here, since the default 100,000 bytes exceed the whole target
        // of about 31,457. 95% of it less 2000 bytes over 4 s is 55.8 kbit/s, so 32 for audio
        // leaves 24. Costing the track at 16 would promise the video 40.
        overheadBytes: () => 2000,
        probe: probe({ width: 320, height: 240, fps: 25, audioKbps: 64, duration: 4 }),
      },
      { audio: 'encode', audioKbps: 32, videoKbps: 24 },
    ],
    [
      'a small track at a small overshoot is copied',
      { sizeBytes: 26 * MB },
      { audio: 'copy', audioKbps: 64, scale: 1, fps: null },
    ],
    ['10 fps at 50% over drops to 6', { sizeBytes: 37.5 * MB, probe: probe({ fps: 10 }) }, { fps: 6 }],
    [
      '5 fps at 10% over on the second retry drops to 4',
      { n: 1, sizeBytes: 27.5 * MB, probe: probe({ fps: 5 }) },
      { fps: 4 },
    ],
    ['2 fps stays', { n: 2, sizeBytes: 27.5 * MB, probe: probe({ fps: 2 }) }, { fps: null }],
    [
      'a track already at the planned rate is copied, never re-encoded at its own rate or above',
      { probe: probe({ audioKbps: 32 }), targetMB: 1, sizeBytes: 1.3 * MB },
      { audio: 'copy', audioKbps: 32 },
    ],
    [
      'a PCM track is re-encoded at the largest layout within a quarter of the target, counted at its real rate',
      {
        targetMB: 1,
        sizeBytes: 1.3 * MB,
        outputSeconds: 10,
        audioEncoder: 'pcm_s16le',
        format: 'AVI',
        sourceLayout: { sampleRate: 48000, channels: 2 },
        probe: probe({ audioKbps: 1536, duration: 10 }),
      },
      { audio: 'encode', audioKbps: 177 },
    ],
    ['a muted job writes no audio', { muteAudio: true }, { audio: 'none', audioKbps: 0 }],
    [
      'a failed probe keeps the audio and shrinks gently',
      { probe: null, carriedAudioKbps: 128 },
      { audio: 'encode', audioKbps: 64, scale: 0.85, fps: null, duration: 60 },
    ],
    [
      'a failed probe of a job without audio writes none',
      { probe: null, jobHasAudio: false, carriedAudioKbps: 0 },
      { audio: 'none', audioKbps: 0 },
    ],
    [
      'a quarter of a tiny target sets the audio floor',
      { targetMB: 0.05, sizeBytes: 0.1 * MB, probe: probe({ duration: 60 }) },
      { audio: 'encode', audioKbps: 6, videoKbps: 4 },
    ],
  ])('%s', (_case, fields, plan) => {
    // toMatchObject ignores plan fields a row leaves out, so a row proves nothing about them. To
    // pin another decision, add its field to the row.
    expect(planVideoRetry(facts(fields as Partial<RetryFacts>))).toMatchObject(plan);
  });
});

describe('probeFacts', () => {
  // Streams are picked by codec_type, not position: the first row lists audio before video. Rates
  // come out in kbit/s, so '128000' becomes 128, and the fraction 30000/1001 becomes 29.97.
  // Unknown values such as 'N/A' and '0/0' become 0, not NaN, and the video stream's 500000 in the
  // last row must not turn up as the audio rate.
  it.each([
    [
      'audio listed first, rates as ffprobe writes them',
      {
        streams: [
          { codec_type: 'audio', codec_name: 'aac', bit_rate: '128000' },
          {
            codec_type: 'video',
            codec_name: 'h264',
            width: 1280,
            height: 720,
            r_frame_rate: '30000/1001',
            avg_frame_rate: '30000/1001',
          },
        ],
        format: { duration: '12.500000' },
      },
      {
        width: 1280,
        height: 720,
        fps: expect.closeTo(29.97, 2),
        hasVideo: true,
        hasAudio: true,
        audioKbps: 128,
        duration: 12.5,
      },
    ],
    [
      'no streams and no container facts',
      { streams: [], format: {} },
      { width: 0, height: 0, fps: 0, hasVideo: false, hasAudio: false, audioKbps: 0, duration: 0 },
    ],
    [
      'rates and length the probe could not tell',
      {
        streams: [
          { codec_type: 'video', r_frame_rate: '0/0', avg_frame_rate: '0/0', bit_rate: '500000' },
          { codec_type: 'audio', bit_rate: 'N/A' },
        ],
        format: { duration: 'N/A' },
      },
      { width: 0, height: 0, fps: 0, hasVideo: true, hasAudio: true, audioKbps: 0, duration: 0 },
    ],
  ] as [string, ProbeData, RetryProbe][])('%s', (_case, data, facts) => {
    expect(probeFacts(data)).toEqual(facts);
  });
});

describe('retryVideoFilters', () => {
  // A scale of 0.996 adds no scale filter, only the rate. With 0.7115 a 640 × 360 picture becomes
  // 456 × 256: each side is rounded to an even number, kept at 16 or more, but never raised above
  // the source's own even size. The outer max(1, …) covers a side of one pixel, which trunc would
  // turn into 0.
  it.each([
    [{ scale: 1, fps: null }, []],
    [{ scale: 0.996, fps: 15 }, ['fps=15']],
    [
      { scale: 0.7115, fps: null },
      [
        "scale='max(1,min(trunc(iw/2)*2,max(16,2*round((iw*0.7115)/2))))':'max(1,min(trunc(ih/2)*2,max(16,2*round((ih*0.7115)/2))))':flags=lanczos",
      ],
    ],
  ])('%j gives %j', (plan, filters) => {
    // The filter text is compared character by character, single quotes included: they keep the
    // commas inside max and min from being read as separators between filters.
    expect(retryVideoFilters(plan)).toEqual(filters);
  });
});
