import type { AppActions, PageState } from '../app/appActions';
import { FREE_TARGET, NO_TARGET, type TargetUnit } from '../app/rootState';
import SettingsCheck from './SettingsCheck';
import { texts } from '../state/texts';

export const targetChips: Record<TargetUnit, readonly number[]> = {
  MB: [NO_TARGET, 9, 25, 100],
  '%': [NO_TARGET, 25, 50, 70],
};

export default function TargetSizePanel({ state, actions }: {
  state: PageState;
  actions: Pick<AppActions, 'activateFreeTarget' | 'setFreeTargetText' | 'setTargetUnit' | 'setTargetValue' | 'resetWorkspace' | 'startCompression'>;
}) {
  const unit = state.targetUnit;
  return (
    <div className="target-panel">
      <div className="target-header">
        <h3 className="target-heading">{texts.targetHeading}</h3>
        <div className="unit-switch" role="group">
          {(['MB', '%'] as const).map((u) => (
            <button
              key={u}
              type="button"
              className={`unit-button${unit === u ? ' is-active' : ''}`}
              aria-pressed={unit === u}
              onClick={() => actions.setTargetUnit(u)}
            >
              {u}
            </button>
          ))}
        </div>
      </div>
      <div className="target-chips">
        {targetChips[unit].map((value) => (
          <button
            key={value}
            type="button"
            className={`target-chip${state.targetValue === value ? ' is-active' : ''}`}
            style={{ flex: `${value === NO_TARGET ? 1.3 : 1} 1 0` }}
            title={value === NO_TARGET ? texts.justConvertTooltip : undefined}
            aria-pressed={state.targetValue === value}
            onClick={() => actions.setTargetValue(value)}
          >
            {value === NO_TARGET ? texts.justConvert : `${value}${unit}`}
          </button>
        ))}
        <input
          className={`target-free${state.targetValue === FREE_TARGET ? ' is-active' : ''}`}
          style={{ flex: '1.2 1 0' }}
          type="text"
          inputMode="decimal"
          title={texts.freeValueTooltip(unit)}
          aria-label={texts.freeValueTooltip(unit)}
          aria-describedby={state.targetValue === FREE_TARGET ? 'target-free-hint' : undefined}
          placeholder={texts.freeValuePlaceholder(unit)}
          value={state.freeTargetText}
          onFocus={actions.activateFreeTarget}
          onChange={(e) => actions.setFreeTargetText(e.target.value)}
        />
      </div>
      {/* What the box takes, said while it is in use: a percentage here is how much smaller, not how large. */}
      {state.targetValue === FREE_TARGET && (
        <p id="target-free-hint" className="target-hint">
          {texts.freeValueTooltip(unit)}
        </p>
      )}
      <SettingsCheck state={state} actions={actions} />
    </div>
  );
}
