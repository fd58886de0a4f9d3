import type { Cut } from '../../common/request';
import { clamp, FALLBACK_FPS } from '../../common/numbers';
import type { TimelineChange, TimelineDrag, TimelineDragKind, TimelineFields, TimelineState } from '../state/timeline';

// The timeline's arithmetic: every time it produces lies on the source's
// frame grid (or exactly at the clip's end). Pure: each edit returns the
// fields to change and the time the preview should show, if any.

const FINE_DRAG_FACTOR = 0.12;
const MAX_TIMELINE_ZOOM = 60;
/** A time this many frames from an end snaps to that end. */
const END_SNAP_FRAMES = 0.45;
const KEEP_IN_VIEW_MARGIN = 0.08;
/** Cuts left wholly outside the kept range are pruned beyond this many. */
const MAX_OUTSIDE_CUTS = 10;
/** The range grip shows only while the visible part of the kept range is wider than this share of the track. */
const RANGE_GRIP_MIN_PERCENT = 8;

/** The on-screen span of the track or the overview bar. */
export interface Span {
  left: number;
  width: number;
}

export type StepTarget = 'playhead' | 'trimStart' | 'trimEnd';

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

function frameRateOf(fps: number): number {
  return Number.isFinite(fps) && fps > 0 ? fps : FALLBACK_FPS;
}

function frameDuration(s: Pick<TimelineFields, 'sourceFps'>): number {
  return 1 / frameRateOf(s.sourceFps);
}

/** t on the frame grid within 0 .. limit; within 0.45 of a frame from limit it is limit itself. */
export function snapToFrame(t: number, limit: number, fps: number): number {
  if (!(limit > 0)) return 0;
  const rate = frameRateOf(fps);
  const frame = 1 / rate;
  const c = clamp(Number.isNaN(t) ? 0 : t, 0, limit);
  if (Math.abs(c - limit) < END_SNAP_FRAMES * frame) return limit;
  if (c < END_SNAP_FRAMES * frame) return 0;
  return clamp(round6(Math.round(c * rate) / rate), 0, limit);
}

const snap = (s: Pick<TimelineFields, 'sourceFps' | 'duration'>, t: number) => snapToFrame(t, s.duration, s.sourceFps);

export function totalFrames(s: Pick<TimelineFields, 'sourceFps' | 'duration'>): number {
  return s.duration > 0 ? Math.max(1, Math.round(s.duration * frameRateOf(s.sourceFps))) : 0;
}

export function frameIndex(s: Pick<TimelineFields, 'sourceFps' | 'duration'>, t: number): number {
  return Math.min(totalFrames(s), Math.max(0, Math.round(t * frameRateOf(s.sourceFps))));
}

export function viewLength(s: Pick<TimelineFields, 'duration' | 'timelineZoom'>): number {
  return s.duration > 0 ? s.duration / Math.max(1, s.timelineZoom) : 1;
}

/** The stored view start held inside the clip. */
export function viewStartOf(s: Pick<TimelineFields, 'duration' | 'timelineZoom' | 'viewStart'>): number {
  if (!(s.duration > 0)) return 0;
  return clamp(s.viewStart, 0, Math.max(0, s.duration - viewLength(s)));
}

function viewEndOf(s: Pick<TimelineFields, 'duration' | 'timelineZoom' | 'viewStart'>): number {
  return viewStartOf(s) + viewLength(s);
}

/** Where t lies on the track, in percent of its width. */
export function trackPercent(s: Pick<TimelineFields, 'duration' | 'timelineZoom' | 'viewStart'>, t: number): number {
  return ((t - viewStartOf(s)) / viewLength(s)) * 100;
}

/** The zoom at which the window shows 2 seconds or 60 frames, whichever is longer; 2 to 60. */
export function maxZoomLevel(s: Pick<TimelineFields, 'sourceFps' | 'duration'>): number {
  const w = Math.round(s.duration / Math.max(2, 60 * frameDuration(s)));
  return Math.max(2, Math.min(MAX_TIMELINE_ZOOM, Number.isFinite(w) ? w : 0));
}

export interface ZoomButton {
  level: number;
  label: string;
  deepest: boolean;
}

const DEEPEST_ZOOM_MARKER = ' max';

