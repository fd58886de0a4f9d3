import type { DownloadProgress, UpdateInfo, UpdateState } from './channels.js';

// Where an offered update stands. Both halves hold one of these: the back end
// tells a page that starts late through the UpdateState record derived from
// it, and the page's dialog shows what it holds.

export type UpdateStatus =
  | { kind: 'idle' }
  | { kind: 'checking' }
  /** Offered; `progress` is how far a download that stopped without a word got. */
  | { kind: 'available'; info: UpdateInfo; progress: DownloadProgress | null }
  /** `info` is null only while the offer itself is not heard yet (a page that started during the download). */
  | { kind: 'downloading'; info: UpdateInfo | null; progress: DownloadProgress | null }
  /** Downloaded and verified. */
  | { kind: 'ready'; info: UpdateInfo | null; progress: DownloadProgress | null }
  | { kind: 'installing'; info: UpdateInfo; progress: DownloadProgress | null }
  /** The last check, download or install failed; `downloaded`: a verified download is still there to install. */
  | {
      kind: 'failed';
      info: UpdateInfo | null;
      progress: DownloadProgress | null;
      downloaded: boolean;
      errorText: string;
    };

export const IDLE_UPDATE: UpdateStatus = { kind: 'idle' };

/** The status as the dialog and the wire record read it. */
export interface UpdateFacts {
  info: UpdateInfo | null;
  progress: DownloadProgress | null;
  downloading: boolean;
  downloaded: boolean;
  errorText: string | null;
}

export function updateFacts(status: UpdateStatus): UpdateFacts {
  switch (status.kind) {
    case 'idle':
    case 'checking':
      return { info: null, progress: null, downloading: false, downloaded: false, errorText: null };
    case 'available':
      return { info: status.info, progress: status.progress, downloading: false, downloaded: false, errorText: null };
    case 'downloading':
      return { info: status.info, progress: status.progress, downloading: true, downloaded: false, errorText: null };
    case 'ready':
    case 'installing':
      return { info: status.info, progress: status.progress, downloading: false, downloaded: true, errorText: null };
    case 'failed':
      return {
        info: status.info,
        progress: status.progress,
        downloading: false,
        downloaded: status.downloaded,
        errorText: status.errorText,
      };
  }
}

/** The status the facts describe: a failure outranks a download, a download its progress. */
export function statusOfFacts(facts: UpdateFacts): UpdateStatus {
  const { info, progress, downloaded } = facts;
  if (facts.errorText !== null) return { kind: 'failed', info, progress, downloaded, errorText: facts.errorText };
  if (downloaded) return { kind: 'ready', info, progress };
  if (facts.downloading) return { kind: 'downloading', info, progress };
  return info ? { kind: 'available', info, progress } : IDLE_UPDATE;
}

/** What the back end answers a page that asks where the update stands. */
export function updateStateRecord(status: UpdateStatus): UpdateState {
  const { info, progress, downloaded, errorText } = updateFacts(status);
  return { info, progress, downloaded, errorText };
}
