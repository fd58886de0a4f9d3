import { isExistingFile, localInputPath, probeMedia } from '../media/run/mediaInfo.js';
import type { MediaTools } from '../media/run/processRunner.js';
import { errorMessage } from '../common/text.js';

// The media-facts request answers nothing for every failure; when it has,
// the page asks here why, so it can tell the user in a sentence.

const MISSING_FILE_REASON = 'The file is no longer there.';

/** The probe's failure text for a file that cannot be read as media, or '' when it can. */
export async function readFailureReason(tools: MediaTools, file: unknown): Promise<string> {
  if (!isExistingFile(file)) return MISSING_FILE_REASON;
  try {
    await probeMedia(tools, localInputPath(file));
    return '';
  } catch (error) {
    return errorMessage(error);
  }
}