/** 1, 2, 5 and 10 as far as the clip's deepest level, then that level, each once, from shallow to deep. */
export function zoomButtons(s: Pick<TimelineFields, 'sourceFps' | 'duration'>): ZoomButton[] {
  const deepest = maxZoomLevel(s);
  const levels = [1, 2, 5, 10].filter((level) => level < deepest);
  levels.push(deepest);
  return levels.map((level) => {
    const isDeepest = level === deepest && deepest > 10;
    return { level, deepest: isDeepest, label: isDeepest ? `${level}${DEEPEST_ZOOM_MARKER}` : `${level}x` };
  });
}

export function zoomSelected(zoom: number, level: number): boolean {
  return Math.abs(zoom - level) < 0.2;
}

/** Sets the zoom and centres the window on the given time. */
export function zoomTimeline(s: TimelineFields, level: number, centre: number = s.playhead): TimelineChange {
  const z = clamp(Number.isFinite(level) ? level : 1, 1, MAX_TIMELINE_ZOOM);
  if (z <= 1) return { patch: { timelineZoom: z, viewStart: 0 } };
  const length = s.duration / z;
  return { patch: { timelineZoom: z, viewStart: clamp(centre - length / 2, 0, Math.max(0, s.duration - length)) } };
}

/** The view start that keeps t inside the zoomed window, 8 % of its length from either edge. */
function keepInView(s: Pick<TimelineFields, 'duration' | 'timelineZoom' | 'viewStart'>, t: number): number {
  if (s.timelineZoom <= 1 || !(s.duration > 0)) return s.viewStart;
  const length = viewLength(s);
  const start = viewStartOf(s);
  const margin = KEEP_IN_VIEW_MARGIN * length;
  if (t < start + margin) return Math.max(0, t - margin);
  if (t > start + length - margin) return Math.min(Math.max(0, s.duration - length), t - length + margin);
  return s.viewStart;
}

function seekAndKeep(s: TimelineFields, patch: Partial<TimelineFields>, t: number): TimelineChange {
  return { patch: { ...patch, viewStart: keepInView(s, t) }, seek: t };
}

export function stepFrames(s: TimelineFields, target: StepTarget, n: number): TimelineChange | null {
  if (!(s.duration > 0)) return null;
  const frame = frameDuration(s);
  if (target === 'playhead') return seekAndKeep(s, {}, snap(s, s.playhead + n * frame));
  if (target === 'trimStart') {
    const v = Math.min(Math.max(0, s.trimEnd - frame), snap(s, s.trimStart + n * frame));
    return seekAndKeep(s, { trimStart: v }, v);
  }
  const v = Math.max(Math.min(s.duration, s.trimStart + frame), snap(s, s.trimEnd + n * frame));
  return seekAndKeep(s, { trimEnd: v }, v);
}

/** A time at the pointer on the track, held within the visible window and snapped. */
function pointerTime(s: TimelineFields, clientX: number, track: Span): number {
  const f = clamp((clientX - track.left) / Math.max(1, track.width), 0, 1);
  return snap(s, viewStartOf(s) + f * viewLength(s));
}

/** Mouse-down on the overview bar: centres the window on the pointer. */
export function overviewPress(
  s: TimelineFields,
  clientX: number,
  bar: Span,
): { change: TimelineChange; drag: TimelineDrag } {
  const p = ((clientX - bar.left) / Math.max(1, bar.width)) * s.duration;
  const viewStart = clamp(p - viewLength(s) / 2, 0, Math.max(0, s.duration - viewLength(s)));
  return {
    change: { patch: { viewStart } },
    drag: { type: 'dragPan', anchorClientX: clientX, initialViewStart: viewStart },
  };
}

export interface PointerMove {
  clientX: number;
  /** Shift or Alt held at this move. */
  fine: boolean;
}

