/*
 * Draws a modal card over the page with a job's bar, percentage, status line and cancel button.
 * Progress comes in as a fraction and takes two paths: progressPercent makes the printed number,
 * while the bar clamps the fraction itself to get its width. The same state and actions go on to
 * EncoderLabel, so the encoder preference can be toggled from the card while the job runs.
 */
import { motion } from 'motion/react';
import { useRef } from 'react';
import type { ViewProps } from '../state/actions';
import { useFocusTrap } from '../hooks/useFocusTrap';
import EncoderLabel from './EncoderLabel';
import { progressPercent } from '../state/job';
import { texts } from '../state/texts';

/**
 * Covers the whole screen while a job runs; cancel is its one way out. It
 * keeps the keyboard too, so no setting under it changes while the job runs;
 * Escape does not cancel.
 */
export default function CompressionOverlay({
  state,
  actions,
  inert,
}: ViewProps<'job' | 'output', 'job' | 'output'> & { inert?: boolean }) {
  const { progress, statusText, retry } = state.job;
  // The bar below does not use this number. It turns a NaN progress into 0 and holds the rest
  // between 0 and 1, so 0.5 gives a width of 50% and 1.3 stops at 100%.
  const percent = progressPercent(progress);
  const card = useRef<HTMLDivElement>(null);
  // The hook gets the ref object, not the element, because the card does not exist until React
  // commits the first render. The card's tabIndex of -1 lets script focus it without adding it to
  // the Tab order.
  useFocusTrap(card);
  return (
    <motion.div
      className="layer compression-overlay"
      inert={inert}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
    >
      <motion.div
        ref={card}
        className="overlay-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="overlay-heading"
        tabIndex={-1}
        initial={{ scale: 0.9 }}
        animate={{ scale: 1 }}
        exit={{ scale: 0.9 }}
      >
        <img className="overlay-logo" src="./logo.jpg" alt="" />
        <h2 id="overlay-heading" className="overlay-heading">
          {texts.overlayHeading}
        </h2>
        <p className="overlay-line">{texts.overlayLine}</p>
        <div className="overlay-bar">
          <div className="overlay-bar-fill" style={{ width: `${Math.min(1, Math.max(0, progress || 0)) * 100}%` }} />
        </div>
        <div className="overlay-percent">{percent}%</div>
        {statusText &&
          (retry ? (
            <div className="overlay-status is-retry">↻ {statusText}</div>
          ) : (
            <div className="overlay-status">{statusText}</div>
          ))}
        <EncoderLabel state={state} actions={actions} />
        <button type="button" className="btn-danger overlay-cancel" onClick={actions.job.cancelJob}>
          {texts.cancelButton}
        </button>
      </motion.div>
    </motion.div>
  );
}
