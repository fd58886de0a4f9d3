import { applyTimelineChange, type TimelineChange } from '../editor/timeline';
import { messageChannel } from '../bridge/shellBridge';
import { requestResultPreview } from '../bridge/useBackendBridge';
import type { PageState } from './appActions';
import { ensureInputCopy } from './intakeActions';
import type { PageSession } from './pageSession';
import { applyPictureLoaded, applyVideoMetadata, inputNeedsPreviewCopy, isGifInput, isStillImageInput } from './rootState';

// What the preview element reports, and the timeline edits that move it. A
// report from an element of an earlier file is dropped.

const fromCurrentSource = (s: PageState, src: string) => src !== '' && (src === s.inputUrl || src === s.inputPreview.url);

export function editTimeline(session: PageSession, edit: (state: PageState) => TimelineChange | null): void {
  let seek: number | undefined;
  session.apply((s) => {
    const change = edit(s);
    if (!change) return s;
    seek = change.seek;
    return applyTimelineChange(s, change);
  });
  if (seek !== undefined) session.seeker.seek(seek);
}

export function reportVideoMetadata(session: PageSession, src: string, video: { width: number; height: number; duration: number }): void {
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
  if (src === s.inputPreview.url) {
    session.update({ inputPreview: { ...s.inputPreview, failed: true } });
    return;
  }
  if (s.inputPlayerBlank) return;
  // Without the shell no copy can be made: say so rather than show a black stage.
  session.update(messageChannel ? { inputPlayerBlank: true } : { inputPlayerBlank: true, inputPreview: { ...s.inputPreview, failed: true } });
  ensureInputCopy(session);
}

export function reportPictureLoaded(session: PageSession, src: string, size: { width: number; height: number }): void {
  session.apply((s) => (fromCurrentSource(s, src) ? applyPictureLoaded(s, size) : s));
}

export function reportMediaTime(session: PageSession, src: string, seconds: number): void {
  session.apply((s) => (fromCurrentSource(s, src) && !s.timelineDrag ? { ...s, playhead: seconds } : s));
}

export function reportMediaError(session: PageSession, src: string): void {
  const s = session.latest();
  if (!fromCurrentSource(s, src)) return;
  if (inputNeedsPreviewCopy(s) && src !== s.inputPreview.url) return;
  if (isGifInput(s) || isStillImageInput(s)) {
    if (!s.inputPreview.pending) session.update({ inputPreview: { ...s.inputPreview, failed: true } });
    return;
  }
  reportVideoBlank(session, src);
}

/** The result's player shows no picture of a result it should play itself: a preview copy stands in. */
export function reportResultBlank(session: PageSession, path: string): void {
  const s = session.latest();
  if (s.resultPath !== path || s.resultPlayerBlank) return;
  const channel = messageChannel;
  session.update({ resultPlayerBlank: true, resultPreview: { pending: !!channel, failed: !channel, url: null } });
  if (channel) requestResultPreview(channel, session.apply, path);
}
