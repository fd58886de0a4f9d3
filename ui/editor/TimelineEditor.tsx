/*
 * Draws the trim and cut timeline and turns presses on it into edits. It keeps no timeline values
 * of its own: each edit hands editTimeline a function that takes the current fields and returns a
 * patch, with an optional seek and drag, or null when there is nothing to do. A press stores a
 * drag in that shared state, mouse moves on the window then advance it, and the release clears it.
 * Positions on the track are percentages of the visible stretch, which is shorter than the whole
 * duration when zoomed; the overview bar above the track covers the whole duration.
 */
import {
  ChevronLeft,
  ChevronRight,
  ChevronsLeft,
  ChevronsRight,
  Eraser,
  RotateCcw,
  Scissors,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { useEffect, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import type { AppActions } from '../state/actions';
import type { Cut } from '../../common/request';
import {
  addCut,
  canResetTrim,
  cutBand,
  dragMove,
  formatTimecode,
  frameIndex,
  frameRateText,
  overviewPress,
  rangeGripCentre,
  removeCut,
  resetTrim,
  startDrag,
  stepFrames,
  totalFrames,
  trackPercent,
  trimEndToPlayhead,
  trimStartToPlayhead,
  viewLength,
  viewStartOf,
  zoomButtons,
  zoomSelected,
  zoomTimeline,
  type Span,
} from './timeline';
import type { TimelineDragKind, TimelineFields, TimelineView } from '../state/timeline';
import { useWindowDrag } from '../hooks/useWindowDrag';

/**
 * hintStart and hintEnd stand on either side of the key name in the header. hintEnd begins with a
 * space because JSX drops the line break between the key element and the text after it.
 */
const timelineTexts = {
  hintStart: 'Hold',
  hintEnd: ' while dragging for 10× frame precision',
  resetTrim: 'Reset Trim',
  clearCuts: 'Clear Cuts',
  addCut: ' +Cut',
  addCutTitle: 'Remove the middle of the kept range (drag it where you need it)',
  trimStartHeading: 'Trim Start (In)',
  trimEndHeading: 'Trim End (Out)',
  playheadHeading: 'Playhead',
  setIn: '[ In',
  setOut: 'Out ]',
  cutHint: 'Drag a red cut to move it, its edges to resize it; right-click a cut to remove it.',
} as const;

type Props = { state: TimelineView; actions: Pick<AppActions, 'timeline'> };

/**
 * Measured in viewport pixels, the same system as a mouse event's clientX, so the two can be
 * compared directly. Gives null while the element is not mounted, as with the overview bar when
 * the timeline is not zoomed.
 */
const spanOf = (element: HTMLElement | null): Span | null => {
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return { left: box.left, width: box.width };
};

/**
 * Positions outside the visible stretch fall below 0 or above 100; this pins them to the nearer
 * edge, so -30 becomes 0 and 130 becomes 100.
 */
const clampPct = (v: number) => Math.min(100, Math.max(0, v));

/**
 * The actions object must keep its identity while the editor is mounted. The cleanup that ends a
 * drag on unmount depends on it, so a new object would run that cleanup too and stop a drag
 * halfway.
 */
export default function TimelineEditor({ state, actions }: Props) {
  const trackRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // Read from the shared state and not from a local flag, so a drag cleared elsewhere also ends
  // here.
  const dragging = state.timelineDrag !== null;

  useWindowDrag(
    dragging,
    (event) => {
      // Alt asks for the fine movement just as Shift does.
      const move = { clientX: event.clientX, fine: event.shiftKey || event.altKey };
      // Both spans are measured again on every move, so a layout change during the drag is taken
      // into account. The bar's span is null when the overview is not drawn.
      const track = spanOf(trackRef.current);
      const bar = spanOf(barRef.current);
      // The drag is checked again inside the function, because a move can arrive after the state
      // was cleared but before this component has rendered again. Such a late move returns null
      // and changes nothing.
      actions.timeline.editTimeline((s) => (s.timelineDrag ? dragMove(s, s.timelineDrag, move, track, bar) : null));
    },
    () => actions.timeline.editTimeline((s) => (s.timelineDrag ? { patch: {}, drag: null } : null)),
  );

  // A drag must not outlive the editor, or the preview would stay without its controls.
  useEffect(
    () => () => actions.timeline.editTimeline((s) => (s.timelineDrag ? { patch: {}, drag: null } : null)),
    [actions],
  );

  // Starts any drag on the track: scrubbing, a trim handle, the range grip, or a cut, which also
  // passes its id. Other buttons are let through untouched, so a right-click on a cut still
  // reaches its context menu handler.
  const begin = (type: TimelineDragKind, event: ReactMouseEvent, cutId?: string) => {
    if (event.button !== 0) return;
    // Keeps the browser from selecting text or starting its own drag under the pointer.
    event.preventDefault();
    // The handles, the grip and the cuts all lie inside the track, whose own handler starts a
    // scrub. If the press bubbled up, that scrub would replace the drag just begun. For the same
    // reason a press on a cut's edge does not become a move of the whole cut.
    event.stopPropagation();
    // The pointer and the track are read at the press, so the drag starts from that moment's
    // geometry whenever the edit function runs.
    const clientX = event.clientX;
    const track = spanOf(trackRef.current);
    actions.timeline.editTimeline((s) => {
      const drag = startDrag(s, type, clientX, track, cutId);
      // No drag could be started from this press, so the state is left as it is.
      if (!drag) return null;
      // A scrub seeks at once to the time under the press, so a plain click moves the playhead
      // without any mouse move. The other kinds only record the drag and wait for movement.
      return type === 'scrub' ? { patch: {}, seek: drag.anchorTime, drag } : { patch: {}, drag };
    });
  };

  // Presses on the overview bar take their own path because they are measured against the bar, not
  // the track. The bar is outside the track, so bubbling needs no stopping here.
  const pressOverview = (event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    const bar = spanOf(barRef.current);
    if (!bar) return;
    const clientX = event.clientX;
    actions.timeline.editTimeline((s) => {
      // The press yields a change and a drag; returning them together makes them one edit, and
      // later moves continue from that drag.
      const { change, drag } = overviewPress(s, clientX, bar);
      return { ...change, drag };
    });
  };

  // Drawing uses this rendered snapshot, whereas the edit functions below work on the state they
  // are handed, which may be newer.
  const s = state;
  const pos = (t: number) => trackPercent(s, t);
  const frames = totalFrames(s);
  // At a zoom of 1 the track already shows everything, so the overview bar is left out.
  const zoomed = s.timelineZoom > 1;
  const start = viewStartOf(s);
  // The overview draws this as a share of the duration, but never narrower than 2%: a 6 second
  // window in a 600 second file is 1% and is widened to 2%, which keeps it easy to see and grab.
  const length = viewLength(s);
  // Both trim positions stay unclamped here because the drawing needs to know when they lie
  // outside the view. With trimIn at -30 and trimOut at 60, no shade is drawn on the left, the
  // kept band runs from 0 to 60, and the right shade starts at 60. A handle is drawn from -2 to
  // 102, so one sitting right at an edge does not vanish.
  const trimIn = pos(s.trimStart);
  const trimOut = pos(s.trimEnd);
  // Null means there is no place for the grip, and it is then not drawn.
  const grip = rangeGripCentre(s);
  // The playhead line is drawn from -1 to 101 and pinned to 0 to 100, so it holds at the edge for
  // slight overshoots and disappears beyond them.
  const playheadPct = pos(s.playhead);
  // The empty patch leaves trims and cuts alone; only the playback position is asked to change.
  const seekTo = (t: number) => actions.timeline.editTimeline(() => ({ patch: {}, seek: t }));
  // n is a signed number of frames. Each click steps from the state current at that time, so quick
  // clicks add up even if no render came between them.
  const step = (target: 'playhead' | 'trimStart' | 'trimEnd', n: number) =>
    actions.timeline.editTimeline((st) => stepFrames(st, target, n));
  // The zoom icons ask for half or double the rendered level, with no limit applied here: at level
  // 1, zooming out passes 0.5 on to zoomTimeline.
  const zoom = (level: number) => actions.timeline.editTimeline((st) => zoomTimeline(st, level));
  const handleTitle = (prefix: string, t: number) => `${prefix}: ${formatTimecode(t)} (F# ${frameIndex(s, t)})`;

  // Elements inside the track follow each other in painting order where the styles set no other:
  // shades and kept band first, then the grip, cuts, trim handles and playhead.
  return (
    <div className={`timeline-editor${dragging ? ' is-dragging' : ''}`}>
      <div className="timeline-header">
        <span className="timeline-tag">
          {frameRateText(s.sourceFps)} fps · {frames} frames
        </span>
        <span className="timeline-hint">
          {timelineTexts.hintStart} <kbd>Shift</kbd>
          {timelineTexts.hintEnd}
        </span>
        <div className="timeline-header-actions">
          <button
            type="button"
            className="timeline-text-button"
            disabled={!canResetTrim(s)}
            onClick={() => actions.timeline.editTimeline(resetTrim)}
          >
            <RotateCcw size={12} />
            {timelineTexts.resetTrim}
          </button>
          <button
            type="button"
            className="timeline-text-button is-danger"
            disabled={s.cuts.length === 0}
            onClick={() => actions.timeline.editTimeline(() => ({ patch: { cuts: [] } }))}
          >
            <Eraser size={12} />
            {timelineTexts.clearCuts + (s.cuts.length > 0 ? ` (${s.cuts.length})` : '')}
          </button>
          <div className="timeline-zoom" role="group" aria-label="Timeline zoom">
            <button
              type="button"
              className="zoom-icon"
              title="Zoom out"
              aria-label="Zoom out"
              onClick={() => zoom(s.timelineZoom / 2)}
            >
              <ZoomOut size={13} />
            </button>
            {zoomButtons(s).map((b) => (
              <button
                key={b.level}
                type="button"
                className={`zoom-level${zoomSelected(s.timelineZoom, b.level) ? ' is-selected' : ''}${b.deepest ? ' is-deepest' : ''}`}
                title={b.deepest ? `Deepest zoom (${b.level}x)` : `Zoom ${b.level}x`}
                aria-pressed={zoomSelected(s.timelineZoom, b.level)}
                onClick={() => zoom(b.level)}
              >
                {b.label}
              </button>
            ))}
            <button
              type="button"
              className="zoom-icon"
              title="Zoom in"
              aria-label="Zoom in"
              onClick={() => zoom(s.timelineZoom * 2)}
            >
              <ZoomIn size={13} />
            </button>
          </div>
        </div>
      </div>

      {zoomed && s.duration > 0 && (
        <div
          className="timeline-overview"
          ref={barRef}
          title="Drag to move the zoomed window"
          onMouseDown={pressOverview}
        >
          <div
            className="overview-kept"
            style={{
              left: `${(s.trimStart / s.duration) * 100}%`,
              width: `${((s.trimEnd - s.trimStart) / s.duration) * 100}%`,
            }}
          />
          <div
            className="overview-window"
            style={{ left: `${(start / s.duration) * 100}%`, width: `${Math.max(2, (length / s.duration) * 100)}%` }}
          />
          <div className="overview-playhead" style={{ left: `${clampPct((s.playhead / s.duration) * 100)}%` }} />
        </div>
      )}

      <div className="timeline-track" ref={trackRef} onMouseDown={(e) => begin('scrub', e)}>
        {trimIn > 0 && <div className="track-dim" style={{ left: 0, width: `${clampPct(trimIn)}%` }} />}
        {trimOut < 100 && <div className="track-dim" style={{ left: `${clampPct(trimOut)}%`, right: 0 }} />}
        {trimOut > trimIn && (
          <div
            className="track-kept"
            style={{ left: `${clampPct(trimIn)}%`, width: `${clampPct(trimOut) - clampPct(trimIn)}%` }}
          />
        )}
        {grip !== null && (
          <div
            className="range-grip"
            style={{ left: `${grip}%` }}
            title="Drag to move the kept range"
            onMouseDown={(e) => begin('dragRangeMove', e)}
          >
            ⇄
          </div>
        )}
        {s.cuts.map((cut) => (
          <CutSegment
            key={cut.id}
            cut={cut}
            state={s}
            onBegin={begin}
            onRemove={(id) => actions.timeline.editTimeline((st) => removeCut(st, id))}
          />
        ))}
        {trimIn >= -2 && trimIn <= 102 && (
          <div
            className="trim-handle is-in"
            style={{ left: `${trimIn}%` }}
            title={handleTitle('Trim Start', s.trimStart)}
            onMouseDown={(e) => begin('dragTrimIn', e)}
          />
        )}
        {trimOut >= -2 && trimOut <= 102 && (
          <div
            className="trim-handle is-out"
            style={{ left: `${trimOut}%` }}
            title={handleTitle('Trim End', s.trimEnd)}
            onMouseDown={(e) => begin('trimR', e)}
          />
        )}
        {playheadPct >= -1 && playheadPct <= 101 && (
          <div className="track-playhead" style={{ left: `${clampPct(playheadPct)}%` }} />
        )}
      </div>

      <div className="timeline-panels">
        <div className="timeline-panel">
          <div className="panel-heading">
            <span>{timelineTexts.trimStartHeading}</span>
            <span className="frame-tag">F# {frameIndex(s, s.trimStart)}</span>
          </div>
          <div className="panel-row">
            <button type="button" className="timecode" title="Show the trim start" onClick={() => seekTo(s.trimStart)}>
              {formatTimecode(s.trimStart)}
            </button>
            <div className="step-group">
              <button
                type="button"
                className="step-button"
                title="Step Trim Start back 1 frame"
                onClick={() => step('trimStart', -1)}
              >
                <ChevronLeft size={14} />
              </button>
              <button
                type="button"
                className="step-button"
                title="Step Trim Start forward 1 frame"
                onClick={() => step('trimStart', 1)}
              >
                <ChevronRight size={14} />
              </button>
              <button
                type="button"
                className="set-button"
                title="Set Trim Start to current playhead frame"
                onClick={() => actions.timeline.editTimeline(trimStartToPlayhead)}
              >
                {timelineTexts.setIn}
              </button>
            </div>
          </div>
        </div>

        <div className="timeline-panel is-playhead">
          <div className="panel-heading">
            <span>{timelineTexts.playheadHeading}</span>
            <span className="frame-tag">
              {frameIndex(s, s.playhead)} / {frames}
            </span>
          </div>
          <div className="panel-row">
            <span className="timecode is-playhead">{formatTimecode(s.playhead)}</span>
            <div className="step-group">
              <button
                type="button"
                className="step-button"
                title="Back 10 frames"
                onClick={() => step('playhead', -10)}
              >
                <ChevronsLeft size={14} />
              </button>
              <button type="button" className="step-button" title="Previous frame" onClick={() => step('playhead', -1)}>
                <ChevronLeft size={14} />
              </button>
              <button type="button" className="step-button" title="Next frame" onClick={() => step('playhead', 1)}>
                <ChevronRight size={14} />
              </button>
              <button
                type="button"
                className="step-button"
                title="Forward 10 frames"
                onClick={() => step('playhead', 10)}
              >
                <ChevronsRight size={14} />
              </button>
              <button
                type="button"
                className="cut-button"
                title={timelineTexts.addCutTitle}
                onClick={() => actions.timeline.editTimeline((st) => addCut(st))}
              >
                <Scissors size={13} />
                {timelineTexts.addCut}
              </button>
            </div>
          </div>
        </div>

        <div className="timeline-panel is-end">
          <div className="panel-heading">
            <span className="frame-tag">F# {frameIndex(s, s.trimEnd)}</span>
            <span>{timelineTexts.trimEndHeading}</span>
          </div>
          <div className="panel-row">
            <div className="step-group">
              <button
                type="button"
                className="set-button"
                title="Set Trim End to current playhead frame"
                onClick={() => actions.timeline.editTimeline(trimEndToPlayhead)}
              >
                {timelineTexts.setOut}
              </button>
              <button
                type="button"
                className="step-button"
                title="Step Trim End back 1 frame"
                onClick={() => step('trimEnd', -1)}
              >
                <ChevronLeft size={14} />
              </button>
              <button
                type="button"
                className="step-button"
                title="Step Trim End forward 1 frame"
                onClick={() => step('trimEnd', 1)}
              >
                <ChevronRight size={14} />
              </button>
            </div>
            <button type="button" className="timecode" title="Show the trim end" onClick={() => seekTo(s.trimEnd)}>
              {formatTimecode(s.trimEnd)}
            </button>
          </div>
        </div>
      </div>
      {s.cuts.length > 0 && <div className="timeline-cut-hint">{timelineTexts.cutHint}</div>}
    </div>
  );
}

/**
 * One cut on the track. The body starts a move and the two edges start a resize, all through the
 * parent's begin function, so this component holds no drag state.
 */
function CutSegment({
  cut,
  state,
  onBegin,
  onRemove,
}: {
  cut: Cut;
  state: TimelineFields;
  onBegin: (type: TimelineDragKind, event: ReactMouseEvent, cutId?: string) => void;
  onRemove: (id: string) => void;
}) {
  // The band is in percent of the visible track. Null means there is nothing of this cut to draw,
  // so a cut may exist in the list and count in the header without a segment on screen.
  const band = cutBand(state, cut);
  if (!band) return null;
  return (
    <div
      className="cut-segment"
      style={{ left: `${band.left}%`, width: `${band.width}%` }}
      title={`Cut ${formatTimecode(cut.start)} – ${formatTimecode(cut.end)}`}
      onMouseDown={(e) => onBegin('dragCutMove', e, cut.id)}
      onContextMenu={(e) => {
        // Stops the browser's own menu, since a right-click here removes the cut. The edges have
        // no such handler, so a right-click on them bubbles up to this one and removes the cut as
        // well.
        e.preventDefault();
        e.stopPropagation();
        // Removal goes by id and not by position in the list, so it still finds the right cut if
        // others were added or removed since this render.
        onRemove(cut.id);
      }}
    >
      <div className="cut-edge is-left" onMouseDown={(e) => onBegin('dragCutIn', e, cut.id)} />
      <div className="cut-edge is-right" onMouseDown={(e) => onBegin('cutR', e, cut.id)} />
    </div>
  );
}
