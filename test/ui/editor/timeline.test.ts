/*
 * Covers the timeline's calculations on plain state: snapping times to frames, zooming, stepping,
 * dragging trims and cuts, and turning times into track percentages. The operations return a
 * change holding a patch, sometimes with a time to seek to, and applyTimelineChange merges it into
 * the next state. A drag is started once from the pressed position, stored in the state, and then
 * read again on each pointer move. Times are in seconds, pointer positions in pixels, and drawn
 * positions in percent of the visible window.
 */
import { describe, expect, it } from 'vitest';
import {
  addCut,
  applyTimelineChange,
  canResetTrim,
  cutBand,
  dragMove,
  formatTimecode,
  frameIndex,
  maxZoomLevel,
  overviewPress,
  pruneCuts,
  rangeGripCentre,
  removeCut,
  resetTrim,
  snapToFrame,
  startDrag,
  stepFrames,
  totalFrames,
  trimEndToPlayhead,
  trimStartToPlayhead,
  viewStartOf,
  zoomButtons,
  zoomTimeline,
} from '../../../ui/editor/timeline';
import type { TimelineDrag, TimelineFields } from '../../../ui/state/timeline';

type Timeline = TimelineFields & { timelineDrag: TimelineDrag | null };

/**
 * An untrimmed 10 s clip at 30 fps and zoom 1. With the track below, 100 px stand for one second,
 * so at(0.2) is 2 s.
 */
function clip(patch: Partial<Timeline> = {}): Timeline {
  return {
    sourceFps: 30,
    duration: 10,
    trimStart: 0,
    trimEnd: 10,
    cuts: [],
    playhead: 0,
    timelineZoom: 1,
    viewStart: 0,
    timelineDrag: null,
    ...patch,
  };
}

/** A 1000 px track starting at x = 100. */
const track = { left: 100, width: 1000 };
/**
 * Adds the track's left edge because pointer positions are measured from the page, not from the
 * track.
 */
const at = (fraction: number) => track.left + fraction * track.width;

/** Runs one press and a series of pointer moves, as the editor does. */
function drag(
  s: Timeline,
  type: TimelineDrag['type'],
  pressX: number,
  moves: { x: number; fine?: boolean }[],
  cutId?: string,
): Timeline {
  // The drag takes its starting values from this state, so it has to be created before any move is
  // applied.
  const started = startDrag(s, type, pressX, track, cutId);
  if (!started) throw new Error('no drag');
  let state = applyTimelineChange(s, { patch: {}, drag: started });
  for (const move of moves) {
    // Each move works on the state left by the move before it. The last argument is the overview
    // bar, which is needed for panning and not for drags on the track.
    const change = dragMove(state, state.timelineDrag!, { clientX: move.x, fine: move.fine ?? false }, track, null);
    // A null change means there is nothing to apply, and the state stays as it was.
    if (change) state = applyTimelineChange(state, change);
  }
  return state;
}

describe('frame grid', () => {
  // The end of a clip may lie between frames, so it attracts times closer than 0.45 frame. With an
  // end of 10.02 s at 30 fps, 0.01 s away is 0.3 frame and gives 10.02, while 0.016 s away is 0.48
  // frame and falls back to frame 300, at 10 s. At 29.97 fps, 1.0011 s is nearest to frame 30,
  // which starts at 1.001 s.
  it.each([
    ['a negative time', -5, 10, 30, 0],
    ['a time beyond the end', 12, 10, 30, 10],
    ['a time between frames', 1.01, 10, 30, 1],
    ['a time just off a frame at 29.97 fps', 1.0011, 10, 30000 / 1001, 1.001],
    ['within 0.45 frame of an end that is off the grid', 10.02 - 0.01, 10.02, 30, 10.02],
    ['0.45 frame or more from an off-grid end', 10.02 - 0.016, 10.02, 30, 10],
    ['under half a frame from 0', 0.014, 10, 30, 0],
    ['anything, with an unknown duration', 4, 0, 30, 0],
    ['a NaN time', Number.NaN, 10, 30, 0],
  ])('snaps %s', (_name, t, limit, fps, expected) => {
    expect(snapToFrame(t, limit, fps)).toBeCloseTo(expected, 9);
  });

  it('keeps snapped times to six decimals', () => {
    const t = snapToFrame(1 / 3, 10, 30);
    // An exact comparison, since 10 / 30 unrounded would carry more digits than this.
    expect(t).toBe(0.333333);
  });
});

