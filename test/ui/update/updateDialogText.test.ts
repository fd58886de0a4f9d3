/*
 * Checks the text helpers of the update dialog: release notes split into typed lines, and sizes,
 * percentages and dates formatted for display. Odd input must still give something that can be
 * shown, never NaN or an error.
 */
import { describe, expect, it } from 'vitest';
import {
  barWidth,
  megabytes,
  parseReleaseNotes,
  percentText,
  releaseDateText,
} from '../../../ui/update/updateDialogText';

describe('update dialog text', () => {
  // A heading on the first line has spaced false, a later one true. The newline at the end of the
  // first sample yields a closing break. "\r\n" must count as one line end, or a break would
  // appear between a and b.
  it.each([
    [
      'a sub-heading, a bullet and a break',
      '## Fixes\n- crash on start\n',
      [
        { kind: 'heading', text: 'Fixes', spaced: false },
        { kind: 'bullet', text: 'crash on start' },
        { kind: 'break' },
      ],
    ],
    [
      'headings past the first line get space, any number of #',
      'Intro\n  ###   Later  ',
      [
        { kind: 'paragraph', text: 'Intro' },
        { kind: 'heading', text: 'Later', spaced: true },
      ],
    ],
    [
      'all three bullet marks, with and without a blank',
      '• one\n*two\n-   three',
      [
        { kind: 'bullet', text: 'one' },
        { kind: 'bullet', text: 'two' },
        { kind: 'bullet', text: 'three' },
      ],
    ],
    [
      'Windows and old Mac line ends',
      'a\r\nb\rc',
      [
        { kind: 'paragraph', text: 'a' },
        { kind: 'paragraph', text: 'b' },
        { kind: 'paragraph', text: 'c' },
      ],
    ],
    [
      'a single # is no heading; markup stays text',
      '# not a heading\n<b>bold</b>',
      [
        { kind: 'paragraph', text: '# not a heading' },
        { kind: 'paragraph', text: '<b>bold</b>' },
      ],
    ],
  ])('reads notes with %s', (_name, notes, lines) => {
    expect(parseReleaseNotes(notes)).toEqual(lines);
  });

  // One megabyte is 1024 * 1024 bytes, shown with one decimal: 51,000 bytes are about 0.049 and so
  // read 0.0.
  it.each([
    [50 * 1024 * 1024, '50.0'],
    [100 * 1024 * 1024, '100.0'],
    [1024 * 1024, '1.0'],
    [1.25 * 1024 * 1024, '1.3'],
    [0, '0.0'],
    [51_000, '0.0'],
    [Number.NaN, '0.0'],
  ])('shows %d bytes as %s MB', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });

  // The text is rounded but the bar is not: 49.6 reads 50% and fills 49.6. Both are held within 0
  // to 100.
  it.each([
    [49.6, '50%', 49.6],
    [112, '100%', 100],
    [-3, '0%', 0],
    [Number.NaN, '0%', 0],
  ])('shows %d percent as %s with a bar of %d', (percent, text, width) => {
    expect(percentText(percent)).toBe(text);
    expect(barWidth(percent)).toBe(width);
  });

  // A bare date must not slip to the day before in zones behind UTC. The full timestamp may fall
  // on either day, depending on the zone of the machine. Unreadable text is returned as it came.
  it.each([
    ['2025-07-01', 'Jul 1, 2025'],
    ['2025-07-01T23:30:00.000Z', expect.stringMatching(/^Jul [12], 2025$/)],
    ['next week', 'next week'],
  ])('shows the release date %s as %s', (date, text) => {
    // toEqual, unlike toBe, accepts the stringMatching pattern used in one row.
    expect(releaseDateText(date, 'en-US')).toEqual(text);
  });
});
