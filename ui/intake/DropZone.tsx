/*
 * Renders the intake target, where a click, a key press or a dropped file all end in the intake
 * actions it is given. Its one piece of state is the drag highlight; the notice paragraph stays
 * mounted even when null, so text arriving later is announced as an alert.
 */
import { CloudUpload } from 'lucide-react';
import { motion } from 'motion/react';
import { useState } from 'react';
import type { AppActions } from '../state/actions';
import { texts } from '../state/texts';

export default function DropZone({ notice, actions }: { notice: string | null; actions: Pick<AppActions, 'intake'> }) {
  const [over, setOver] = useState(false);
  return (
    <motion.div
      className={`drop-zone${over ? ' is-over' : ''}`}
      role="button"
      tabIndex={0}
      initial={{ opacity: 0, scale: 0.95 }}
      animate={{ opacity: 1, scale: 1 }}
      exit={{ opacity: 0, scale: 0.95 }}
      transition={{ duration: 0.25 }}
      onClick={actions.intake.pickInputFile}
      onKeyDown={(e) => {
        if (e.key === ' ' || (e.key === 'Enter' && e.target === e.currentTarget)) actions.intake.pickInputFile();
      }}
      onDragOver={(e) => {
        // Without this the browser refuses the drop and onDrop never fires.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
        // Dragover repeats while the pointer hovers, so this restores the highlight after a
        // dragleave caused by crossing onto a child element.
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(e) => {
        // A drop ends the drag without a dragleave, so the highlight must be cleared here too.
        setOver(false);
        actions.intake.dropInput(e);
      }}
    >
      <div className="drop-zone-inner">
        <div className="drop-zone-icon">
          <CloudUpload size={44} strokeWidth={1.6} />
        </div>
        <h2 className="drop-zone-heading">{texts.dropHeading}</h2>
        <p className="drop-zone-line">{texts.dropLine}</p>
        <p className="drop-zone-notice" role="alert">
          {notice}
        </p>
      </div>
    </motion.div>
  );
}
