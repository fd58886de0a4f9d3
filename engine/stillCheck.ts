import { RunLimitError } from '../media/run/processRunner.js';
import type { JobLife } from './jobLife.js';
import { runProgram } from './runs.js';

// A still image is looped into a video, and ffmpeg loops an image it cannot
// decode for ever. One frame is decoded first: a damaged image fails there
// at once, with a sentence.

const STILL_UNREADABLE = 'This image could not be read';
/** Decoding one picture takes a moment; one that takes this long is stuck. */
const STILL_CHECK_LIMIT_MS = 20_000;
const REASON_LIMIT = 160;

function stillCheckArgs(file: string): string[] {
  // A line per decoded frame on standard output says whether one came out.
  return ['-hide_banner', '-nostdin', '-v', 'error', '-i', file, '-frames:v', '1', '-f', 'framecrc', '-'];
}

/** ffmpeg's first complaint, without the "[decoder @ 0x…]" in front of it. */
function firstComplaint(stderr: string): string {
  const line = stderr
    .split(/[\r\n]+/)
    .map((text) => text.replace(/^\[[^\]]*@ 0x[0-9a-f]+\]\s*/i, '').trim())
    .find((text) => text !== '');
  return line ? line.slice(0, REASON_LIMIT) : '';
}

function unreadableStillMessage(reason: string): string {
  return `${STILL_UNREADABLE}${reason ? ` (${reason})` : ''}; it may be damaged or cut short.`;
}

/** Fails with a sentence unless one frame of the image decodes. */
export async function checkStillDecodes(life: JobLife, file: string): Promise<void> {
  let run;
  try {
    run = await life.step(
      runProgram(life, life.engine.tools.ffmpeg, stillCheckArgs(file), { limits: { totalMs: STILL_CHECK_LIMIT_MS } }),
    );
  } catch (error) {
    if (error instanceof RunLimitError) throw new Error(unreadableStillMessage(''));
    throw error;
  }
  if (run.code === 0 && run.stdout.split('\n').some((line) => /^\d/.test(line))) return;
  throw new Error(unreadableStillMessage(firstComplaint(run.stderr)));
}
