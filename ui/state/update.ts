import type { AppInfo, DownloadProgress, UpdateInfo } from '../../common/channels';
import { IDLE_UPDATE, statusOfFacts, updateFacts, type UpdateStatus } from '../../common/updateStatus';

// The running version and the update the back end offers. The page keeps the
// last download's progress through a failure, so a download asked for again
// shows at once where the last one stood.

export interface AppUpdateState {
  appInfo: AppInfo | null;
  status: UpdateStatus;
  /** Put off or closed: the dialog stays away until the header brings it back. */
  dismissed: boolean;
}

export function initialUpdate(): AppUpdateState {
  return { appInfo: null, status: IDLE_UPDATE, dismissed: false };
}

/** The offer, with whatever was heard of its download before it. */
export function offerHeard(status: UpdateStatus, info: UpdateInfo): UpdateStatus {
  return status.kind === 'idle' || status.kind === 'checking'
    ? { kind: 'available', info, progress: null }
    : { ...status, info };
}

/**
 * The back end downloads an update by itself as soon as it finds one: its
 * progress means a download is running, whether or not the dialog's button
 * started it, so the dialog shows it rather than offer a download.
 */
export function progressHeard(status: UpdateStatus, progress: DownloadProgress): UpdateStatus {
  if (status.kind === 'ready' || status.kind === 'installing' || (status.kind === 'failed' && status.downloaded))
    return { ...status, progress };
  return { kind: 'downloading', info: updateFacts(status).info, progress };
}

/** Downloaded: the install is offered; a failure heard before stays on show. */
export function downloadedHeard(status: UpdateStatus): UpdateStatus {
  if (status.kind === 'failed') return { ...status, downloaded: true };
  if (status.kind === 'ready' || status.kind === 'installing') return status;
  const { info, progress } = updateFacts(status);
  return { kind: 'ready', info, progress };
}

export function failedWith(status: UpdateStatus, errorText: string): UpdateStatus {
  const { info, progress, downloaded } = updateFacts(status);
  return { kind: 'failed', info, progress, downloaded, errorText };
}

/** A failure that says nothing ends the download and leaves what was on show. */
export function stoppedWithoutWord(status: UpdateStatus): UpdateStatus {
  if (status.kind !== 'downloading') return status;
  return status.info ? { kind: 'available', info: status.info, progress: status.progress } : IDLE_UPDATE;
}

export function downloadAsked(status: UpdateStatus): UpdateStatus {
  const { info, progress } = updateFacts(status);
  return { kind: 'downloading', info, progress };
}

export function installAsked(status: UpdateStatus): UpdateStatus {
  return status.kind === 'ready' && status.info
    ? { kind: 'installing', info: status.info, progress: status.progress }
    : status;
}

/**
 * The back end's account of the update at the page's start: the events it
 * sent before the page listened are lost, so this stands in for them. It is
 * at least as new as any event heard before the reply, but says nothing of
 * a download the page itself asked for, nor of progress the back end no
 * longer holds.
 */
export function accountHeard(
  status: UpdateStatus,
  told: { info: UpdateInfo; progress: DownloadProgress | null; downloaded: boolean; errorText: string | null },
): UpdateStatus {
  const known = updateFacts(status);
  return statusOfFacts({
    info: told.info,
    progress: told.progress ?? known.progress,
    downloaded: told.downloaded || known.downloaded,
    downloading: told.downloaded ? false : known.downloading || (told.progress !== null && !told.errorText),
    errorText: told.errorText ?? known.errorText,
  });
}
