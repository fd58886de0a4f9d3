/*
 * Shows a modal card on a full layer and calls closeControlsPanel from the cross, the Done button
 * or a click on the layer. It holds no open flag itself: the parent mounts and unmounts it, and
 * the exit fade needs an AnimatePresence around it.
 */
import { X } from 'lucide-react';
import { motion } from 'motion/react';
import type { AppActions, PageState } from './appActions';

// A small stand-in until the full visible-controls panel lands: it opens and closes.

export default function ControlsPanel({ actions }: { state: PageState; actions: AppActions }) {
  return (
    <motion.div
      className="layer controls-layer"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      onClick={(e) => {
        // Clicks inside the card bubble up to this handler too. Target equals currentTarget only
        // for a click on the layer itself, so using the card does not close it.
        if (e.target === e.currentTarget) actions.closeControlsPanel();
      }}
    >
      <div className="layer-card" role="dialog" aria-modal="true">
        <div className="layer-card-header">
          <h2>Visible controls</h2>
          <button type="button" className="btn-icon" aria-label="Close" onClick={actions.closeControlsPanel}>
            <X size={16} />
          </button>
        </div>
        <div className="layer-buttons">
          <button type="button" className="btn-primary" onClick={actions.closeControlsPanel}>
            Done
          </button>
        </div>
      </div>
    </motion.div>
  );
}
