import type { Cut } from '../../common/request';

// The editor's timeline: trims, cuts, the playhead and the zoomed window.

export type TimelineDragKind =
  'scrub' | 'dragPan' | 'dragTrimIn' | 'trimR' | 'dragRangeMove' | 'dragCutIn' | 'cutR' | 'dragCutMove';

/** The one running drag; fields are present only where its kind sets them. */
export interface TimelineDrag {
  type: TimelineDragKind;
  id?: string;
  anchorClientX?: number;
  anchorTime?: number;
  initialViewStart?: number;
  startX?: number;
  initialStart?: number;
  initialEnd?: number;
}

export interface TimelineState {
  trimStart: number;
  trimEnd: number;
  cuts: Cut[];
  playhead: number;
  timelineZoom: number;
  viewStart: number;
  /** The running timeline drag; null when none runs. */
  timelineDrag: TimelineDrag | null;
}

/** What a timeline edit may change. */
type TimelineEdits = Omit<TimelineState, 'timelineDrag'>;

/** What the timeline's arithmetic reads: its own values and the clip's rate and length. */
export interface TimelineFields extends TimelineEdits {
  sourceFps: number;
  duration: number;
}

export type TimelineView = TimelineFields & Pick<TimelineState, 'timelineDrag'>;

export interface TimelineChange {
  patch: Partial<TimelineEdits>;
  /** When set, the playhead goes there and the preview is asked to show it. */
  seek?: number;
  /** When present, the drag that runs from now on (null ends it). */
  drag?: TimelineDrag | null;
}

/** Trim end before the duration is known. */
export const TRIM_END_PLACEHOLDER = 100;

export function initialTimeline(): TimelineState {
  return {
    trimStart: 0,
    trimEnd: TRIM_END_PLACEHOLDER,
    cuts: [],
    playhead: 0,
    timelineZoom: 1,
    viewStart: 0,
    timelineDrag: null,
  };
}

export function timelineView(state: {
  input: { sourceFps: number; duration: number };
  timeline: TimelineState;
}): TimelineView {
  return { ...state.timeline, sourceFps: state.input.sourceFps, duration: state.input.duration };
}
