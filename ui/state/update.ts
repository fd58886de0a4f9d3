import type { AppInfo, DownloadProgress, UpdateInfo } from '../../common/channels';

// The running version and the update the back end offers.

export interface AppUpdateState {
  appInfo: AppInfo | null;
  updateInfo: UpdateInfo | null;
  downloading: boolean;
  downloadProgress: DownloadProgress | null;
  downloaded: boolean;
  updateDismissed: boolean;
  updateErrorText: string | null;
}

export function initialUpdate(): AppUpdateState {
  return { appInfo: null, updateInfo: null, downloading: false, downloadProgress: null, downloaded: false, updateDismissed: false, updateErrorText: null };
}
