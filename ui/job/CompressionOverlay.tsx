import { motion } from 'motion/react';
import type { ViewProps } from '../app/appActions';
import EncoderLabel from './EncoderLabel';
import { progressPercent } from '../app/rootState';
import { texts } from '../app/texts';

/** Covers the whole screen while a job runs; cancel is its one way out. */
export default function CompressionOverlay({ state, actions }: ViewProps<
  'progress' | 'retry' | 'statusText' | 'encoderFlags' | 'hardwareAcceleration',
  'cancelJob' | 'toggleEncoderPreference'
>) {
  const percent = progressPercent(state.progress);
  return (
    <motion.div className="layer compression-overlay" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }}>
      <motion.div
        className="overlay-card"
        role="dialog"
        aria-modal="true"
        aria-label={texts.overlayHeading}
        initial={{ scale: 0.9 }}
        animate={{ scale: 1 }}
        exit={{ scale: 0.9 }}
      >
        <img className="overlay-logo" src="./logo.jpg" alt="" />
        <h2 className="overlay-heading">{texts.overlayHeading}</h2>
        <p className="overlay-line">{texts.overlayLine}</p>
        <div className="overlay-bar">
          <div className="overlay-bar-fill" style={{ width: `${Math.min(1, Math.max(0, state.progress || 0)) * 100}%` }} />
        </div>
        <div className="overlay-percent">{percent}%</div>
        {state.statusText &&
          (state.retry ? (
            <div className="overlay-status is-retry">↻ {state.statusText}</div>
          ) : (
            <div className="overlay-status">{state.statusText}</div>
          ))}
        <EncoderLabel state={state} actions={actions} />
        <button type="button" className="btn-danger overlay-cancel" onClick={actions.cancelJob}>
          {texts.cancelButton}
        </button>
      </motion.div>
    </motion.div>
  );
}
