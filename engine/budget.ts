import {
  MAX_AUDIO_KBPS,
  isPcmEncoder,
  pcmKbps,
  pcmLayoutsFor,
  writtenAudioKbps,
  type AudioLayout,
} from '../media/plan/audioBitrate.js';
import { NEUTRAL_AUDIO_FILTER, buildAudioFilters } from '../media/plan/audioFilters.js';
import { estimateContainerOverhead } from '../media/plan/targetSize.js';
import type { WorkingRequest } from './cutList.js';

// The size target as a bit budget that the encode half can evaluate at any
// frame rate, and the audio plan that takes its share of it.

export const BYTES_PER_MB = 1024 * 1024;

/** The encoders a size-target job runs in two passes. */
const twoPassEncoders = ['libx264', 'libx265', 'libvpx-vp9'] as const;

export type InputKind = 'still' | 'noAudio' | 'media';

export function isTwoPassEncoder(encoder: string | null | undefined): boolean {
  return (twoPassEncoders as readonly string[]).includes(encoder ?? '');
}

/** The share of the target bytes the budget may spend. */
export function safetyFactor(videoEncoder: string | null | undefined, kind: InputKind): number {
  return isTwoPassEncoder(videoEncoder) && kind === 'media' ? 0.97 : 0.93;
}

export interface BudgetArgs {
  targetMB: number;
  safetyFactor: number;
  outputSeconds: number;
  format: string;
  audioOut: boolean;
}

/** kbit/s that a share of the target leaves once the container's bytes are taken off. */
export function budgetKbps(targetMB: number, factor: number, overheadBytes: number, outputSeconds: number): number {
  if (!(targetMB > 0) || !(outputSeconds > 0)) return 0;
  return Math.max(0, (targetMB * BYTES_PER_MB * 8 * factor - overheadBytes * 8) / 1000 / outputSeconds);
}

/** kbit/s the whole output may use at a frame rate; 0 without a target. */
export function bitrateBudgetKbps(args: BudgetArgs, fps: number): number {
  const overhead = estimateContainerOverhead({
    format: args.format,
    durationSec: args.outputSeconds,
    videoFps: fps,
    hasAudio: args.audioOut,
  });
  return budgetKbps(args.targetMB, args.safetyFactor, overhead, args.outputSeconds);
}

export type AudioPlan = { mode: 'none'; kbps: 0 } | { mode: 'copy'; kbps: number } | { mode: 'encode'; kbps: number };

/** Audio rate of a plain conversion that has to re-encode. */
const DEFAULT_REENCODE_KBPS = 192;
/** A track at or below this rate is copied rather than squeezed further. */
const TINY_TRACK_KBPS = 6;

/** True when the job changes its audio: speed, pitch, volume, channels, or cut ranges. */
function needsAudioFilters(work: WorkingRequest): boolean {
  const own = buildAudioFilters(work).filter((f) => f !== NEUTRAL_AUDIO_FILTER);
  return own.length > 0 || (work.extraAudioFilters?.length ?? 0) > 0;
}

/** One rung of the automatic ladder from 28% of the total budget. */
export function audioKbpsLadder(totalBudgetKbps: number): number {
  const a = Math.round(0.28 * totalBudgetKbps);
  if (a >= 96) return Math.min(a, 128);
  for (const step of [64, 48, 32, 24, 16, 10, 8]) if (a >= step) return step;
  return 6;
}

/** Steps the audio down while it would take more than 40% of the target. */
export function audioStepDown(kbps: number, outputSeconds: number, targetMB: number): number {
  let k = kbps;
  const mb = () => (k * outputSeconds) / 8 / 1024;
  while (mb() > 0.4 * targetMB && k > 6) {
    if (k > 24) k = 24;
    else if (k > 16) k = 16;
    else if (k > 12) k = 12;
    else if (k > 8) k = 8;
    else k = 6;
  }
  return k;
}

export interface AudioPlanArgs {
  work: WorkingRequest;
  hasAudioStream: boolean;
  silent: boolean;
  /** The audio encoder can write the source's own codec, so a copy fits the container. */
  copyFits: boolean;
  hasTarget: boolean;
  targetMB: number;
  outputSeconds: number;
  totalBudgetKbps: number;
  sourceAudioKbps: number;
  /** The encoder and container the audio is written with, whose floor and ceiling the plan keeps to. */
  audioEncoder: string | null;
  format: string;
  /** The source track's sample rate and channels, where the probe gives them. */
  sourceLayout?: AudioLayout | null;
}

export type AudioPlanResult = { plan: AudioPlan } | { problem: string };