describe('formatTimecode', () => {
  // Milliseconds are cut off, not rounded, so 59.9996 stays below a minute. The hour is written
  // only when there is one, and negative or non-finite input reads as zero.
  it.each([
    [3661.5, '1:01:01.500'],
    [61.25, '1:01.250'],
    [59.9996, '0:59.999'],
    [5, '0:05.000'],
    [-3, '0:00.000'],
    [Number.POSITIVE_INFINITY, '0:00.000'],
    [Number.NaN, '0:00.000'],
  ])('writes %s s as %s', (seconds, text) => {
    expect(formatTimecode(seconds)).toBe(text);
  });
});

describe('zoom', () => {
  // The deepest level leaves about 60 frames in view, held between 2 and 60. For 10 s at 30 fps,
  // 60 frames last 2 s, so 10 / 2 = 5; for 600 s the result of 300 is cut to 60; for 1 s the
  // result of 0.5 is raised to 2. A deepest level that is not among the usual steps gets its own
  // last button.
  it.each([
    ['a 10 s clip at 30 fps', 10, 30, 5, ['1x', '2x', '5x']],
    ['a 600 s clip at 30 fps', 600, 30, 60, ['1x', '2x', '5x', '10x', '60 max']],
    ['a 20 s clip at 10 fps (60 frames last 6 s)', 20, 10, 3, ['1x', '2x', '3x']],
    ['a 1 s clip', 1, 30, 2, ['1x', '2x']],
    ['a 40 s clip at 30 fps', 40, 30, 20, ['1x', '2x', '5x', '10x', '20 max']],
  ])('offers the levels for %s', (_name, duration, fps, deepest, labels) => {
    const s = clip({ duration, sourceFps: fps });
    expect(maxZoomLevel(s)).toBe(deepest);
    expect(zoomButtons(s).map((b) => b.label)).toEqual(labels);
  });

  it('doubles up to 60 and halves down to fractions, centring on the playhead within the clip', () => {
    let s = clip({ duration: 100, trimEnd: 100, playhead: 50 });
    const levels: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // Each doubling starts from the level already stored, so the last one asks for 64 and is cut
      // to 60.
      s = applyTimelineChange(s, zoomTimeline(s, s.timelineZoom * 2));
      levels.push(s.timelineZoom);
    }
    expect(levels).toEqual([2, 4, 8, 16, 32, 60]);
    // At zoom 60 the window lasts 100 / 60 s, and half of it lies before the playhead at 50 s.
    expect(s.viewStart).toBeCloseTo(50 - 100 / 60 / 2, 9);
    expect(zoomTimeline(clip({ timelineZoom: 5 }), 5 / 2).patch.timelineZoom).toBe(2.5);
    // Centring a 10 s window on 99 s would start it at 94 s, but the latest start that stays
    // inside the clip is 90 s.
    expect(zoomTimeline(clip({ duration: 100, playhead: 99 }), 10).patch.viewStart).toBe(90);
    // At zoom 1 the window is the whole clip, so an old start of 30 s has to go back to 0.
    expect(zoomTimeline(clip({ duration: 100, playhead: 1, viewStart: 30 }), 1).patch).toEqual({
      timelineZoom: 1,
      viewStart: 0,
    });
    expect(zoomTimeline(clip(), 0.25).patch.timelineZoom).toBe(1);
  });

  it('holds a stored view start inside the clip', () => {
    // Zoom 4 shows 25 s of 100 s, so the window can start no later than 75 s.
    expect(viewStartOf(clip({ duration: 100, timelineZoom: 4, viewStart: 90 }))).toBe(75);
    expect(viewStartOf(clip({ duration: 0, viewStart: 5 }))).toBe(0);
  });

  it('centres the window on an overview press and pans by the drag, within the clip', () => {
    const s = clip({ duration: 100, timelineZoom: 10 });
    const bar = { left: 40, width: 500 };
    // The bar spans 100 s over 500 px, or 5 px per second. The press is 250 px in, at 50 s, and a
    // 10 s window centred there starts at 45 s.
    const { change, drag: pan } = overviewPress(s, 290, bar);
    expect(change.patch.viewStart).toBe(45);
    // 50 px to the right is 10 s, so the start moves from 45 to 55 s. The fine flag does not slow
    // a pan.
    const panned = dragMove({ ...s, viewStart: 45 }, pan, { clientX: 340, fine: true }, null, bar);
    expect(panned?.patch.viewStart).toBe(55);
    // The pointer is far beyond the bar, and the start stops at 90 s, the last full window.
    expect(dragMove(s, pan, { clientX: 940, fine: false }, null, bar)?.patch.viewStart).toBe(90);
  });
});

