import { leadingDecimal } from '../common/numbers.js';
import type { WorkingRequest } from './cutList.js';

// Numbers no real job asks for. Past them the plan's arithmetic overflows
// (a 1e308 MB target becomes an infinite bitrate) and ffmpeg gets options it
// can only fail on, so such a request is refused with a plain reason first.

interface Limit {
  field: keyof WorkingRequest & string;
  label: string;
  unit: string;
  max: number;
}

const LIMITS: readonly Limit[] = [
  { field: 'targetSizeMB', label: 'target size', unit: 'MB', max: 1_000_000 },
  { field: 'manualBitrate', label: 'video bitrate', unit: 'kbit/s', max: 1_000_000 },
  { field: 'audioBitrate', label: 'audio bitrate', unit: 'kbit/s', max: 10_000 },
  { field: 'customWidth', label: 'width', unit: 'pixels', max: 16_384 },
  { field: 'customHeight', label: 'height', unit: 'pixels', max: 16_384 },
  { field: 'customFps', label: 'frame rate', unit: 'fps', max: 1_000 },
  { field: 'imageDurationVal', label: 'image duration', unit: '', max: 100_000 },
];

/** Fields sent as numbers that no other check reads first; JSON's 1e999 arrives as Infinity. */
const NUMBER_FIELDS = [
  'colorHue', 'colorSaturation', 'colorBrightness', 'colorContrast', 'colorGamma',
  'audioPitch', 'audioLoudness', 'audioLoudnessPercent', 'rotation',
] as const;

function shown(value: number): string {
  return Math.abs(value) >= 1e6 ? Number(value.toPrecision(3)).toExponential() : String(value);
}

function notFinite(value: unknown): boolean {
  return typeof value === 'number' && !Number.isFinite(value);
}

function isUnset(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * The share by which the input is to shrink: -1 and 0 ask for no target, and
 * anything else must leave some of the input, as a negative MB target is
 * refused rather than read as another one.
 */
function percentageProblem(request: WorkingRequest): string | null {
  if (isUnset(request.targetSizePercentage) || leadingDecimal(request.targetSizeMB) === -1) return null;
  const p = leadingDecimal(request.targetSizePercentage);
  // Not a number at all is the planner's to word.
  if (Number.isNaN(p) || p === -1 || p === 0 || (p > 0 && p < 100)) return null;
  return `The target percentage must be a number above 0 and below 100 (got ${shown(p)}).`;
}

/** Why the request's numbers cannot make a job, or null when they can. */
export function requestNumberProblem(request: WorkingRequest): string | null {
  for (const field of NUMBER_FIELDS) {
    if (notFinite(request[field])) return `The request's ${field} is not a finite number.`;
  }
  const cuts = Array.isArray(request.cuts) ? request.cuts : [];
  if (cuts.some((cut) => notFinite(cut?.start) || notFinite(cut?.end))) return 'A cut of the request has an edge that is not a finite number.';
  const crop = request.crop as Record<string, unknown> | null | undefined;
  if (crop && typeof crop === 'object' && Object.values(crop).some(notFinite)) return 'The crop of the request is not made of finite numbers.';
  const percentage = percentageProblem(request);
  if (percentage) return percentage;
  for (const { field, label, unit, max } of LIMITS) {
    const value = leadingDecimal(request[field]);
    if (!Number.isNaN(value) && !(Math.abs(value) <= max)) {
      const units = unit ? ` ${unit}` : '';
      return `The ${label} of ${shown(value)}${units} is too large: it can be at most ${max}${units}.`;
    }
  }
  return null;
}
