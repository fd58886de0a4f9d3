import type { AppActions, PageState } from '../app/appActions';
import { effectiveOptions } from './effectiveOptions';
import { cleanOutputName, outputNameView } from './outputSettings';

export default function OutputNameField({ state, actions }: { state: PageState; actions: Pick<AppActions, 'update'> }) {
  const file = state.inputFile;
  if (!file) return null;
  const view = outputNameView(state.outputName, file.name, effectiveOptions(state).format);
  return (
    <label className={`output-name${view.warning ? ' is-warning' : ''}`}>
      <span className="output-name-label">Output:</span>
      <input
        type="text"
        className="output-name-input"
        spellCheck={false}
        value={state.outputName}
        placeholder={view.placeholder}
        onChange={(e) => actions.update({ outputName: cleanOutputName(e.target.value) })}
      />
      <span className="output-name-ext">{view.extension}</span>
    </label>
  );
}