describe('frame steps and the window', () => {
  it('keeps the stepped playhead 8 % of the window from its edge', () => {
    // 100 s at zoom 10: a 10 s window from 20 to 30 s, margin 0.8 s.
    const s = clip({ duration: 100, trimEnd: 100, timelineZoom: 10, viewStart: 20, playhead: 29 });
    const forward = stepFrames(s, 'playhead', 10)!;
    // Ten frames at 30 fps are a third of a second.
    expect(forward.seek).toBeCloseTo(29 + 1 / 3, 6);
    // The playhead would leave less than 0.8 s before the window's end at 30 s, so the window
    // slides on until exactly that margin remains, starting near 20.13 s.
    expect(forward.patch.viewStart).toBeCloseTo(29 + 1 / 3 - 10 + 0.8, 6);
    const back = stepFrames({ ...s, playhead: 20.5 }, 'playhead', -1)!;
    expect(back.patch.viewStart).toBeCloseTo(20.466667 - 0.8, 5);
    // In the middle of the window neither margin is touched, and the start is returned unchanged.
    expect(stepFrames({ ...s, playhead: 25 }, 'playhead', 1)!.patch.viewStart).toBe(20);
  });

  // A step may not bring the trims closer than one frame or past the clip's end. Five frames on
  // from 4 s would be about 4.167 s, beyond the trim end at 4.1 s, so the start stops one frame
  // short of it.
  it.each([
    [
      'the trim start up to one frame before the end',
      clip({ trimStart: 4, trimEnd: 4.1 }),
      'trimStart',
      5,
      { trimStart: 4.1 - 1 / 30 },
    ],
    [
      'the trim end down to one frame after the start',
      clip({ trimStart: 4, trimEnd: 4.1 }),
      'trimEnd',
      -5,
      { trimEnd: 4 + 1 / 30 },
    ],
    ['the trim end not past the duration', clip({ trimEnd: 9.99 }), 'trimEnd', 3, { trimEnd: 10 }],
    ['the trim start one frame on', clip({ trimStart: 2 }), 'trimStart', 1, { trimStart: 2 + 1 / 30 }],
    ['the trim end one frame back', clip({ trimEnd: 8 }), 'trimEnd', -1, { trimEnd: 8 - 1 / 30 }],
  ] as const)('steps %s', (_name, s, target, n, expected) => {
    const change = stepFrames(s, target, n)!;
    // The expected object names a single field, which is both the one to look up in the patch and
    // the source of its value.
    const [key, value] = Object.entries(expected)[0];
    expect(change.patch[key as keyof typeof change.patch]).toBeCloseTo(value as number, 6);
    // The preview is sent to the moved edge so that its frame can be seen.
    expect(change.seek).toBeCloseTo(value as number, 6);
  });

  it('does nothing without a duration', () => {
    expect(stepFrames(clip({ duration: 0 }), 'playhead', 1)).toBeNull();
    expect(dragMove(clip({ duration: 0 }), { type: 'scrub' }, { clientX: 500, fine: false }, track, null)).toBeNull();
  });

  // A playhead on the wrong side of the other trim is held one frame away from it: with the trim
  // end at 5 s, a playhead at 7 s puts the start at 5 - 1/30.
  it('sets the trims to the playhead, never closer than a frame, and does not seek', () => {
    expect(trimStartToPlayhead(clip({ trimEnd: 5, playhead: 7 }))).toEqual({ patch: { trimStart: 5 - 1 / 30 } });
    expect(trimEndToPlayhead(clip({ trimStart: 5, playhead: 2 }))).toEqual({ patch: { trimEnd: 5 + 1 / 30 } });
    expect(trimEndToPlayhead(clip({ playhead: 3.3 })).patch.trimEnd).toBe(3.3);
  });
});

