import { RequestChannel, type UpdateActionResult, type UpdateState } from '../common/channels.js';
import { errorMessage } from '../common/text.js';
import { updateStateRecord } from '../common/updateStatus.js';
import type { AppRouter } from './appRouter.js';
import { getUpdateClient } from './updatePhase.js';
import { installBegun, installEnded, updateRecord } from './updateRecord.js';
import { getEngine } from './state.js';

// The page's update requests: the dialog's buttons and the state a page that
// started late asks for.

export function currentUpdateState(): UpdateState {
  const setAside = updateRecord.setAside;
  // told once: a page that loads again later does not hear it again
  updateRecord.setAside = null;
  const told = updateStateRecord(updateRecord.status);
  return setAside ? { ...told, setAside } : told;
}

export async function downloadUpdateRequest(): Promise<UpdateActionResult> {
  try {
    await getUpdateClient().downloadUpdate();
    return { succeeded: true };
  } catch (error) {
    const message = errorMessage(error);
    console.error(`[updater] download failed: ${message}`);
    return { succeeded: false, errorText: message };
  }
}

export async function checkForUpdateRequest(): Promise<UpdateActionResult> {
  try {
    const result = await getUpdateClient().checkForUpdates();
    return result.isUpdateAvailable
      ? { succeeded: true, foundVersion: result.updateInfo.version }
      : { succeeded: true };
  } catch (error) {
    return { succeeded: false, errorText: errorMessage(error) };
  }
}

/**
 * Installs only a downloaded and verified update; the jobs are stopped once
 * the new version is unpacked and checked, just before it is put in place,
 * and success is answered only after that has happened.
 */
export async function installUpdateNow(): Promise<UpdateActionResult> {
  try {
    const updates = getUpdateClient();
    if (!updates.downloadedUpdate()) throw new Error('No update has been downloaded and verified yet');
    updateRecord.status = installBegun(updateRecord.status);
    const outcome = await updates.quitAndInstall({
      silent: true,
      runAfter: true,
      beforeSwitch: () => getEngine().stopAll(),
    });
    if (outcome !== 'installed') throw new Error('The install did not go ahead');
    return { succeeded: true };
  } catch (error) {
    updateRecord.status = installEnded(updateRecord.status);
    const message = errorMessage(error);
    console.error(`[updater] install failed: ${message}`);
    return { succeeded: false, errorText: message };
  }
}

export function registerUpdateHandlers(router: AppRouter): void {
  router.handle(RequestChannel.downloadUpdate, () => downloadUpdateRequest());
  router.handle(RequestChannel.installUpdateNow, () => installUpdateNow());
  router.handle(RequestChannel.checkForUpdate, () => checkForUpdateRequest());
  router.handle(RequestChannel.getUpdateState, () => currentUpdateState());
}
