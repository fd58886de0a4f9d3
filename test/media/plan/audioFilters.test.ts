/*
 * Compares the ffmpeg audio filter list built from a request with the exact text expected, without
 * running ffmpeg. The lists follow one order: pitch, tempo, the neutral filter, volume, limiter,
 * mono. The neutral filter is present even when nothing is set, so the list is never empty in
 * these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  LIMITER_FILTER,
  MONO_FILTER,
  NEUTRAL_AUDIO_FILTER as N,
  buildAudioFilters,
} from '../../../media/plan/audioFilters.js';
import { optionsOf, type SentFields } from '../../engine/requests.js';

/**
 * Stands on both sides of asetrate: the first fixes the rate that the pitch factor multiplies, the
 * second brings the relabelled sound back to 44100.
 */
const R = 'aresample=44100';

describe('buildAudioFilters', () => {
  // Pitch multiplies the rate by 2^(semitones/12) and tempo undoes the change of length: +1 gives
  // 44100 × 1.059463 = 46722 and 1 / 1.059463 = 0.943874. Speed joins the same factor, so 1.5x at
  // +12 gives 1.5 / 2 = 0.75, and 2x at +12 gives 1 and needs no atempo. Factors outside 0.5 to 2
  // are split, as 2.5 = 2 × 1.25. A gain of 20 dB equals 1000 %, and neither gets the limiter.
  it.each<[string, SentFields, string[]]>([
    ['nothing set', {}, [N]],
    [
      'neutral request',
      { speed: '1x', audioPitch: 0, audioLoudness: null, audioLoudnessPercent: 100, audioChannels: 'Original' },
      [N],
    ],
    ['speed 1.5', { speed: '1.5x' }, ['atempo=1.500000', N]],
    ['speed 2 needs one entry', { speed: '2x' }, ['atempo=2.000000', N]],
    ['speed 2.5 splits at 2', { speed: '2.5x' }, ['atempo=2.0', 'atempo=1.250000', N]],
    ['speed 4', { speed: '4x' }, ['atempo=2.0', 'atempo=2.000000', N]],
    ['speed 0.5 needs one entry', { speed: '0.5x' }, ['atempo=0.500000', N]],
    ['speed 0.4 splits at 0.5', { speed: '0.4x' }, ['atempo=0.5', 'atempo=0.800000', N]],
    ['speed 0.25', { speed: '0.25x' }, ['atempo=0.5', 'atempo=0.500000', N]],
    ['custom speed', { speed: 'Custom', customSpeed: '3' }, ['atempo=2.0', 'atempo=1.500000', N]],
    ['custom speed missing', { speed: 'Custom' }, [N]],
    ['pitch +12', { audioPitch: 12 }, [R, 'asetrate=88200', R, 'atempo=0.500000', N]],
    ['pitch +12 at speed 2 cancels the tempo', { audioPitch: 12, speed: '2x' }, [R, 'asetrate=88200', R, N]],
    ['pitch -12', { audioPitch: -12 }, [R, 'asetrate=22050', R, 'atempo=2.000000', N]],
    ['pitch +36', { audioPitch: 36 }, [R, 'asetrate=352800', R, 'atempo=0.5', 'atempo=0.5', 'atempo=0.500000', N]],
    ['pitch +1', { audioPitch: 1 }, [R, 'asetrate=46722', R, 'atempo=0.943874', N]],
    ['volume +25 dB is limited', { audioLoudness: 25 }, [N, 'volume=25.0dB', LIMITER_FILTER]],
    ['volume +20 dB is not', { audioLoudness: 20 }, [N, 'volume=20.0dB']],
    ['volume -100 dB', { audioLoudness: -100 }, [N, 'volume=-100.0dB']],
    ['volume 0 dB', { audioLoudness: 0, audioLoudnessPercent: 50 }, [N]],
    ['dB wins over percent', { audioLoudness: 5, audioLoudnessPercent: 50 }, [N, 'volume=5.0dB']],
    ['an unreadable dB hides the percent', { audioLoudness: 'loud', audioLoudnessPercent: 50 }, [N]],
    [
      'the percent when the dB field is null, as the page sends it',
      { audioLoudness: null, audioLoudnessPercent: 50 },
      [N, 'volume=0.5000'],
    ],
    ['volume 0 %', { audioLoudnessPercent: 0 }, [N, 'volume=0.0000']],
    ['volume 1000 % is not limited', { audioLoudnessPercent: 1000 }, [N, 'volume=10.0000']],
    ['volume 2000 % is limited', { audioLoudnessPercent: 2000 }, [N, 'volume=20.0000', LIMITER_FILTER]],
    ['volume 100 %', { audioLoudnessPercent: 100 }, [N]],
    ['mono', { audioChannels: 'Mono' }, [N, MONO_FILTER]],
    [
      'everything, in order',
      { speed: '1.5x', audioPitch: 12, audioLoudness: 30, audioChannels: 'Mono' },
      [R, 'asetrate=88200', R, 'atempo=0.750000', N, 'volume=30.0dB', LIMITER_FILTER, MONO_FILTER],
    ],
  ])('%s', (_name, request, expected) => {
    expect(buildAudioFilters(optionsOf(request))).toEqual(expected);
  });
});