describe('drags', () => {
  it('scrubs at the pointer and, with Shift, at 0.12 of its travel from where the scrub began', () => {
    let s = drag(clip(), 'scrub', at(0.2), [{ x: at(0.5) }]);
    expect(s.playhead).toBe(5);
    // Shift pressed mid-scrub: back near the 2 s start, then 0.12 of the pointer's 3 s of travel.
    s = applyTimelineChange(s, dragMove(s, s.timelineDrag!, { clientX: at(0.5), fine: true }, track, null)!);
    // The fine position is 2 + 0.12 * 3 = 2.36 s, or frame 70.8, which snaps to frame 71 at
    // 2.366667 s.
    expect(s.playhead).toBeCloseTo(2.366667, 5);
    // Without Shift the pointer's own position counts again, so no offset from the fine stretch is
    // left behind.
    s = applyTimelineChange(s, dragMove(s, s.timelineDrag!, { clientX: at(0.6), fine: false }, track, null)!);
    expect(s.playhead).toBe(6);
  });

  it('reads the pointer against the zoomed window', () => {
    const s = drag(clip({ duration: 100, trimEnd: 100, timelineZoom: 10, viewStart: 40 }), 'scrub', at(0), [
      { x: at(0.25) },
    ]);
    // The window runs from 40 to 50 s, and a quarter of the way in is 42.5 s.
    expect(s.playhead).toBe(42.5);
  });

  it('stops the trim start one frame before the trim end and the end one frame after the start', () => {
    const s = clip({ trimStart: 2, trimEnd: 6 });
    expect(drag(s, 'dragTrimIn', at(0.2), [{ x: at(0.9) }]).trimStart).toBeCloseTo(6 - 1 / 30, 9);
    expect(drag(s, 'trimR', at(0.6), [{ x: at(0.05) }]).trimEnd).toBeCloseTo(2 + 1 / 30, 9);
    expect(drag(s, 'trimR', at(0.6), [{ x: at(1.5) }]).trimEnd).toBe(10);
  });

  it('moves a cut inside the kept range, stopping at an end with its length kept', () => {
    const s = clip({ trimStart: 2, trimEnd: 8, cuts: [{ id: 'a', start: 4, end: 5 }] });
    // The cut is held by its middle at 4.5 s and pulled 5 s to the right. That would place it at 9
    // to 10 s, so it is pushed back to end at the trim end, 8 s, still 1 s long.
    const right = drag(s, 'dragCutMove', at(0.45), [{ x: at(0.95) }], 'a');
    expect(right.cuts).toEqual([{ id: 'a', start: 7, end: 8 }]);
    // The playhead goes along with the start of the moved cut.
    expect(right.playhead).toBe(7);
    const left = drag(s, 'dragCutMove', at(0.45), [{ x: at(0) }], 'a');
    expect(left.cuts).toEqual([{ id: 'a', start: 2, end: 3 }]);
  });

  it('stops a cut at a kept range that reaches the end of the clip, keeping its length', () => {
    const s = clip({ cuts: [{ id: 'a', start: 4, end: 5 }] });
    // The pointer asks for a start of 9.5 s; limiting the end alone would squeeze the cut to half
    // a second.
    expect(drag(s, 'dragCutMove', at(0.45), [{ x: at(1) }], 'a').cuts).toEqual([{ id: 'a', start: 9, end: 10 }]);
  });

  it('keeps a cut one frame wide and its edges within the kept range', () => {
    const s = clip({ trimStart: 2, trimEnd: 8, cuts: [{ id: 'a', start: 4, end: 5 }] });
    // The start edge is pulled to 7 s, past the cut's own end at 5 s, and stops one frame before
    // it.
    expect(drag(s, 'dragCutIn', at(0.4), [{ x: at(0.7) }], 'a').cuts[0].start).toBeCloseTo(5 - 1 / 30, 9);
    // The pointer is at 1 s, outside the kept range, so the edge stops at the trim start.
    expect(drag(s, 'dragCutIn', at(0.4), [{ x: at(0.1) }], 'a').cuts[0].start).toBe(2);
    expect(drag(s, 'cutR', at(0.5), [{ x: at(0.2) }], 'a').cuts[0].end).toBeCloseTo(4 + 1 / 30, 9);
    expect(drag(s, 'cutR', at(0.5), [{ x: at(1) }], 'a').cuts[0].end).toBe(8);
  });

  it('moves the kept range as a whole, stopping at the clip ends', () => {
    const s = clip({ trimStart: 2, trimEnd: 5 });
    // The press at 3 s and the move to 5 s shift both trims by 2 s, and the playhead follows the
    // new start.
    const moved = drag(s, 'dragRangeMove', at(0.3), [{ x: at(0.5) }]);
    expect([moved.trimStart, moved.trimEnd, moved.playhead]).toEqual([4, 7, 4]);
    // A shift of 7 s would end the range at 12 s, so it is held to 5 s and the length of 3 s
    // survives.
    const stopped = drag(s, 'dragRangeMove', at(0.3), [{ x: at(1) }]);
    expect([stopped.trimStart, stopped.trimEnd]).toEqual([7, 10]);
    const atStart = drag(s, 'dragRangeMove', at(0.3), [{ x: at(0) }]);
    expect([atStart.trimStart, atStart.trimEnd]).toEqual([0, 3]);
  });

  it('moves only the cut it holds', () => {
    const s = clip({
      cuts: [
        { id: 'a', start: 1, end: 2 },
        { id: 'b', start: 4, end: 5 },
      ],
    });
    const moved = drag(s, 'dragCutMove', at(0.45), [{ x: at(0.65) }], 'b');
    expect(moved.cuts).toEqual([
      { id: 'a', start: 1, end: 2 },
      { id: 'b', start: 6, end: 7 },
    ]);
  });

  it('leaves a removed cut alone', () => {
    const s = clip({ cuts: [{ id: 'a', start: 4, end: 5 }] });
    const started = startDrag(s, 'dragCutMove', at(0.45), track, 'a')!;
    // The drag still carries the id, but the cut it names has gone from the state, as can happen
    // when it is deleted during a drag.
    expect(dragMove({ ...s, cuts: [] }, started, { clientX: at(0.6), fine: false }, track, null)).toBeNull();
  });
});

