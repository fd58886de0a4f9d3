import { RequestChannel } from '../../common/channels';
import { messageChannel } from '../bridge/shellBridge';
import { requestUpdateAction } from '../update/updateRequests';
import type { PageSession } from './pageSession';

export function downloadUpdate(session: PageSession): void {
  session.edit('update', { downloading: true, updateErrorText: null });
  void requestUpdateAction(messageChannel, RequestChannel.downloadUpdate).then((failure) => {
    if (failure !== null) session.edit('update', { downloading: false, updateErrorText: failure });
  });
}

export function installUpdate(session: PageSession): void {
  void requestUpdateAction(messageChannel, RequestChannel.installUpdateNow).then((failure) => {
    if (failure !== null) session.edit('update', { updateErrorText: failure });
  });
}
