/*
 * Checks two pieces of text for a finished job: the comparison of file sizes and the name of the
 * encoder, chosen from a preference and a set of detected flags.
 */
import { describe, expect, it } from 'vitest';
import { encoderFlagKeys, type EncoderFlags } from '../../../common/channels';
import { encoderText, NO_HARDWARE_TEXT, sizeSummary, SOFTWARE_ENCODER_TEXT } from '../../../ui/job/resultSummary';

describe('result sizes', () => {
  // A megabyte is 1,048,576 bytes here, so 10,485,760 bytes read as 10.00 MB. Growth of 0.01 %
  // rounds to 0.0 %, and then neither the plus sign nor the grew flag is set.
  it.each([
    [10_485_760, 2_621_440, { original: '10.00 MB', final: '2.50 MB', change: '-75.0%', grew: false }],
    [10_485_760, 12_582_912, { original: '10.00 MB', final: '12.00 MB', change: '+20.0%', grew: true }],
    [1_000_000, 1_000_100, { original: '0.95 MB', final: '0.95 MB', change: '0.0%', grew: false }],
  ])('shows %s bytes becoming %s bytes', (originalSize, finalSize, summary) => {
    expect(sizeSummary({ originalSize, finalSize })).toEqual(summary);
  });

  // An original size of 0 would leave no base for the percentage.
  it.each([
    [0, 100],
    [100, 0],
  ])('shows the empty line for sizes %s and %s', (originalSize, finalSize) => {
    expect(sizeSummary({ originalSize, finalSize })).toBeNull();
  });
});

/**
 * Keys not listed become false, so each case gets a full set of flags.
 */
function flags(on: string[]): EncoderFlags {
  return Object.fromEntries(encoderFlagKeys.map((key) => [key, on.includes(key)])) as EncoderFlags;
}

describe('encoder label', () => {
  // When several families are present, NVIDIA comes before AMD and AMD before Intel.
  it.each<[string, string, EncoderFlags | null, string]>([
    ['every family', 'hardware', flags(['nvenc', 'amf', 'qsv']), 'NVIDIA NVENC'],
    ['AMD and Intel', 'hardware', flags(['amf', 'qsv']), 'AMD AMF'],
    ['Intel only', 'hardware', flags(['qsv']), 'Intel Quick Sync'],
    ['only a HEVC encoder', 'hardware', flags(['hevcNvenc']), NO_HARDWARE_TEXT],
    ['unknown flags', 'hardware', null, NO_HARDWARE_TEXT],
    ['software preferred', 'software', flags(['nvenc']), SOFTWARE_ENCODER_TEXT],
  ])('names the encoder for %s', (_name, preference, encoderFlags, text) => {
    expect(encoderText(preference, encoderFlags)).toBe(text);
  });
});
