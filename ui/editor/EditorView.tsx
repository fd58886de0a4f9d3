import { motion } from 'motion/react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { AppActions, PageState } from '../app/appActions';
import { TransformToolbar } from './CropTools';
import { formatMB } from '../state/mediaKinds';
import OutputNameField from '../settings/OutputNameField';
import PreviewStage from './PreviewStage';
import { isGifInput, isStillImageInput } from '../app/rootState';
import { texts } from '../state/texts';
import TimelineEditor from './TimelineEditor';

/** Below this the preview stops giving way to the tools and the view scrolls instead. */
const MIN_STAGE_ROOM = 200;

/** The height the preview may take beside the tools under it. */
function useStageRoom() {
  const viewRef = useRef<HTMLDivElement>(null);
  const toolsRef = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const view = viewRef.current;
    const tools = toolsRef.current;
    if (!view || !tools) return;
    const measure = () => {
      const style = getComputedStyle(view);
      const inner = view.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      const gap = parseFloat(style.rowGap) || 0;
      setRoom(Math.max(MIN_STAGE_ROOM, Math.floor(inner - gap - tools.offsetHeight)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    observer.observe(tools);
    return () => observer.disconnect();
  }, []);
  return { viewRef, toolsRef, room };
}

export default function EditorView({ state, actions }: {
  state: PageState;
  actions: Pick<
    AppActions,
    'editTimeline' | 'reportMediaError' | 'reportMediaTime' | 'reportPictureLoaded' | 'reportVideoBlank' | 'reportVideoMetadata' | 'setPreviewVideo' | 'update'
  >;
}) {
  const file = state.inputFile;
  const uploading = state.inputPathPending && state.uploadProgress !== null;
  const { viewRef, toolsRef, room } = useStageRoom();
  // A file that cannot be read, or holds sound alone, has nothing to edit.
  const editable = !state.inputReadFailure;
  const showTimeline = editable && state.visibleControls.trimTool && state.duration > 0 && !isGifInput(state) && !isStillImageInput(state);
  return (
    <motion.div
      className="editor-view"
      ref={viewRef}
      initial={{ opacity: 0, y: 16 }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0, y: -16 }}
      transition={{ duration: 0.25 }}
    >
      <PreviewStage state={state} actions={actions} onVideoElement={actions.setPreviewVideo} maxHeight={room} />
      <div className="editor-tools" ref={toolsRef}>
        {editable && <TransformToolbar state={state} actions={actions} />}
        {showTimeline && <TimelineEditor state={state} actions={actions} />}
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
                <span>{texts.preparingFile(Math.round((state.uploadProgress ?? 0) * 100))}</span>
                <div className="upload-bar">
                  <div className="upload-bar-fill" style={{ width: `${(state.uploadProgress ?? 0) * 100}%` }} />
                </div>
              </div>
            )}
            {state.visibleControls.outputFilename && <OutputNameField state={state} actions={actions} />}
          </div>
        )}
      </div>
    </motion.div>
  );
}
