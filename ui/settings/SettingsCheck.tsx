import { motion } from 'motion/react';
import type { AppActions, PageState } from '../app/appActions';
import { progressPercent } from '../app/rootState';
import { checkSettings } from './settingsCheck';
import { texts } from '../state/texts';

export default function SettingsCheck({ state, actions }: { state: PageState; actions: Pick<AppActions, 'resetWorkspace' | 'startCompression'> }) {
  const loaded = !!state.inputFile;
  const { errors, warnings } = checkSettings(state);
  // The shell is still looking the file up (or streaming it up): nothing to send yet.
  const preparing = loaded && state.inputPathPending;
  const enabled = loaded && !state.busy && errors.length === 0 && !preparing;
  const label = !loaded
    ? texts.startPrompt
    : state.busy
      ? texts.startRunning(progressPercent(state.progress))
      : preparing
        ? texts.preparingFile(state.uploadProgress === null ? null : Math.round(state.uploadProgress * 100))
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
          onClick={actions.startCompression}
        >
          {label}
        </motion.button>
        {loaded && !state.busy && (
          <button type="button" className="btn-secondary clear-button" title={texts.clearTooltip} onClick={actions.resetWorkspace}>
            {texts.clearLabel}
          </button>
        )}
      </div>
    </div>
  );
}