describe('cuts', () => {
  it('adds the middle fifth of the kept range', () => {
    const s = clip({ duration: 30, trimStart: 10, trimEnd: 20 });
    // The kept range is 10 s long with its centre at 15 s. A fifth is 2 s, one on either side of
    // the centre.
    expect(addCut(s, () => 'k').patch.cuts).toEqual([{ id: 'k', start: 14, end: 16 }]);
  });

  it('removes only the cut named', () => {
    const s = clip({
      cuts: [
        { id: 'a', start: 1, end: 2 },
        { id: 'b', start: 4, end: 5 },
      ],
    });
    expect(removeCut(s, 'a').patch.cuts).toEqual([{ id: 'b', start: 4, end: 5 }]);
  });

  it('never reuses the id of an existing cut', () => {
    // The first two ids clash with the existing cut, so the generator has to be asked until it
    // yields a new one. Edits find cuts by id, so a shared id would make the target ambiguous.
    const ids = ['a', 'a', 'b'];
    const s = clip({ cuts: [{ id: 'a', start: 1, end: 2 }] });
    const [, added] = addCut(s, () => ids.shift() ?? 'z').patch.cuts!;
    expect(added.id).not.toBe('a');
  });

  it('prunes the earliest-made cuts beyond ten wholly outside the kept range, keeping order and the rest', () => {
    // Eleven cuts between 8 and about 9.05 s, beyond the kept range of 2 to 5 s used below, so
    // exactly one is over the limit.
    const outside = Array.from({ length: 11 }, (_, i) => ({ id: `o${i}`, start: 8 + i * 0.1, end: 8.05 + i * 0.1 }));
    const inside = { id: 'in', start: 3, end: 4 };
    // Reaches past the trim end but starts before it, so it does not count towards the ten.
    const overlapping = { id: 'ov', start: 4.5, end: 6 };
    const cuts = [outside[0], inside, ...outside.slice(1), overlapping];
    // Age is read from the array order, not from the times on the clip, so the first outside cut
    // is the one dropped.
    expect(pruneCuts(cuts, 2, 5).map((c) => c.id)).toEqual(['in', ...outside.slice(1).map((c) => c.id), 'ov']);
    const thirtyInside = Array.from({ length: 30 }, (_, i) => ({
      id: `i${i}`,
      start: 2.1 + i * 0.05,
      end: 2.12 + i * 0.05,
    }));
    // With nothing to prune the same array comes back, not a copy.
    expect(pruneCuts(thirtyInside, 2, 5)).toBe(thirtyInside);
  });

  it('prunes after a trim moves cuts out of the kept range', () => {
    const cuts = Array.from({ length: 11 }, (_, i) => ({ id: `c${i}`, start: 6 + i * 0.2, end: 6.1 + i * 0.2 }));
    // The patch mentions only the trim; pruning is part of applying it. All eleven cuts start at 6
    // s or later, so the first is dropped.
    const s = applyTimelineChange(clip({ cuts }), { patch: { trimEnd: 5 } });
    expect(s.cuts.map((c) => c.id)).toEqual(cuts.slice(1).map((c) => c.id));
  });

  // The band is the overlap of cut, kept range and window, in percent of the window. A cut from 4
  // to 6 s in a window from 5 to 10 s shows 5 to 6 s, which is 0 % left and 20 % wide. A cut that
  // merely touches the trim end gives nothing.
  it.each([
    [
      'the part inside the kept range',
      { trimStart: 2, trimEnd: 8 },
      { id: 'a', start: 1, end: 3 },
      { left: 20, width: 10 },
    ],
    ['at least 0.5 % wide', {}, { id: 'a', start: 5, end: 5.01 }, { left: 50, width: 0.5 }],
    ['clamped to the window', { timelineZoom: 2, viewStart: 5 }, { id: 'a', start: 4, end: 6 }, { left: 0, width: 20 }],
    ['nothing outside the kept range', { trimStart: 2, trimEnd: 8 }, { id: 'a', start: 8, end: 9 }, null],
    ['nothing outside the window', { timelineZoom: 2, viewStart: 5 }, { id: 'a', start: 1, end: 4 }, null],
  ])('draws %s of a cut', (_name, patch, cut, band) => {
    const drawn = cutBand(clip(patch), cut);
    if (band === null) expect(drawn).toBeNull();
    else expect(drawn).toEqual({ left: expect.closeTo(band.left, 9), width: expect.closeTo(band.width, 9) });
  });
});

