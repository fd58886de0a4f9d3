/*
 * Checks the arithmetic that splits a size target between picture and sound, from the whole budget
 * down to the audio plan. budgetKbps turns a target into kbit/s, audioKbpsLadder takes the sound's
 * share of it, and audioStepDown lowers a rate that weighs too much over the full length.
 * planAudio then decides whether to copy, encode or drop the track, or returns a problem instead
 * of a plan. The functions are called directly with plain values, so no encode runs.
 */
import { describe, expect, it } from 'vitest';
import {
  audioKbpsLadder,
  audioStepDown,
  budgetKbps,
  planAudio,
  safetyFactor,
  type AudioPlanArgs,
} from '../../engine/budget.js';
import { optionsOf } from './requests.js';

describe('the bit budget', () => {
  // First row: 25 MB is 26214400 bytes; 93% of it less 100000 leaves 24279392 bytes, which over 60
  // s is 3237.25 kbit/s. A container larger than the target gives 0, never a negative budget.
  it.each([
    ['25 MB over 60 s at 0.93 with 100000 bytes of container', 25, 0.93, 100000, 60, 3237.25],
    ['10 MB over 300 s at 0.97 with 50000 bytes of container', 10, 0.97, 50000, 300, 269.9],
    ['a target the container alone outgrows', 0.01, 0.93, 100000, 10, 0],
    ['no target', 0, 0.97, 50000, 60, 0],
  ])('%s', (_case, targetMB, factor, overhead, seconds, kbps) => {
    expect(budgetKbps(targetMB, factor, overhead, seconds)).toBeCloseTo(kbps, 1);
  });

  // The higher share of 0.97 needs both a listed encoder and media input: libx264 falls back to
  // 0.93 on a still, and libvpx does on media.
  it.each([
    ['libx264', 'media', 0.97],
    ['libvpx-vp9', 'media', 0.97],
    ['libx264', 'still', 0.93],
    ['libx265', 'noAudio', 0.93],
    ['libvpx', 'media', 0.93],
    ['', 'media', 0.93],
  ] as const)('spends %s on a %s input at %s of the target', (encoder, kind, factor) => {
    expect(safetyFactor(encoder, kind)).toBe(factor);
  });
});

describe('the automatic audio ladder', () => {
  // The audio gets 28% of the budget, taken down to the next rung: 269.9 gives 75.6, so 64. The
  // result stays between 6 and 128, even for a budget of 0.
  it.each([
    [3237.1, 128],
    [269.9, 64],
    [100 / 0.28, 100],
    [140 / 0.28, 128],
    [60 / 0.28, 48],
    [9 / 0.28, 8],
    [0, 6],
  ])('a budget of %f kbit/s gives the audio %i', (budget, kbps) => {
    expect(audioKbpsLadder(budget)).toBe(kbps);
  });

  // The limit is 40% of the target. 128 kbit/s over 600 s weighs 9.4 MB against 4, and 24 brings
  // it to 1.8. The floor of 6 is kept even where it does not fit: over 10000 s it still weighs 7.3
  // MB.
  it.each([
    ['64 kbit/s over 300 s for 10 MB stays (2.34 MB is under 4 MB)', 64, 300, 10, 64],
    ['128 kbit/s over 600 s for 10 MB steps down to 24', 128, 600, 10, 24],
    ['128 kbit/s over 2000 s for 10 MB steps down to 16', 128, 2000, 10, 16],
    ['48 kbit/s over 10000 s for 10 MB ends on the floor', 48, 10000, 10, 6],
    ['16 kbit/s over 240 s for 1 MB steps to 12', 16, 240, 1, 12],
    ['12 kbit/s over 300 s for 1 MB steps to 8', 12, 300, 1, 8],
    ['8 kbit/s over 500 s for 1 MB steps to the floor', 8, 500, 1, 6],
  ])('%s', (_case, kbps, seconds, targetMB, result) => {
    expect(audioStepDown(kbps, seconds, targetMB)).toBe(result);
  });
});

