import { leadingDecimal } from '../../common/numbers.js';

// ffprobe writes its numbers as texts ("30000/1001", "12.480000", "N/A");
// every reader of probe data takes them through here.

/** A probe's number: the decimal number its text starts with; a number is itself; else NaN. */
export function probeNumber(value: unknown): number {
  return leadingDecimal(value);
}
