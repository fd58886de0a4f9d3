// The size target: a chip or the free value box, in MB or percent.

export type TargetUnit = 'MB' | '%';

export interface TargetState {
  targetValue: number;
  targetUnit: TargetUnit;
  freeTargetText: string;
}

const DEFAULT_TARGET_VALUE = 25;
export const NO_TARGET = -1;
export const FREE_TARGET = 0;

export function initialTarget(): TargetState {
  return { targetValue: DEFAULT_TARGET_VALUE, targetUnit: 'MB', freeTargetText: '' };
}
