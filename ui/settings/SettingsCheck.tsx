/*
 * Shows the warnings and errors for the current settings above the start button, and decides
 * whether that button can be pressed and what it says. Everything is derived from the page state
 * on each render, with no local state. The clear button is offered when a file is loaded and no
 * job is busy.
 */
import { motion } from 'motion/react';
import type { AppActions, PageState } from '../state/actions';
import { progressPercent } from '../state/job';
import { jobSettings } from '../state/rootState';
import { checkSettings } from './settingsCheck';
import { texts } from '../state/texts';

export default function SettingsCheck({
  state,
  actions,
}: {
  state: PageState;
  actions: Pick<AppActions, 'intake' | 'job'>;
}) {
  const { input, job } = state;
  const loaded = !!input.inputFile;
  // Runs even without a file, so the lists below also test `loaded` to keep messages off an empty
  // page.
  const { errors, warnings } = checkSettings(jobSettings(state));
  // The shell is still looking the file up (or streaming it up): nothing to send yet.
  const preparing = loaded && input.inputPathPending;
  // Errors block the start; warnings are shown but do not.
  const enabled = loaded && !job.busy && errors.length === 0 && !preparing;
  // The order matters: a busy job wins over a pending path, so its progress stays visible. An
  // upload progress of 0.426 is passed on as 43, and null stays null instead of becoming 0.
  const label = !loaded
    ? texts.startPrompt
    : job.busy
      ? texts.startRunning(progressPercent(job.progress))
      : preparing
        ? texts.preparingFile(input.uploadProgress === null ? null : Math.round(input.uploadProgress * 100))
        : texts.startLabel;
  return (
    <div className="settings-check">
      {loaded && warnings.length > 0 && (
        <ul className="check-box check-warnings">
          {warnings.map((line) => (
            <li key={line}>
              <span className="check-marker">{texts.marker}</span>
              {line}
            </li>
          ))}
        </ul>
      )}
      {loaded && errors.length > 0 && (
        <ul className="check-box check-errors">
          {errors.map((line) => (
            <li key={line}>
              <span className="check-marker">{texts.marker}</span>
              {line}
            </li>
          ))}
        </ul>
      )}
      <div className="check-buttons">
        <motion.button
          type="button"
          className="btn-primary start-button"
          disabled={!enabled}
          whileHover={enabled ? { y: -2 } : undefined}
          onClick={actions.job.startCompression}
        >
          {label}
        </motion.button>
        {loaded && !job.busy && (
          <button
            type="button"
            className="btn-secondary clear-button"
            title={texts.clearTooltip}
            onClick={actions.intake.resetWorkspace}
          >
            {texts.clearLabel}
          </button>
        )}
      </div>
    </div>
  );
}
