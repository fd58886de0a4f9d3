// The audio encoder's bitrate options. At low bitrates the audio is also made
// mono at a lower sample rate, picked from the rates that the encoder takes
// at that bitrate in that container (the bundled ffmpeg refuses the rest).
import type { AudioBitrateChoice } from '../../common/jobRequest.js';

/** Bitrates below this are raised to it, whatever was asked. */
const MIN_AUDIO_KBPS = 6;

interface EncoderLimits {
  floorKbps: number;
  maxKbps: number;
  /** Sample rates the encoder takes, each with the least mono bitrate it needs there. */
  rates: readonly (readonly [rate: number, minKbps: number])[];
  /** Below this bitrate two channels fail, so mono is forced above the low tiers too. */
  monoBelowKbps?: number;
  /** Sample rate set above the low tiers, where the source's own rate may be refused. */
  pinnedRate?: number;
}

/** No audio encoder of the app goes anywhere near this; beyond it a bitrate reads as a mistake. */
export const MAX_AUDIO_KBPS = 10_000;

const standardRates = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];
const anyRate: EncoderLimits = {
  floorKbps: MIN_AUDIO_KBPS,
  maxKbps: MAX_AUDIO_KBPS,
  rates: standardRates.map((r) => [r, MIN_AUDIO_KBPS] as const),
};

const limitsByEncoder: Record<string, EncoderLimits> = {
  // One channel takes at most 256 kbit/s.
  libopus: {
    floorKbps: MIN_AUDIO_KBPS,
    maxKbps: 256,
    rates: [8000, 12000, 16000, 24000, 48000].map((r) => [r, MIN_AUDIO_KBPS] as const),
  },
  // Vorbis bounds the bitrate from both sides by rate and channels; at 48 kHz
  // every bitrate from 45 to 240 works for one channel and for two.
  libvorbis: {
    floorKbps: 8,
    maxKbps: 240,
    rates: [
      [8000, 8],
      [11025, 12],
      [12000, 12],
      [16000, 16],
      [22050, 16],
      [24000, 16],
      [32000, 30],
      [44100, 32],
      [48000, 32],
    ],
    monoBelowKbps: 45,
    pinnedRate: 48000,
  },
  // MPEG-1 rates (32 kHz and up) start at 32 kbit/s; LAME goes no lower than 8.
  libmp3lame: {
    floorKbps: 8,
    maxKbps: 320,
    rates: standardRates.map((r) => [r, r >= 32000 ? 32 : 8] as const),
  },
  ac3: {
    floorKbps: 32,
    maxKbps: 640,
    rates: [
      [32000, 32],
      [44100, 32],
      [48000, 32],
    ],
  },
  wmav2: { floorKbps: 24, maxKbps: MAX_AUDIO_KBPS, rates: standardRates.map((r) => [r, 24] as const) },
};

// FLV stores MP3 at 11025, 22050 or 44100 Hz only.
const flvMp3: EncoderLimits = {
  floorKbps: 8,
  maxKbps: 320,
  rates: [
    [11025, 8],
    [22050, 8],
    [44100, 32],
  ],
  pinnedRate: 44100,
};

function limitsFor(encoder: string | null | undefined, format: string | null | undefined): EncoderLimits {
  const name = encoder ?? '';
  if (name === 'libmp3lame' && format === 'FLV') return flvMp3;
  return Object.prototype.hasOwnProperty.call(limitsByEncoder, name) ? limitsByEncoder[name] : anyRate;
}

function tierRate(kbps: number, limits: EncoderLimits): number | null {
  if (kbps <= 8) return 8000;
  if (kbps <= 16) return 16000;
  if (kbps <= 24) return 24000;
  if (kbps <= 32) return 32000;
  if (limits.monoBelowKbps !== undefined && kbps < limits.monoBelowKbps) return 44100;
  return null;
}

/** The highest rate at or below the tier's that works at this bitrate, else the lowest that works. */
function pickRate(kbps: number, wanted: number, limits: EncoderLimits): number {
  const usable = limits.rates.filter(([, min]) => min <= kbps).map(([rate]) => rate);
  const below = usable.filter((rate) => rate <= wanted);
  if (below.length > 0) return Math.max(...below);
  return usable.length > 0 ? Math.min(...usable) : wanted;
}

/** The sample rate and channel count of a track. */
export interface AudioLayout {
  sampleRate: number;
  channels: number;
}

