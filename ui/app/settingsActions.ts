import { HARDWARE_PREFERRED, SOFTWARE_ONLY } from '../../common/request';
import type { OutputState } from '../state/output';
import { FREE_TARGET, NO_TARGET, type TargetState, type TargetUnit } from '../state/target';

// Settings changes that need more than one value set.

const defaultChip = { MB: 25, '%': 50 } as const;

export function toggledEncoderPreference(output: OutputState): OutputState {
  return {
    ...output,
    hardwareAcceleration: output.hardwareAcceleration === HARDWARE_PREFERRED ? SOFTWARE_ONLY : HARDWARE_PREFERRED,
  };
}

/** A chip's value means nothing in the other unit; "none" and the free field keep their place. */
export function withTargetUnit(target: TargetState, unit: TargetUnit): TargetState {
  return {
    ...target,
    targetUnit: unit,
    targetValue:
      target.targetValue === NO_TARGET || target.targetValue === FREE_TARGET ? target.targetValue : defaultChip[unit],
  };
}

/** A minus stays in the box, so the settings check can refuse it rather than quietly read -5 as 5. */
export function freeTargetPatch(text: string): Partial<TargetState> {
  return { targetValue: FREE_TARGET, freeTargetText: text.replace(/[^0-9.,-]/g, '') };
}
