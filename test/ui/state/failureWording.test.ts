/*
 * Checks how a raw failure message becomes one sentence for the user plus an optional short
 * reason. Each row feeds one message through wordFailure and compares the whole result, then makes
 * sure that no tool noise is left in either part.
 */
import { describe, expect, it } from 'vitest';
import { wordFailure } from '../../../ui/state/failureWording';
import { texts } from '../../../ui/state/texts';

/**
 * Banner text that follows a real error line. The row that appends it expects a reason cut off
 * before this block.
 */
const DUMP = '\n--- ffmpeg output ---\nffmpeg version 6.0\n  libavutil 58\nInput #0, mov,mp4 from /home/u/clip.mp4:\n';

describe('failures in words', () => {
  // The reason loses its prefixes: "[mp4 @ 0x5581c2a0]" and the file path in front of "Permission
  // denied" both go. When the headline is just "Conversion failed!", the reason comes from the
  // output block, and there "Cannot determine format…" is chosen over the later "Error marking
  // filters as finished".
  it.each([
    [
      'an input ffprobe cannot read',
      'The input could not be read as media: ffprobe exited with code 1: /home/u/My Clips/broken.mp4: Invalid data found when processing input',
      texts.unreadableInput,
      'Invalid data found when processing input',
    ],
    ['a probe ended by a signal', 'ffprobe was ended by SIGKILL', texts.unreadableInput, null],
    [
      'an encode a container refuses, with the whole error output after it',
      'ffmpeg exited with code 234: [mp4 @ 0x5581c2a0] Could not find tag for codec opus in stream #1, codec not currently supported in container' +
        DUMP,
      texts.encodeFailed,
      'Could not find tag for codec opus in stream #1, codec not currently supported in container',
    ],
    [
      'an encode whose last line only says that it failed',
      'ffmpeg exited with code 1: Conversion failed!\n--- ffmpeg output ---\n[h264 @ 0x4d0] Invalid NAL unit size (0 > 4588).\nCannot determine format of input stream 0:0 after EOF\nError marking filters as finished\nConversion failed!\n',
      texts.encodeFailed,
      'Cannot determine format of input stream 0:0 after EOF',
    ],
    [
      'a failed GIF palette',
      'The GIF palette could not be made (exit code 1): Stream mapping: | Press [q] to stop | /tmp/out/palette.png: Permission denied',
      texts.encodeFailed,
      'Permission denied',
    ],
    [
      'programs that do not start',
      'Cannot start ffmpeg (/opt/ff/ffmpeg): spawn /opt/ff/ffmpeg ENOENT',
      texts.toolsMissing,
      'spawn /opt/ff/ffmpeg ENOENT',
    ],
    [
      'our own sentence',
      'MOV files cannot hold AV1 video. Choose another video codec or format.',
      'MOV files cannot hold AV1 video. Choose another video codec or format.',
      null,
    ],
    ['an empty message', '', texts.encodeFailed, null],
  ])('words %s', (_name, message, sentence, reason) => {
    const worded = wordFailure(message);
    expect(worded).toEqual({ sentence, reason });
    // A null reason turns into the word "null" in this string, which matches none of the patterns,
    // so rows without a reason pass.
    expect(`${worded.sentence} ${worded.reason}`).not.toMatch(/ffmpeg output|libavutil|exited with code/);
  });
});