const PCM_ENCODER = 'pcm_s16le';
const PCM_BITS = 16;

/**
 * The layouts PCM is written in under a size target, smallest first: its
 * rate is the sample rate times the channels times 16 bits, whatever bitrate
 * is asked. Stereo only where no mono layout gives the same rate.
 */
const pcmLayouts: readonly AudioLayout[] = [
  ...[8000, 11025, 16000, 22050, 24000, 32000, 44100, 48000].map((sampleRate) => ({ sampleRate, channels: 1 })),
  ...[32000, 44100, 48000].map((sampleRate) => ({ sampleRate, channels: 2 })),
];

/** kbit/s of PCM in a layout, rounded up so that it names that layout again. */
export function pcmKbps(layout: AudioLayout): number {
  return Math.ceil((layout.sampleRate * layout.channels * PCM_BITS) / 1000);
}

export function isPcmEncoder(encoder: string | null | undefined): boolean {
  return encoder === PCM_ENCODER;
}

function usableLayout(layout: AudioLayout | null | undefined): layout is AudioLayout {
  return !!layout && layout.sampleRate > 0 && layout.channels > 0;
}

/** The PCM layouts a track can be written in, smallest first: none above its own rate or channels, its own last. */
export function pcmLayoutsFor(source?: AudioLayout | null): AudioLayout[] {
  if (!usableLayout(source)) return [...pcmLayouts];
  const own = pcmKbps(source);
  const below = pcmLayouts.filter(
    (l) => l.sampleRate <= source.sampleRate && l.channels <= source.channels && pcmKbps(l) < own,
  );
  return [...below, source];
}

/** The largest PCM layout within `kbps`, else the smallest; null (the track's own) beyond all of them. */
function pcmLayoutFor(kbps: number, source?: AudioLayout | null): AudioLayout | null {
  const layouts = pcmLayoutsFor(source);
  if (!usableLayout(source) && kbps > pcmKbps(layouts[layouts.length - 1])) return null;
  const within = layouts.filter((l) => pcmKbps(l) <= kbps);
  return within.length > 0 ? within[within.length - 1] : layouts[0];
}

/**
 * The bitrate the encoder is given, and so writes, when `kbps` is asked of it
 * in this container: raised to its floor, held below its ceiling; for PCM, the
 * rate of the layout it is written in. Whoever plans with an audio bitrate
 * plans with this one. `source` is the track's own layout, where known.
 */
export function writtenAudioKbps(
  kbps: number,
  encoder?: string | null,
  format?: string | null,
  source?: AudioLayout | null,
): number {
  const base = typeof kbps === 'number' && Number.isFinite(kbps) && kbps > 0 ? Math.round(kbps) : MIN_AUDIO_KBPS;
  if (isPcmEncoder(encoder)) {
    const layout = pcmLayoutFor(base, source);
    return layout ? pcmKbps(layout) : base;
  }
  const limits = limitsFor(encoder, format);
  return Math.min(limits.maxKbps, Math.max(MIN_AUDIO_KBPS, limits.floorKbps, base));
}

/**
 * Option entries for the audio bitrate: the requested rate when the choice
 * names one, else the default; with the encoder and format given, held to
 * what that encoder takes in that container.
 */
export function audioBitrateArgs(
  defaultKbps: number,
  requested?: AudioBitrateChoice | null,
  encoder?: string | null,
  format?: string | null,
  source?: AudioLayout | null,
): string[] {
  // A choice that names a rate without a number gets the floor.
  const asked = requested?.explicit ? (requested.kbps ?? NaN) : defaultKbps;
  if (isPcmEncoder(encoder)) {
    // PCM takes no bitrate: its layout sets it.
    const layout = pcmLayoutFor(writtenAudioKbps(asked, encoder, format, source), source);
    return layout ? ['-ac', String(layout.channels), '-ar', String(layout.sampleRate)] : [];
  }
  const limits = limitsFor(encoder, format);
  const kbps = writtenAudioKbps(asked, encoder, format);

  const args = ['-b:a', `${kbps}k`];
  const rate = tierRate(kbps, limits);
  if (rate !== null) args.push('-ac', '1', '-ar', String(pickRate(kbps, rate, limits)));
  else if (limits.pinnedRate !== undefined) args.push('-ar', String(limits.pinnedRate));
  return args;
}
