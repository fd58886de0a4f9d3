/*
 * Draws a running job in the page as a ring that fills with progress, with a heading, a status
 * line and the encoder button below. One progress fraction feeds both the printed percentage and
 * the arc's dash offset. The retry value switches the heading and the status line to their retry
 * look together.
 */
import { motion } from 'motion/react';
import type { ViewProps } from '../state/actions';
import EncoderLabel from './EncoderLabel';
import { progressPercent, type JobState } from '../state/job';
import { texts } from '../state/texts';

/**
 * With the stroke of 8 the ring reaches 90 + 4 = 94 from the centre at 100, which keeps it inside
 * the 200 wide view box.
 */
const RADIUS = 90;
/**
 * The circumference for RADIUS, 2 × π × 90 ≈ 565.5, as a whole number; change the two together. It
 * is both the dash length and the offset of an empty ring: progress 0.25 gives 565 - 141.25 =
 * 423.75, so a quarter of the arc shows. The arc is rotated by -90 degrees because an SVG circle
 * starts at three o'clock.
 */
const DASH = 565;

function ProgressHeading({ state }: { state: Pick<JobState, 'retry'> }) {
  if (!state.retry) return <h2 className="progress-heading">{texts.progressHeading}</h2>;
  // The text comes in five ordered parts, so the attempt and the maximum render as separate
  // children of the heading.
  const [opening, attempt, slash, max, closing] = texts.retryHeading(state.retry.attempt, state.retry.max);
  return (
    <h2 className="progress-heading is-retry">
      {opening}
      {attempt}
      {slash}
      {max}
      {closing}
    </h2>
  );
}

/**
 * An empty status text removes the line altogether, even during a retry; the heading still shows
 * the retry then.
 */
function StatusLine({ state }: { state: Pick<JobState, 'retry' | 'statusText'> }) {
  if (!state.statusText) return null;
  return state.retry ? (
    <div className="status-line is-retry">↻ {state.statusText}</div>
  ) : (
    <div className="status-line">{state.statusText}</div>
  );
}

export default function ProgressRing({ state, actions }: ViewProps<'job' | 'output', 'output'>) {
  const percent = progressPercent(state.job.progress);
  return (
    <motion.div
      className="progress-view"
      initial={{ opacity: 0, scale: 0.9 }}
      animate={{ opacity: 1, scale: 1 }}
      exit={{ opacity: 0, scale: 0.9 }}
      transition={{ duration: 0.25 }}
    >
      <div className="progress-ring">
        <svg width="200" height="200" viewBox="0 0 200 200">
          <defs>
            <linearGradient id="ring-gradient" x1="0" y1="0" x2="1" y2="1">
              <stop offset="0%" stopColor="var(--accent)" />
              <stop offset="100%" stopColor="var(--accent-2)" />
            </linearGradient>
          </defs>
          <circle cx="100" cy="100" r={RADIUS} fill="none" stroke="var(--ring-track)" strokeWidth="8" />
          <motion.circle
            className="progress-arc"
            cx="100"
            cy="100"
            r={RADIUS}
            fill="none"
            stroke="url(#ring-gradient)"
            strokeWidth="8"
            strokeLinecap="round"
            strokeDasharray={DASH}
            initial={{ strokeDashoffset: DASH }}
            animate={{ strokeDashoffset: DASH - Math.min(1, Math.max(0, state.job.progress || 0)) * DASH }}
            transition={{ ease: 'linear', duration: 0.3 }}
            transform="rotate(-90 100 100)"
          />
        </svg>
        <div className="progress-ring-percent">{percent}%</div>
      </div>
      <ProgressHeading state={state.job} />
      <StatusLine state={state.job} />
      <EncoderLabel state={state} actions={actions} />
    </motion.div>
  );
}
