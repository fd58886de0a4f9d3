import { isRunning, processStart } from '../media/run/processIdentity.js';
import type { ProcessFacts } from '../platform/node/processFacts.js';

/** The one reader of processes for the instance lock and the update trial, the same as the journal's. */
export const processFacts: ProcessFacts = { isRunning, startTime: processStart };
