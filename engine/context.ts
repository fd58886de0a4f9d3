import type { EncoderDetection } from '../media/run/hardwareEncoders.js';
import type { MediaTools } from '../media/run/processRunner.js';
import type { EngineFolders } from './folders.js';
import type { JournalOwner } from './journal.js';
import type { JobRegistry } from './registry.js';

/** What every job of one engine shares: where it writes, what it runs, and the registry a stop reaches. */
export interface EngineContext {
  readonly folders: EngineFolders;
  readonly tools: MediaTools;
  readonly hardware: EncoderDetection;
  readonly registry: JobRegistry;
  /** This back end, as its jobs' journals name it. */
  readonly journalOwner: JournalOwner;
}
