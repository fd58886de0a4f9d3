import type { PlanningRequest } from '../media/plan/planningRequest.js';

// The cut list as selection filters. Cut times are on the source's time line;
// the filters see the output's, which starts at the trim start, because the
// trim is applied to the input (a seek before it) and the selection comes
// first in every chain, ahead of any speed change. A kept frame keeps its
// own time less what was cut before it: counting frames at a nominal rate
// would put a variable-rate source out of step with its sound.

/** What the engine adds to its working copy of a request. */
export interface WorkingRequest extends PlanningRequest {
  extraVideoFilters?: string[];
  extraAudioFilters?: string[];
  /** The user's file; `inputPath` may name a repaired copy of it. */
  sourcePath?: string;
}

const RANGE_TEST_OPENING = 'between(t,';
const NEGATION_OPENING = 'not(';
const VIDEO_SELECT_OPENING = "select='";
/**
 * The decoder's frames of sound are a thousand samples or more; split small
 * first, a cut's edges fall within a few samples of where they were asked.
 */
const AUDIO_SELECT_OPENING = "asetnsamples=n=64:p=0,aselect='";
const VIDEO_TIMESTAMP_OPENING = "setpts='PTS-(";
/** Sound has no gaps of its own: the kept samples are laid end to end by their count. */
const AUDIO_TIMESTAMP_FILTER = 'asetpts=N/SR/TB';
/** Cuts of this length or less after clipping are dropped. */
const MIN_CUT_SECONDS = 0.001;

export interface ClippedCut {
  start: number;
  end: number;
}

/** The trim window on the source's time line: start, and end (Infinity for none). */
function trimWindow(request: Pick<PlanningRequest, 'trimStart' | 'trimEnd'>): { start: number; end: number } {
  const start = request.trimStart;
  const end = request.trimEnd;
  return { start: start !== null && start > 0 ? start : 0, end: end !== null && end > 0 ? end : Infinity };
}

/** The cuts clipped into the trim window and shifted to the output's time line, by start. */
export function clippedCuts(request: Pick<PlanningRequest, 'trimStart' | 'trimEnd' | 'cuts'>): ClippedCut[] {
  const window = trimWindow(request);
  return [...request.cuts]
    .sort((a, b) => a.start - b.start)
    .map((cut) => ({
      start: Math.max(0, Math.min(window.end, cut.start) - window.start),
      end: Math.max(0, Math.min(window.end, cut.end) - window.start),
    }))
    .filter((cut) => cut.end > cut.start + MIN_CUT_SECONDS);
}

/** Cuts sorted by start with the overlapping ones joined. */
function mergedCuts(cuts: readonly ClippedCut[]): ClippedCut[] {
  const merged: ClippedCut[] = [];
  for (const cut of [...cuts].sort((a, b) => a.start - b.start)) {
    const last = merged.at(-1);
    if (last && cut.start <= last.end) last.end = Math.max(last.end, cut.end);
    else merged.push({ ...cut });
  }
  return merged;
}

/** Seconds the cuts take out of the output, overlaps counted once. */
export function removedSeconds(cuts: readonly ClippedCut[]): number {
  return mergedCuts(cuts).reduce((sum, cut) => sum + (cut.end - cut.start), 0);
}

/** Moves each kept frame back by the seconds cut out before it, in the range tests' own digits. */
function videoTimestampFilter(cuts: readonly ClippedCut[]): string {
  const digits = (seconds: number) => Number(seconds.toFixed(4));
  const earlier = mergedCuts(cuts).map(
    (cut) => `gte(T,${cut.end.toFixed(4)})*${(digits(cut.end) - digits(cut.start)).toFixed(4)}`,
  );
  return `${VIDEO_TIMESTAMP_OPENING}${earlier.join('+')})/TB'`;
}

/** The expression that passes a frame or sample only outside every cut; null for no cuts. */
export function keepExpression(cuts: readonly ClippedCut[]): string | null {
  if (cuts.length === 0) return null;
  return cuts
    .map((cut) => `${NEGATION_OPENING}${RANGE_TEST_OPENING}${cut.start.toFixed(4)},${cut.end.toFixed(4)}))`)
    .join('*');
}

/** The working copy with the cut list's selection filters added; a list that keeps every cut out adds nothing. */
export function applyCutList(work: WorkingRequest): WorkingRequest {
  const cuts = clippedCuts(work);
  const keep = keepExpression(cuts);
  if (keep === null) return { ...work };
  return {
    ...work,
    extraVideoFilters: [
      ...(work.extraVideoFilters ?? []),
      `${VIDEO_SELECT_OPENING}${keep}'`,
      videoTimestampFilter(cuts),
    ],
    extraAudioFilters: [...(work.extraAudioFilters ?? []), `${AUDIO_SELECT_OPENING}${keep}'`, AUDIO_TIMESTAMP_FILTER],
  };
}