describe('frame counts', () => {
  it.each([
    ['10 s at 30 fps', { duration: 10 }, 300],
    ['an unknown rate counts as 30', { duration: 2, sourceFps: 0 }, 60],
    ['a clip shorter than a frame has one', { duration: 0.01 }, 1],
    ['an unknown duration has none', { duration: 0 }, 0],
  ])('%s', (_name, patch, frames) => {
    expect(totalFrames(clip(patch))).toBe(frames);
  });

  // The nearest frame counts: 5.02 * 30 = 150.6 gives 151. Times outside the clip are held to its
  // ends, and the end itself has number 300, equal to the frame count.
  it.each([
    [5, 150],
    [5.02, 151],
    [-1, 0],
    [12, 300],
  ])('gives %s s the frame number %i', (t, index) => {
    expect(frameIndex(clip(), t)).toBe(index);
  });
});

describe('editor controls', () => {
  it('resets the trims to the whole clip', () => {
    expect(resetTrim(clip({ duration: 12.5, trimStart: 3, trimEnd: 7 }))).toEqual({
      patch: { trimStart: 0, trimEnd: 12.5 },
    });
  });

  // Half a millisecond off counts as untrimmed, so tiny rounding differences do not enable the
  // button.
  it.each([
    [{ trimStart: 0, trimEnd: 10 }, false],
    [{ trimStart: 0.0005, trimEnd: 10 }, false],
    [{ trimStart: 0.1 }, true],
    [{ trimEnd: 9.5 }, true],
  ])('enables reset trim for %o: %s', (patch, enabled) => {
    expect(canResetTrim(clip(patch))).toBe(enabled);
  });

  // The centre is a percentage of the window. The range from 2 to 6 s gives 40; the one from 2 to
  // 2.8 s covers just 8 % and gets no grip. At zoom 5 the window from 4 to 6 s lies wholly inside
  // the range, so the grip sits at 50.
  it('shows the range grip only while the visible kept range spans more than 8 % of the track', () => {
    expect(rangeGripCentre(clip({ trimStart: 2, trimEnd: 6 }))).toBe(40);
    expect(rangeGripCentre(clip({ trimStart: 2, trimEnd: 2.8 }))).toBeNull();
    expect(rangeGripCentre(clip({ trimStart: 0, trimEnd: 10, timelineZoom: 5, viewStart: 4 }))).toBe(50);
  });
});