describe('planAudio', () => {
  // A plain conversion without a target, whose track may be copied. Each row below changes only
  // the fields its case is about.
  const base: AudioPlanArgs = {
    work: optionsOf({ audioBitrate: 'Original' }),
    hasAudioStream: true,
    silent: false,
    copyFits: true,
    hasTarget: false,
    targetMB: 0,
    outputSeconds: 60,
    totalBudgetKbps: 0,
    sourceAudioKbps: 256,
    audioEncoder: 'aac',
    format: 'MP4',
  };

  // A copy without a target plans 0 kbit/s, as there is no budget to take it from; with a target
  // it carries the source's rate, rounded, so the picture's share can be worked out. The ladder's
  // rows follow from 28%: 3237 reaches the cap of 128, 100 gives 28 and so 24, and 41.7 gives 11.7
  // and so 10, which the WMA and AC-3 floors then raise.
  it.each([
    ['a plain conversion copies the track', {}, { mode: 'copy', kbps: 0 }],
    [
      'a pitch change re-encodes at 192',
      { work: optionsOf({ audioBitrate: 'Original', audioPitch: 2 }) },
      { mode: 'encode', kbps: 192 },
    ],
    [
      'cut ranges re-encode at 192',
      { work: optionsOf({ audioBitrate: 'Auto', extraAudioFilters: ["aselect='x'"] }) },
      { mode: 'encode', kbps: 192 },
    ],
    ['a chosen rate re-encodes at it', { work: optionsOf({ audioBitrate: '96k' }) }, { mode: 'encode', kbps: 96 }],
    [
      'a source codec the chosen encoder does not write is re-encoded',
      { copyFits: false },
      { mode: 'encode', kbps: 192 },
    ],
    // A conversion never gives the audio more than the source's track has.
    [
      'a re-encode of a 32 kbit/s track stays at 32',
      { copyFits: false, sourceAudioKbps: 32.4 },
      { mode: 'encode', kbps: 32 },
    ],
    [
      'a re-encode of a track that states no rate takes 192',
      { copyFits: false, sourceAudioKbps: 0 },
      { mode: 'encode', kbps: 192 },
    ],
    [
      "a chosen rate is kept above the source's",
      { work: optionsOf({ audioBitrate: '96k' }), sourceAudioKbps: 32 },
      { mode: 'encode', kbps: 96 },
    ],
    [
      'a target that allows more than a 32 kbit/s track has re-encodes it at 32',
      { copyFits: false, hasTarget: true, targetMB: 25, totalBudgetKbps: 3237, sourceAudioKbps: 32 },
      { mode: 'encode', kbps: 32 },
    ],
    [
      'a target that allows as much as the track has copies it',
      { hasTarget: true, targetMB: 25, totalBudgetKbps: 3237, sourceAudioKbps: 96.2 },
      { mode: 'copy', kbps: 96 },
    ],
    ['muted', { work: optionsOf({ muteAudio: true }) }, { mode: 'none', kbps: 0 }],
    [
      'silent, whatever the rate says',
      { silent: true, work: optionsOf({ audioBitrate: '320k' }) },
      { mode: 'none', kbps: 0 },
    ],
    ['no audio stream', { hasAudioStream: false }, { mode: 'none', kbps: 0 }],
    [
      'a target with automatic audio takes the ladder',
      { hasTarget: true, targetMB: 25, totalBudgetKbps: 3237 },
      { mode: 'encode', kbps: 128 },
    ],
    [
      'a target copies a track at the 6 kbit/s floor',
      { hasTarget: true, targetMB: 25, totalBudgetKbps: 3237, sourceAudioKbps: 5.6 },
      { mode: 'copy', kbps: 6 },
    ],
    // A tiny track is copied only when a copy can stand: unchanged, in a container that holds it, at a rate it told.
    [
      'a tiny track with a pitch change is re-encoded',
      {
        hasTarget: true,
        targetMB: 25,
        totalBudgetKbps: 3237,
        sourceAudioKbps: 5.6,
        work: optionsOf({ audioBitrate: 'Original', audioPitch: 2 }),
      },
      { mode: 'encode', kbps: expect.any(Number) },
    ],
    [
      'a tiny track the container cannot hold is re-encoded',
      { hasTarget: true, targetMB: 25, totalBudgetKbps: 3237, sourceAudioKbps: 5.6, copyFits: false },
      { mode: 'encode', kbps: expect.any(Number) },
    ],
    [
      'a track that tells no rate is not taken for a tiny one',
      { hasTarget: true, targetMB: 25, totalBudgetKbps: 3237, sourceAudioKbps: 0 },
      { mode: 'encode', kbps: expect.any(Number) },
    ],
    [
      'no audio bitrate at all is automatic, not a chosen 128',
      { hasTarget: true, targetMB: 10, totalBudgetKbps: 100, work: optionsOf({}) },
      { mode: 'encode', kbps: 24 },
    ],
    // A small target's ladder asks for 10 kbit/s; the budget must plan with what the encoder writes.
    [
      'a small target plans WMA at its 24 kbit/s floor',
      {
        audioEncoder: 'wmav2',
        format: 'WMV',
        hasTarget: true,
        targetMB: 0.08,
        outputSeconds: 10,
        totalBudgetKbps: 41.7,
      },
      { mode: 'encode', kbps: 24 },
    ],
    [
      'a small target plans AC-3 at its 32 kbit/s floor',
      { audioEncoder: 'ac3', hasTarget: true, targetMB: 0.08, outputSeconds: 10, totalBudgetKbps: 41.7 },
      { mode: 'encode', kbps: 32 },
    ],
    [
      "a chosen rate below the encoder's floor is planned at the floor",
      {
        audioEncoder: 'ac3',
        hasTarget: true,
        targetMB: 1,
        outputSeconds: 10,
        work: optionsOf({ audioBitrate: '16k' }),
      },
      { mode: 'encode', kbps: 32 },
    ],
    [
      'a chosen rate is never lowered for a target',
      { hasTarget: true, targetMB: 10, totalBudgetKbps: 100, work: optionsOf({ audioBitrate: '64k' }) },
      { mode: 'encode', kbps: 64 },
    ],
  ])('%s', (_case, fields, plan) => {
    // Comparing with an object that holds only plan also rules out a problem in the result.
    expect(planAudio({ ...base, ...fields } as AudioPlanArgs)).toEqual({ plan });
  });

  describe('PCM', () => {
    // PCM has no free choice of rate: it is sample rate × 16 bits × channels, so 48 kHz stereo is
    // 1536 kbit/s. A plan therefore picks a layout, and its kbps is that layout's real rate.
    const pcm = {
      ...base,
      audioEncoder: 'pcm_s16le',
      format: 'AVI',
      copyFits: false,
      sourceLayout: { sampleRate: 48000, channels: 2 },
    };
    // Rates are rounded up: 11025 Hz mono is 176.4 and planned as 177. In the row with a budget of
    // 9000, 28% would be 2520, but 40% of 1 MB over 10 s is only 328 kbit/s, so 16 kHz mono at 256
    // is the largest layout that fits.
    it.each([
      ["a plain conversion keeps the track's layout", {}, { mode: 'encode', kbps: 1536 }],
      [
        'a plain conversion of a track of unknown layout keeps it',
        { sourceLayout: null },
        { mode: 'encode', kbps: 10000 },
      ],
      // 1.2 MB over 10 s is 983 kbit/s: 28% of it is 275, and 16 kHz mono (256) the largest layout within
      [
        'a conversion held under a target above its input takes a layout within it',
        { targetMB: 1.2, outputSeconds: 10 },
        { mode: 'encode', kbps: 256 },
      ],
      // 10 s for 1 MB: the ladder's 28% of 787 kbit/s is 220, and 11025 Hz mono (177) is the largest within it
      [
        "a target takes the largest layout within the ladder's share",
        { hasTarget: true, targetMB: 1, outputSeconds: 10, totalBudgetKbps: 787 },
        { mode: 'encode', kbps: 177 },
      ],
      [
        'a target that holds the whole track copies it',
        {
          copyFits: true,
          sourceAudioKbps: 1536,
          hasTarget: true,
          targetMB: 50,
          outputSeconds: 10,
          totalBudgetKbps: 40000,
        },
        { mode: 'copy', kbps: 1536 },
      ],
      [
        'a large share is still held to 40% of the target',
        { hasTarget: true, targetMB: 1, outputSeconds: 10, totalBudgetKbps: 9000 },
        { mode: 'encode', kbps: 256 },
      ],
      [
        'a chosen rate names the layout within it',
        { hasTarget: true, targetMB: 5, outputSeconds: 10, work: optionsOf({ audioBitrate: '320k' }) },
        { mode: 'encode', kbps: 256 },
      ],
    ])('%s', (_case, fields, plan) => {
      expect(planAudio({ ...pcm, ...fields } as AudioPlanArgs)).toEqual({ plan });
    });

    it('fails before encoding when even 8 kHz mono takes three quarters of the target', () => {
      // 8 kHz mono is 128 kbit/s, or 0.156 MB over 10 s, just above the 0.15 MB that three
      // quarters of the target allow.
      const result = planAudio({ ...pcm, hasTarget: true, targetMB: 0.2, outputSeconds: 10, totalBudgetKbps: 150 });
      // The check with in narrows the result's type. If a plan came back instead, the expression
      // would be false and the match would fail.
      expect('problem' in result && result.problem).toMatch(
        /^PCM audio alone needs at least 0\.16 MB for 10 s, even at 8 kHz mono, more than three quarters of the 0\.2 MB target/,
      );
    });
  });

  it('fails when a chosen rate alone takes more than three quarters of the target', () => {
    // 256 kbit/s over 500 s is 15.6 MB against a limit of 7.5. A chosen rate is not lowered to
    // fit, so the job is refused with a message that names the rate, its weight and the target.
    const result = planAudio({
      ...base,
      work: optionsOf({ audioBitrate: '256k' }),
      hasTarget: true,
      targetMB: 10,
      outputSeconds: 500,
    });
    expect('problem' in result && result.problem).toMatch(/256k.*15\.6 MB.*10 MB target/);
  });
});