/** One pointer move of a running drag. */
export function dragMove(
  s: TimelineFields,
  drag: TimelineDrag,
  move: PointerMove,
  track: Span | null,
  bar: Span | null,
): TimelineChange | null {
  if (!(s.duration > 0)) return null;
  const length = viewLength(s);
  if (drag.type === 'dragPan') {
    if (!bar) return null;
    const d = ((move.clientX - (drag.anchorClientX ?? move.clientX)) / Math.max(1, bar.width)) * s.duration;
    return { patch: { viewStart: clamp((drag.initialViewStart ?? 0) + d, 0, Math.max(0, s.duration - length)) } };
  }
  if (!track) return null;
  const width = Math.max(1, track.width);
  const target =
    move.fine && drag.anchorClientX !== undefined && drag.anchorTime !== undefined
      ? snap(s, drag.anchorTime + ((move.clientX - drag.anchorClientX) / width) * length * FINE_DRAG_FACTOR)
      : snap(s, viewStartOf(s) + ((move.clientX - track.left) / width) * length);
  const frame = frameDuration(s);

  switch (drag.type) {
    case 'scrub':
      return { patch: {}, seek: target };
    case 'dragTrimIn': {
      const v = Math.min(target, Math.max(0, s.trimEnd - frame));
      return { patch: { trimStart: v }, seek: v };
    }
    case 'trimR': {
      const v = Math.max(target, Math.min(s.duration, s.trimStart + frame));
      return { patch: { trimEnd: v }, seek: v };
    }
    case 'dragRangeMove': {
      const [start, end] = moveRange(s, target, drag, 0, s.duration);
      return { patch: { trimStart: start, trimEnd: end }, seek: start };
    }
    default: {
      const cut = s.cuts.find((c) => c.id === drag.id);
      if (!cut) return null;
      let next: Cut;
      if (drag.type === 'dragCutIn') next = { ...cut, start: Math.max(s.trimStart, Math.min(target, cut.end - frame)) };
      else if (drag.type === 'cutR') next = { ...cut, end: Math.min(s.trimEnd, Math.max(target, cut.start + frame)) };
      else {
        const [start, end] = moveRange(s, target, drag, s.trimStart, s.trimEnd);
        next = { ...cut, start, end };
      }
      const seek = drag.type === 'cutR' ? next.end : next.start;
      return { patch: { cuts: s.cuts.map((c) => (c.id === cut.id ? next : c)) }, seek };
    }
  }
}

/**
 * A range moved by the pointer's travel, stopped at lo and hi with its length
 * kept (to a frame). The bounds are tested before snapping: snapping holds a
 * time within the clip, which would otherwise squeeze a range pushed against
 * either end of the clip instead of stopping it.
 */
function moveRange(s: TimelineFields, target: number, drag: TimelineDrag, lo: number, hi: number): [number, number] {
  const initialStart = drag.initialStart ?? 0;
  const initialEnd = drag.initialEnd ?? 0;
  const d = target - (drag.startX ?? target);
  const length = initialEnd - initialStart;
  let start = snap(s, initialStart + d);
  let end = snap(s, initialEnd + d);
  if (initialStart + d < lo) {
    start = lo;
    end = snap(s, lo + length);
  }
  if (initialEnd + d > hi) {
    end = hi;
    start = snap(s, hi - length);
  }
  return [start, end];
}

/** The drag a mouse-down starts on a handle, the grip or a cut. */
export function startDrag(
  s: TimelineFields,
  type: TimelineDragKind,
  clientX: number,
  track: Span | null,
  cutId?: string,
): TimelineDrag | null {
  switch (type) {
    case 'scrub':
      return track ? { type, anchorClientX: clientX, anchorTime: pointerTime(s, clientX, track) } : null;
    case 'dragTrimIn':
      return { type, anchorClientX: clientX, anchorTime: s.trimStart };
    case 'trimR':
      return { type, anchorClientX: clientX, anchorTime: s.trimEnd };
    case 'dragRangeMove': {
      if (!track) return null;
      const t = pointerTime(s, clientX, track);
      return {
        type,
        startX: t,
        anchorTime: t,
        anchorClientX: clientX,
        initialStart: s.trimStart,
        initialEnd: s.trimEnd,
      };
    }
    case 'dragCutIn':
    case 'cutR':
    case 'dragCutMove': {
      const cut = s.cuts.find((c) => c.id === cutId);
      if (!cut) return null;
      if (type === 'dragCutIn') return { type, id: cut.id, anchorClientX: clientX, anchorTime: cut.start };
      if (type === 'cutR') return { type, id: cut.id, anchorClientX: clientX, anchorTime: cut.end };
      if (!track) return null;
      const t = pointerTime(s, clientX, track);
      return {
        type,
        id: cut.id,
        startX: t,
        anchorTime: t,
        anchorClientX: clientX,
        initialStart: cut.start,
        initialEnd: cut.end,
      };
    }
    default:
      return null;
  }
}

