import { MessageChannel } from '../../common/channels';
import { JOB_ID_PREFIX } from '../../common/request';
import { filePathHelper, messageChannel } from '../bridge/shellBridge';
import { startSimulatedRun } from '../job/simulatedRun';
import { buildCompressionRequest } from '../settings/effectiveOptions';
import { audioSizeRefusal } from '../settings/settingsCheck';
import { showAlert } from '../state/appDialogs';
import type { PageSession } from './pageSession';
import { texts } from '../state/texts';

function finishSimulated(session: PageSession): void {
  session.simulated = null;
  session.apply((s) => ({ ...s, busy: false, progress: 1, resultShown: true, resultPath: null, resultSizes: null, resultMissedTarget: false }));
}

export function startCompression(session: PageSession): void {
  const { update } = session;
  const s = session.latest();
  if (!s.inputFile || s.busy) return;
  const refusal = audioSizeRefusal(s);
  if (refusal) {
    void showAlert(refusal);
    return;
  }
  update({ busy: true, progress: 0, statusText: '', retry: null });
  const channel = messageChannel;
  if (!channel) {
    session.simulated?.stop();
    session.simulated = startSimulatedRun((progress) => update({ progress }), () => finishSimulated(session));
    return;
  }
  const path = filePathHelper ? s.inputPath : ((s.inputFile as { path?: string }).path ?? null);
  console.info(texts.startConsole, path);
  if (!path) {
    void showAlert(texts.missingPathAlert);
    update({ busy: false });
    return;
  }
  const jobId = `${JOB_ID_PREFIX}${Date.now()}`;
  session.tracker.currentJobId = jobId;
  channel.send(MessageChannel.startCompressionJob, buildCompressionRequest(s, path, jobId));
}

export function cancelJob(session: PageSession): void {
  session.simulated?.stop();
  session.simulated = null;
  messageChannel?.send(MessageChannel.cancelAllJobs);
  const { tracker } = session;
  if (tracker.currentJobId) tracker.cancelled.add(tracker.currentJobId);
  session.update({ busy: false, progress: 0, statusText: '', retry: null });
}
