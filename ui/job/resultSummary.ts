import { HARDWARE_PREFERRED, type HardwareAcceleration } from '../../common/request';
import type { EncoderFlags } from '../../common/channels';
import { megabytes } from '../state/mediaKinds';

// Texts of the progress and result views.

export interface SizeSummary {
  original: string;
  final: string;
  /** The signed change of the size, "-75.0%" for a smaller output, "+20.0%" for a larger one. */
  change: string;
  grew: boolean;
}

export function sizeSummary(sizes: { originalSize: number; finalSize: number } | null): SizeSummary | null {
  if (!sizes || !(sizes.originalSize > 0) || !(sizes.finalSize > 0)) return null;
  const change = (sizes.finalSize / sizes.originalSize) * 100 - 100;
  const text = change.toFixed(1);
  const zero = Number(text) === 0;
  return {
    original: `${megabytes(sizes.originalSize).toFixed(2)} MB`,
    final: `${megabytes(sizes.finalSize).toFixed(2)} MB`,
    change: zero ? '0.0%' : change > 0 ? `+${text}%` : `${text}%`,
    grew: !zero && change > 0,
  };
}

export const SOFTWARE_ENCODER_TEXT = 'CPU Encoding';
export const NO_HARDWARE_TEXT = 'Auto (no GPU encoder found)';

/** Hardware families in the order the back end tries them. */
const hardwareFamilies = [
  { flag: 'nvenc', name: 'NVIDIA NVENC' },
  { flag: 'amf', name: 'AMD AMF' },
  { flag: 'qsv', name: 'Intel Quick Sync' },
] as const;

export function encoderText(preference: HardwareAcceleration | string, flags: EncoderFlags | null): string {
  if (preference !== HARDWARE_PREFERRED) return SOFTWARE_ENCODER_TEXT;
  const family = flags ? hardwareFamilies.find((f) => flags[f.flag]) : undefined;
  return family ? family.name : NO_HARDWARE_TEXT;
}
