/*
 * Starts an update's download or its installation: each marks the update slice as asked before
 * sending the request, so the page shows the step at once, and a non-null failure in the reply
 * then turns the status into a failed one.
 */
import { RequestChannel } from '../../common/channels';
import { messageChannel } from '../bridge/shellBridge';
import { downloadAsked, failedWith, installAsked } from '../state/update';
import { requestUpdateAction } from '../update/updateRequests';
import type { PageSession } from './pageSession';

export function downloadUpdate(session: PageSession): void {
  session.edit('update', (u) => ({ ...u, status: downloadAsked(u.status) }));
  void requestUpdateAction(messageChannel, RequestChannel.downloadUpdate).then((failure) => {
    // Builds on the slice passed in when the reply arrives, not the one from the click.
    if (failure !== null) session.edit('update', (u) => ({ ...u, status: failedWith(u.status, failure) }));
  });
}

export function installUpdate(session: PageSession): void {
  session.edit('update', (u) => ({ ...u, status: installAsked(u.status) }));
  void requestUpdateAction(messageChannel, RequestChannel.installUpdateNow).then((failure) => {
    if (failure !== null) session.edit('update', (u) => ({ ...u, status: failedWith(u.status, failure) }));
  });
}
