/*
 * Shows a box for the output file name, with placeholder, extension and warning style worked out
 * from the input file's name and the effective format, and renders nothing until a file is loaded.
 */
import type { AppActions, PageState } from '../state/actions';
import { effectiveOptions } from '../state/effectiveOptions';
import { jobSettings } from '../state/rootState';
import { cleanOutputName, outputNameView } from './outputSettings';

export default function OutputNameField({ state, actions }: { state: PageState; actions: Pick<AppActions, 'output'> }) {
  const file = state.input.inputFile;
  if (!file) return null;
  // Built from the effective format, not the raw selection, so the extension shown follows the
  // resolved settings.
  const view = outputNameView(state.output.outputName, file.name, effectiveOptions(jobSettings(state)).format);
  return (
    <label className={`output-name${view.warning ? ' is-warning' : ''}`}>
      <span className="output-name-label">Output:</span>
      <input
        type="text"
        className="output-name-input"
        spellCheck={false}
        value={state.output.outputName}
        placeholder={view.placeholder}
        onChange={(e) => actions.output.setOutputName(cleanOutputName(e.target.value))}
      />
      <span className="output-name-ext">{view.extension}</span>
    </label>
  );
}
