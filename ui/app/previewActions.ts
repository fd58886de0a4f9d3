import { applyTimelineChange } from '../editor/timeline';
import { messageChannel } from '../bridge/shellBridge';
import { requestResultPreview } from '../bridge/useBackendBridge';
import type { PageState } from '../state/actions';
import { inputNeedsPreviewCopy, isGifInput, isStillImageInput } from '../state/input';
import { applyPictureLoaded, applyVideoMetadata } from '../state/rootState';
import { timelineView, type TimelineChange, type TimelineView } from '../state/timeline';
import { ensureInputCopy } from './intakeActions';
import type { PageSession } from './pageSession';

// What the preview element reports, and the timeline edits that move it. A
// report from an element of an earlier file is dropped.

const fromCurrentSource = (s: PageState, src: string) =>
  src !== '' && (src === s.input.inputUrl || src === s.input.inputPreview.url);

export function editTimeline(session: PageSession, edit: (timeline: TimelineView) => TimelineChange | null): void {
  let seek: number | undefined;
  session.apply((s) => {
    const change = edit(timelineView(s));
    if (!change) return s;
    seek = change.seek;
    return { ...s, timeline: applyTimelineChange(s.timeline, change) };
  });
  if (seek !== undefined) session.seeker.seek(seek);
}

export function reportVideoMetadata(
  session: PageSession,
  src: string,
  video: { width: number; height: number; duration: number },
): void {
  session.apply((s) => (fromCurrentSource(s, src) ? applyVideoMetadata(s, video) : s));
}

/**
 * The player opened the input but shows no picture: no size after its
 * metadata, an error, or no frame in time. A file whose media facts hold a
 * picture then goes through a preview copy, as one the player cannot open.
 */
export function reportVideoBlank(session: PageSession, src: string): void {
  const s = session.latest();
  if (!fromCurrentSource(s, src)) return;
  const input = s.input;
  if (src === input.inputPreview.url) {
    session.edit('input', { inputPreview: { ...input.inputPreview, failed: true } });
    return;
  }
  if (input.inputPlayerBlank) return;
  // Without the shell no copy can be made: say so rather than show a black stage.
  session.edit(
    'input',
    messageChannel
      ? { inputPlayerBlank: true }
      : { inputPlayerBlank: true, inputPreview: { ...input.inputPreview, failed: true } },
  );
  ensureInputCopy(session);
}

export function reportPictureLoaded(session: PageSession, src: string, size: { width: number; height: number }): void {
  session.apply((s) => (fromCurrentSource(s, src) ? applyPictureLoaded(s, size) : s));
}

export function reportMediaTime(session: PageSession, src: string, seconds: number): void {
  session.apply((s) =>
    fromCurrentSource(s, src) && !s.timeline.timelineDrag
      ? { ...s, timeline: { ...s.timeline, playhead: seconds } }
      : s,
  );
}

export function reportMediaError(session: PageSession, src: string): void {
  const s = session.latest();
  if (!fromCurrentSource(s, src)) return;
  const input = s.input;
  if (inputNeedsPreviewCopy(input) && src !== input.inputPreview.url) return;
  if (isGifInput(input) || isStillImageInput(input)) {
    if (!input.inputPreview.pending) session.edit('input', { inputPreview: { ...input.inputPreview, failed: true } });
    return;
  }
  reportVideoBlank(session, src);
}

/** The result's player shows no picture of a result it should play itself: a preview copy stands in. */
export function reportResultBlank(session: PageSession, path: string): void {
  const job = session.latest().job;
  if (job.resultPath !== path || job.resultPlayerBlank) return;
  const channel = messageChannel;
  session.edit('job', { resultPlayerBlank: true, resultPreview: { pending: !!channel, failed: !channel, url: null } });
  if (channel) requestResultPreview(channel, session.apply, path);
}
