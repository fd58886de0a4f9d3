/*
 * Lays out the editing view: the preview on top and, below it, a tools block with the transform
 * toolbar, the timeline and the file row, each drawn when the page state allows it. The block's
 * measured height decides how much is left for the picture, and that figure goes to the preview as
 * its height limit. Page state comes in through props and edits leave through the actions; the
 * measured room is the one value kept here.
 */
import { motion } from 'motion/react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AppActions, PageState } from '../state/actions';
import { TransformToolbar } from './CropTools';
import { isGifInput, isStillImageInput } from '../state/input';
import { formatMB } from '../state/mediaKinds';
import PreviewStage from './PreviewStage';
import { texts } from '../state/texts';
import { timelineView } from '../state/timeline';
import TimelineEditor from './TimelineEditor';

/** Below this the preview stops giving way to the tools and the view scrolls instead. */
const MIN_STAGE_ROOM = 200;

/** The height the preview may take beside the tools under it. */
function useStageRoom() {
  const viewRef = useRef<HTMLDivElement>(null);
  const toolsRef = useRef<HTMLDivElement>(null);
  // Undefined until the first measurement, when the preview gets no extra limit. The layout effect
  // sets it before the browser paints, so the unlimited size does not flash up.
  const [room, setRoom] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const view = viewRef.current;
    const tools = toolsRef.current;
    if (!view || !tools) return;
    // clientHeight includes the padding, so that comes off first. With 900 px of height, 20 px of
    // padding above and below, a 12 px gap and 300 px of tools, the room is 548; with 700 px of
    // tools it would be 148 and is raised to 200.
    const measure = () => {
      const style = getComputedStyle(view);
      const inner = view.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      // rowGap can compute to "normal", which parses to NaN and would spoil the whole sum; it
      // counts as 0.
      const gap = parseFloat(style.rowGap) || 0;
      setRoom(Math.max(MIN_STAGE_ROOM, Math.floor(inner - gap - tools.offsetHeight)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    // The tools change height on their own, for instance when the timeline appears, without the
    // view being resized.
    observer.observe(tools);
    return () => observer.disconnect();
  }, []);
  return { viewRef, toolsRef, room };
}

/** `nameField`: the output-name field of the file row, shown while its control is on. */
export default function EditorView({
  state,
  actions,
  nameField,
}: {
  state: PageState;
  actions: Pick<AppActions, 'preview' | 'timeline' | 'crop'>;
  nameField: ReactNode;
}) {
  const { input } = state;
  const file = input.inputFile;
  const uploading = input.inputPathPending && input.uploadProgress !== null;
  const { viewRef, toolsRef, room } = useStageRoom();
  // A file that cannot be read, or holds sound alone, has nothing to edit.
  const editable = !input.inputReadFailure;
  // The timeline places things as fractions of the duration, so it waits for one above zero.
  const showTimeline =
    editable &&
    state.controls.visibleControls.trimTool &&
    input.duration > 0 &&
    !isGifInput(input) &&
    !isStillImageInput(input);
  return (
    <motion.div
      className="editor-view"
      ref={viewRef}
      initial={{ opacity: 0, y: 16 }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0, y: -16 }}
      transition={{ duration: 0.25 }}
    >
      <PreviewStage state={state} actions={actions} onVideoElement={actions.preview.setPreviewVideo} maxHeight={room} />
      <div className="editor-tools" ref={toolsRef}>
        {editable && <TransformToolbar state={state} actions={actions} />}
        {showTimeline && <TimelineEditor state={timelineView(state)} actions={actions} />}
        {file && (
          <div className="file-row">
            <div className="file-facts">
              <h2 className="file-name gradient-text" title={file.name}>
                {file.name}
              </h2>
              <span className="file-size">{formatMB(file.size)}</span>
            </div>
            {uploading && (
              <div className="upload-progress" role="status">
                <span>{texts.preparingFile(Math.round((input.uploadProgress ?? 0) * 100))}</span>
                <div className="upload-bar">
                  <div className="upload-bar-fill" style={{ width: `${(input.uploadProgress ?? 0) * 100}%` }} />
                </div>
              </div>
            )}
            {state.controls.visibleControls.outputFilename && nameField}
          </div>
        )}
      </div>
    </motion.div>
  );
}
