import type { DownloadProgress, PopupStatus, SetAsideVersion, UpdateInfo } from '../common/channels.js';
import { IDLE_UPDATE, updateFacts, type UpdateStatus } from '../common/updateStatus.js';
import type { UpdateClient } from '../platform/node/updater.js';

// What the update phase keeps between its events, one record for the whole run.

export interface PhaseTimes {
  startedAt: number;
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
  /** Where the update stands; a page that loads after the events were sent is told from it. */
  status: UpdateStatus;
  /** A version set aside before this start, until a page has been told. */
  setAside: SetAsideVersion | null;
  phase: PhaseTimes;
}

export function idlePhase(): PhaseTimes {
  return { startedAt: 0, fallbackTimer: null, installTimer: null };
}

export const updateRecord: UpdateRecord = {
  client: null,
  subscribed: new WeakSet(),
  lastPopupStatus: null,
  status: IDLE_UPDATE,
  setAside: null,
  phase: idlePhase(),
};

/** An update has been offered since the phase began. */
export function updateFound(): boolean {
  return updateFacts(updateRecord.status).info !== null;
}

// ---- the client's reports, as the status takes them ----

export function checkingHeard(status: UpdateStatus): UpdateStatus {
  return status.kind === 'idle' ? { kind: 'checking' } : status;
}

export function nothingNewHeard(status: UpdateStatus): UpdateStatus {
  return status.kind === 'checking' ? IDLE_UPDATE : status;
}

/** A new offer starts afresh: nothing of an earlier one carries over. */
export function offerHeard(info: UpdateInfo): UpdateStatus {
  return { kind: 'available', info, progress: null };
}

export function progressHeard(status: UpdateStatus, progress: DownloadProgress): UpdateStatus {
  if (status.kind === 'installing') return { ...status, progress };
  const { info, downloaded } = updateFacts(status);
  return downloaded ? { kind: 'ready', info, progress } : { kind: 'downloading', info, progress };
}

export function downloadedHeard(status: UpdateStatus): UpdateStatus {
  if (status.kind === 'installing') return status;
  const { info, progress } = updateFacts(status);
  return { kind: 'ready', info, progress };
}

/** A failure ends a download; a verified download stays there to install. */
export function failureHeard(status: UpdateStatus, errorText: string): UpdateStatus {
  const { info, downloaded } = updateFacts(status);
  return { kind: 'failed', info, progress: null, downloaded, errorText };
}

export function installBegun(status: UpdateStatus): UpdateStatus {
  return status.kind === 'ready' && status.info
    ? { kind: 'installing', info: status.info, progress: status.progress }
    : status;
}

/** An install that did not go ahead leaves the download as it was; one that failed has said so already. */
export function installEnded(status: UpdateStatus): UpdateStatus {
  return status.kind === 'installing' ? { kind: 'ready', info: status.info, progress: status.progress } : status;
}
