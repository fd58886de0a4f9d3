/*
 * Lets the user choose a target by unit, by preset chip or by typing a free value, and places the
 * settings check and start button underneath. The selection lives in the page state: one stored
 * value is compared with each chip and with FREE_TARGET to decide what is highlighted, and clicks
 * and typing go back through the target actions.
 */
import type { AppActions, PageState } from '../state/actions';
import { FREE_TARGET, NO_TARGET, type TargetUnit } from '../state/target';
import SettingsCheck from './SettingsCheck';
import { texts } from '../state/texts';

/**
 * The Record type demands a list for each TargetUnit, but the unit buttons below have their own
 * list, so a new unit must be added in both places. The number 25 is in both lists, so the same
 * stored value can light a chip under either unit.
 */
const targetChips: Record<TargetUnit, readonly number[]> = {
  MB: [NO_TARGET, 9, 25, 100],
  '%': [NO_TARGET, 25, 50, 70],
};

export default function TargetSizePanel({
  state,
  actions,
}: {
  state: PageState;
  actions: Pick<AppActions, 'target' | 'intake' | 'job'>;
}) {
  // `targetValue` says which choice is active, while `freeTargetText` holds the typed text
  // separately. The box therefore shows that text whichever choice is active, and focusing it
  // calls activateFreeTarget before anything is typed.
  const { targetUnit: unit, targetValue, freeTargetText } = state.target;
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
              onClick={() => actions.target.setTargetUnit(u)}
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
            className={`target-chip${targetValue === value ? ' is-active' : ''}`}
            style={{ flex: `${value === NO_TARGET ? 1.3 : 1} 1 0` }}
            title={value === NO_TARGET ? texts.justConvertTooltip : undefined}
            aria-pressed={targetValue === value}
            onClick={() => actions.target.setTargetValue(value)}
          >
            {value === NO_TARGET ? texts.justConvert : `${value}${unit}`}
          </button>
        ))}
        <input
          className={`target-free${targetValue === FREE_TARGET ? ' is-active' : ''}`}
          style={{ flex: '1.2 1 0' }}
          type="text"
          inputMode="decimal"
          title={texts.freeValueTooltip(unit)}
          aria-label={texts.freeValueTooltip(unit)}
          aria-describedby={targetValue === FREE_TARGET ? 'target-free-hint' : undefined}
          placeholder={texts.freeValuePlaceholder(unit)}
          value={freeTargetText}
          onFocus={actions.target.activateFreeTarget}
          onChange={(e) => actions.target.setFreeTargetText(e.target.value)}
        />
      </div>
      {/* What the box takes, said while it is in use: a percentage here is how much smaller, not how large. */}
      {targetValue === FREE_TARGET && (
        <p id="target-free-hint" className="target-hint">
          {texts.freeValueTooltip(unit)}
        </p>
      )}
      <SettingsCheck state={state} actions={actions} />
    </div>
  );
}
