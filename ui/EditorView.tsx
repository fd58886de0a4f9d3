/*
 * Shows the preview of the loaded input with its name and size below, and a progress bar while the
 * file is still being handed over. Everything comes from the page state; without a file the row is
 * left out, but the preview stage is still drawn.
 */
import { motion } from 'motion/react';
import type { AppActions, PageState } from './appActions';
import { formatMB } from './mediaKinds';
import PreviewStage from './PreviewStage';
import { texts } from './texts';

export default function EditorView({ state, actions }: { state: PageState; actions: AppActions }) {
  const file = state.inputFile;
  // Compared with null because 0 is a valid start value: a plain truth test would hide the bar at
  // 0. Progress is a fraction, so 0.426 reads as 43 in the text and fills 42.6% of the bar.
  const uploading = state.inputPathPending && state.uploadProgress !== null;
  return (
    <motion.div
      className="editor-view"
      initial={{ opacity: 0, y: 16 }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0, y: -16 }}
      transition={{ duration: 0.25 }}
    >
      <PreviewStage state={state} actions={actions} />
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
        </div>
      )}
    </motion.div>
  );
}
