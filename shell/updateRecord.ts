import type { PopupStatus, SetAsideVersion, UpdateState } from '../common/channels.js';
import type { UpdateClient } from '../platform/node/updater.js';

// What the update phase keeps between its events, one record for the whole run.

export interface PhaseTimes {
  startedAt: number;
  updateFound: boolean;
  fallbackTimer: NodeJS.Timeout | null;
  installTimer: NodeJS.Timeout | null;
}

export interface UpdateRecord {
  /** The one update client, made on first use. */
  client: UpdateClient | null;
  /** Clients whose events the phase already hears. */
  subscribed: WeakSet<UpdateClient>;
  /** For a popup whose page starts listening after a status was sent. */
  lastPopupStatus: PopupStatus | null;
  /** What the main window has been told, for a page that loads after it was sent. */
  pageState: UpdateState;
  /** A version set aside before this start, until a page has been told. */
  setAside: SetAsideVersion | null;
  phase: PhaseTimes;
}

export function idlePhase(): PhaseTimes {
  return { startedAt: 0, updateFound: false, fallbackTimer: null, installTimer: null };
}

export const updateRecord: UpdateRecord = {
  client: null,
  subscribed: new WeakSet(),
  lastPopupStatus: null,
  pageState: { info: null, progress: null, downloaded: false, errorText: null },
  setAside: null,
  phase: idlePhase(),
};