export function trimStartToPlayhead(s: TimelineFields): TimelineChange {
  return { patch: { trimStart: Math.min(Math.max(0, s.trimEnd - frameDuration(s)), snap(s, s.playhead)) } };
}

export function trimEndToPlayhead(s: TimelineFields): TimelineChange {
  return { patch: { trimEnd: Math.max(Math.min(s.duration, s.trimStart + frameDuration(s)), snap(s, s.playhead)) } };
}

function randomCutId(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** A new cut over the middle fifth of the kept range. */
export function addCut(s: TimelineFields, makeId: () => string = randomCutId): TimelineChange {
  const length = s.trimEnd - s.trimStart;
  let id = makeId();
  while (id === '' || s.cuts.some((c) => c.id === id)) id = makeId() + randomCutId();
  const cut = { id, start: snap(s, s.trimStart + 0.4 * length), end: snap(s, s.trimStart + 0.6 * length) };
  return { patch: { cuts: [...s.cuts, cut] } };
}

export function removeCut(s: TimelineFields, id: string): TimelineChange {
  return { patch: { cuts: s.cuts.filter((c) => c.id !== id) } };
}

/** Keeps at most ten cuts wholly outside the kept range, dropping the earliest made. */
export function pruneCuts(cuts: Cut[], trimStart: number, trimEnd: number): Cut[] {
  const outside = (c: Cut) => c.start >= trimEnd || c.end <= trimStart;
  let excess = cuts.filter(outside).length - MAX_OUTSIDE_CUTS;
  if (excess <= 0) return cuts;
  return cuts.filter((c) => {
    if (excess > 0 && outside(c)) {
      excess -= 1;
      return false;
    }
    return true;
  });
}

/** Lays a change over the state: the playhead follows a seek, and cuts are pruned after trims or cuts change. */
export function applyTimelineChange<S extends TimelineState>(s: S, change: TimelineChange): S {
  const next: S = { ...s, ...change.patch };
  if (change.seek !== undefined) next.playhead = change.seek;
  if (change.drag !== undefined) next.timelineDrag = change.drag;
  if ('cuts' in change.patch || 'trimStart' in change.patch || 'trimEnd' in change.patch) {
    next.cuts = pruneCuts(next.cuts, next.trimStart, next.trimEnd);
  }
  return next;
}

export function canResetTrim(s: Pick<TimelineFields, 'trimStart' | 'trimEnd' | 'duration'>): boolean {
  return s.trimStart > 0.001 || (s.trimEnd > 0 && s.trimEnd < s.duration - 0.001);
}

export function resetTrim(s: TimelineFields): TimelineChange {
  return { patch: { trimStart: 0, trimEnd: s.duration } };
}

/** m:ss.mmm, or h:mm:ss.mmm from an hour on; the milliseconds stop at 999. */
export function formatTimecode(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const secs = Math.floor(s % 60);
  const ms = Math.min(999, Math.round((s - Math.floor(s)) * 1000));
  const tail = `${String(secs).padStart(2, '0')}.${String(ms).padStart(3, '0')}`;
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${tail}` : `${minutes}:${tail}`;
}

/** The frame rate with at most two decimals, trailing zeros dropped. */
export function frameRateText(fps: number): string {
  return String(Number(frameRateOf(fps).toFixed(2)));
}

export interface Band {
  left: number;
  width: number;
}

/** The drawn part of a cut: its overlap with the kept range, or null when that is empty or out of the window. */
export function cutBand(s: TimelineFields, cut: Cut): Band | null {
  const a = Math.max(s.trimStart, cut.start);
  const b = Math.min(s.trimEnd, cut.end);
  if (!(b > a) || b <= viewStartOf(s) || a >= viewEndOf(s)) return null;
  const left = clamp(trackPercent(s, a), 0, 100);
  const right = clamp(trackPercent(s, b), 0, 100);
  return { left, width: Math.max(0.5, right - left) };
}

/** The grip's centre over the visible part of the kept range, or null while that part is too narrow. */
export function rangeGripCentre(s: TimelineFields): number | null {
  const a = Math.max(s.trimStart, viewStartOf(s));
  const b = Math.min(s.trimEnd, viewEndOf(s));
  const left = trackPercent(s, a);
  const right = trackPercent(s, b);
  return right - left > RANGE_GRIP_MIN_PERCENT ? (left + right) / 2 : null;
}
