// The audio filter list of a job: speed, pitch, volume and channels.
import { clamp } from '../../common/numbers.js';
import type { VolumeChange } from '../../common/jobRequest.js';
import type { PlanningRequest } from './planningRequest.js';

/** The entry every list holds; a list of it alone changes nothing. */
export const NEUTRAL_AUDIO_FILTER = 'anull';
const PITCH_BASE_RATE = 44100;
/** Taken before the relabel, and again after it: AC-3 and WMA refuse the relabelled rate. */
const PITCH_RESAMPLE_FILTER = `aresample=${PITCH_BASE_RATE}`;
export const LIMITER_FILTER = 'alimiter=limit=1:level=false';
export const MONO_FILTER = 'aformat=channel_layouts=mono';
export const TEMPO_PREFIX = 'atempo=';

/** Semitones beyond this are taken as unusable: the relabelled rate would leave what ffmpeg handles. */
const MAX_PITCH_SEMITONES = 48;
const MIN_VOLUME_DB = -100;
const MAX_VOLUME_DB = 100;
const MAX_VOLUME_PERCENT = 10_000_000;

function pitchSemitones(value: number): number {
  const p = Math.round(value);
  return Math.abs(p) <= MAX_PITCH_SEMITONES ? p : 0;
}

function tempoFilters(tempo: number): string[] {
  const entries: string[] = [];
  let t = tempo;
  while (t > 2) {
    entries.push(`${TEMPO_PREFIX}2.0`);
    t /= 2;
  }
  while (t < 0.5) {
    entries.push(`${TEMPO_PREFIX}0.5`);
    t *= 2;
  }
  entries.push(`${TEMPO_PREFIX}${t.toFixed(6)}`);
  return entries;
}

function volumeFilters(volume: VolumeChange): string[] {
  if (volume.kind === 'decibels') {
    const level = clamp(volume.db, MIN_VOLUME_DB, MAX_VOLUME_DB);
    const entries = [`volume=${level.toFixed(1)}dB`];
    if (level > 20) entries.push(LIMITER_FILTER);
    return entries;
  }
  if (volume.kind === 'percent') {
    const factor = clamp(volume.percent, 0, MAX_VOLUME_PERCENT) / 100;
    const entries = [`volume=${factor.toFixed(4)}`];
    if (factor > 10) entries.push(LIMITER_FILTER);
    return entries;
  }
  return [];
}

/** The ordered audio filters of a job; never empty. */
export function buildAudioFilters(
  job: Pick<PlanningRequest, 'playbackRate' | 'audioPitch' | 'volume' | 'mono'>,
): string[] {
  const filters: string[] = [];
  const speed = job.playbackRate;
  let tempo = speed;
  const pitch = pitchSemitones(job.audioPitch);
  if (pitch !== 0) {
    const ratio = 2 ** (pitch / 12);
    filters.push(PITCH_RESAMPLE_FILTER, `asetrate=${Math.round(PITCH_BASE_RATE * ratio)}`, PITCH_RESAMPLE_FILTER);
    tempo = speed / ratio;
  }
  if (tempo !== 1 && tempo > 0) filters.push(...tempoFilters(tempo));
  filters.push(NEUTRAL_AUDIO_FILTER);
  filters.push(...volumeFilters(job.volume));
  if (job.mono) filters.push(MONO_FILTER);
  return filters;
}
