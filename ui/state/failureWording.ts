import { texts } from './texts';

// Failures reach the page as the back end's message, which for a failed
// ffmpeg or ffprobe run carries the program's exit and its error output. The
// user gets a sentence, and under it ffmpeg's own reason in one line.

export interface WordedFailure {
  sentence: string;
  /** ffmpeg's one-line reason, or null when the message is already our own sentence. */
  reason: string | null;
}

const TOOL_EXIT = /(?:^|:\s*)(ffmpeg|ffprobe) (?:exited with code -?\d+|was ended by \S+)(?::\s*(.*))?$/;
const TOOL_START = /Cannot start (ffmpeg|ffprobe) \([^)]*\): (.*)$/;
const UNREADABLE_OPENING = 'The input could not be read as media';
const PALETTE_OPENING = 'The GIF palette could not be made';
/** ffmpeg's closing lines, which say that it failed but not why. */
const GENERIC_LINE =
  /^(Conversion failed!?|Error marking filters as finished|Error opening output files?:.*|Error while (filtering|processing the decoded data).*|Exiting normally.*|Nothing was written into output file.*)$/i;

/** One line of ffmpeg's error output, with the file path and the "[muxer @ 0x…]" tag it puts in front taken off. */
function reasonLine(line: string): string {
  return line
    .trim()
    .replace(/^\[[^\]]*@\s*0x[0-9a-f]+\]\s*/i, '')
    .replace(/^.*[\\/][^\\/]*?:\s+(?=\S)/, '')
    .trim();
}

/** The last line of the error output that says why, for an exit line that only says that. */
function telling(reason: string, lines: string[]): string | null {
  if (reason !== '' && !GENERIC_LINE.test(reason)) return reason;
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = reasonLine(lines[i]);
    if (line !== '' && !GENERIC_LINE.test(line) && !/^-+ ?ffmpeg output ?-+$/.test(line)) return line;
  }
  return reason || null;
}

export function wordFailure(message: string): WordedFailure {
  const lines = message.split(/\r?\n/);
  const headline = (lines[0] ?? '').trim();
  const started = TOOL_START.exec(headline);
  if (started) return { sentence: texts.toolsMissing, reason: reasonLine(started[2]) || null };

  const exit = TOOL_EXIT.exec(headline);
  if (headline.startsWith(UNREADABLE_OPENING) || exit?.[1] === 'ffprobe') {
    return { sentence: texts.unreadableInput, reason: exit?.[2] ? reasonLine(exit[2]) || null : null };
  }
  if (exit)
    return { sentence: texts.encodeFailed, reason: telling(exit[2] ? reasonLine(exit[2]) : '', lines.slice(1)) };
  if (headline.startsWith(PALETTE_OPENING)) {
    const last = headline.split(' | ').at(-1) ?? '';
    return {
      sentence: texts.encodeFailed,
      reason: reasonLine(last.replace(/^.*?\(exit code -?\d+\):\s*/, '')) || null,
    };
  }
  return { sentence: headline || texts.encodeFailed, reason: null };
}