function audioTooLargeMessage(choice: string, audioMB: number, targetMB: number): string {
  return (
    `Audio at ${choice} alone needs ${audioMB.toFixed(1)} MB, more than three quarters of the ` +
    `${Number(targetMB.toFixed(2))} MB target. Choose a lower audio bitrate or a larger target.`
  );
}

function audioMB(kbps: number, seconds: number): number {
  return (kbps * seconds) / 8 / 1024;
}

function pcmTooLargeMessage(smallestKbps: number, seconds: number, targetMB: number): string {
  return (
    `PCM audio alone needs at least ${audioMB(smallestKbps, seconds).toFixed(2)} MB for ${Number(seconds.toFixed(2))} s, ` +
    `even at 8 kHz mono, more than three quarters of the ${Number(targetMB.toFixed(2))} MB target. ` +
    'Choose a compressed audio codec, mute the audio or choose a larger target.'
  );
}

/**
 * PCM under a target: the largest layout within the ladder's share of the
 * budget and 40% of the target, as the ladder does for the other codecs, at
 * its real rate; a problem when even the smallest takes three quarters.
 */
function planPcmForTarget(args: AudioPlanArgs, filtered: boolean): AudioPlanResult {
  const layouts = pcmLayoutsFor(args.sourceLayout);
  const rates = layouts.map(pcmKbps);
  if (audioMB(rates[0], args.outputSeconds) > 0.75 * args.targetMB) {
    return { problem: pcmTooLargeMessage(rates[0], args.outputSeconds, args.targetMB) };
  }
  let index = Math.max(
    0,
    rates.findLastIndex((k) => k <= 0.28 * args.totalBudgetKbps),
  );
  while (index > 0 && audioMB(rates[index], args.outputSeconds) > 0.4 * args.targetMB) index -= 1;
  const k = rates[index];
  const source = args.sourceAudioKbps;
  if (!filtered && args.copyFits && source > 0 && source <= k)
    return { plan: { mode: 'copy', kbps: Math.ceil(source) } };
  return { plan: { mode: 'encode', kbps: k } };
}

export function planAudio(args: AudioPlanArgs): AudioPlanResult {
  const { work } = args;
  const written = (kbps: number) => writtenAudioKbps(kbps, args.audioEncoder, args.format, args.sourceLayout);
  const pcm = isPcmEncoder(args.audioEncoder);
  if (work.muteAudio || !args.hasAudioStream || args.silent) return { plan: { mode: 'none', kbps: 0 } };
  const choice = work.audioBitrate;
  const filtered = needsAudioFilters(work);

  // The automatic choice never gives the audio more than the source's track has: more only grows the file.
  const source = args.sourceAudioKbps > 0 ? Math.max(1, Math.round(args.sourceAudioKbps)) : 0;
  const heldToSource = (kbps: number) => (source > 0 ? Math.min(kbps, source) : kbps);

  if (!args.hasTarget) {
    if (!filtered && !choice.explicit && args.copyFits) return { plan: { mode: 'copy', kbps: 0 } };
    // A conversion held under a target above its input: PCM can grow past it by itself, so its layout is chosen within it.
    if (pcm && !choice.explicit && args.targetMB > 0) {
      return planPcmForTarget({ ...args, totalBudgetKbps: (args.targetMB * 1024 * 8) / args.outputSeconds }, filtered);
    }
    // PCM is lossless: a plain conversion keeps the track's own layout.
    const automatic = pcm
      ? args.sourceLayout
        ? pcmKbps(args.sourceLayout)
        : MAX_AUDIO_KBPS
      : heldToSource(DEFAULT_REENCODE_KBPS);
    return { plan: { mode: 'encode', kbps: written(choice.kbps ?? automatic) } };
  }

  if (choice.explicit) {
    const k = written(choice.kbps ?? 128);
    const mb = audioMB(k, args.outputSeconds);
    if (mb > 0.75 * args.targetMB) return { problem: audioTooLargeMessage(choice.label, mb, args.targetMB) };
    return { plan: { mode: 'encode', kbps: k } };
  }

  if (pcm) return planPcmForTarget(args, filtered);
  const k = audioStepDown(audioKbpsLadder(args.totalBudgetKbps), args.outputSeconds, args.targetMB);
  // A track the target would give as much or more is copied: a re-encode at its own rate only loses.
  if (!filtered && args.copyFits && source > 0 && (args.sourceAudioKbps <= TINY_TRACK_KBPS || source <= k)) {
    console.log(
      `[audio] copying the ${args.sourceAudioKbps.toFixed(1)} kbit/s track, at or below the ${Math.max(k, TINY_TRACK_KBPS)} kbit/s the target allows`,
    );
    return { plan: { mode: 'copy', kbps: source } };
  }
  return { plan: { mode: 'encode', kbps: written(heldToSource(k)) } };
}
