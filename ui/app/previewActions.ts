import { applyTimelineChange, type TimelineChange } from '../editor/timeline';
import { needsPreviewCopy } from '../intake/mediaKinds';
import type { PageState } from './appActions';
import type { PageSession } from './pageSession';
import { applyPictureLoaded, applyVideoMetadata } from './rootState';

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

export function reportPictureLoaded(session: PageSession, src: string, size: { width: number; height: number }): void {
  session.apply((s) => (fromCurrentSource(s, src) ? applyPictureLoaded(s, size) : s));
}

export function reportMediaTime(session: PageSession, src: string, seconds: number): void {
  session.apply((s) => (fromCurrentSource(s, src) && !s.timelineDrag ? { ...s, playhead: seconds } : s));
}

export function reportMediaError(session: PageSession, src: string): void {
  session.apply((s) => {
    if (!fromCurrentSource(s, src)) return s;
    const preview = s.inputPreview;
    if (needsPreviewCopy(s.inputFile?.name)) return preview.url ? { ...s, inputPreview: { ...preview, failed: true } } : s;
    return preview.pending ? s : { ...s, inputPreview: { ...preview, failed: true } };
  });
}
