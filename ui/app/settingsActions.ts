import { HARDWARE_PREFERRED, SOFTWARE_ONLY } from '../../common/request';
import type { PageState } from './appActions';
import { FREE_TARGET, NO_TARGET, type TargetUnit } from './rootState';

// Settings changes that need more than one field set.

const defaultChip = { MB: 25, '%': 50 } as const;

export function toggledEncoderPreference(s: PageState): PageState {
  return { ...s, hardwareAcceleration: s.hardwareAcceleration === HARDWARE_PREFERRED ? SOFTWARE_ONLY : HARDWARE_PREFERRED };
}

/** A chip's value means nothing in the other unit; "none" and the free field keep their place. */
export function withTargetUnit(s: PageState, unit: TargetUnit): PageState {
  return {
    ...s,
    targetUnit: unit,
    targetValue: s.targetValue === NO_TARGET || s.targetValue === FREE_TARGET ? s.targetValue : defaultChip[unit],
  };
}

/** A minus stays in the box, so the settings check can refuse it rather than quietly read -5 as 5. */
export function freeTargetPatch(text: string): Partial<PageState> {
  return { targetValue: FREE_TARGET, freeTargetText: text.replace(/[^0-9.,-]/g, '') };
}
