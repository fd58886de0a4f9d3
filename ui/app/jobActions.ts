/*
 * Starts and cancels a compression job. With a shell channel the request is sent under a fresh job
 * id; without one a simulated run drives the same job slice to its end. Cancelling covers both
 * cases.
 */
import { MessageChannel } from '../../common/channels';
import { JOB_ID_PREFIX } from '../../common/request';
import { filePathHelper, messageChannel } from '../bridge/shellBridge';
import { startSimulatedRun } from '../job/simulatedRun';
import { buildCompressionRequest } from '../settings/startRequest';
import { audioSizeRefusal } from '../settings/settingsCheck';
import { showAlert } from '../state/appDialogs';
import { jobSettings } from '../state/rootState';
import type { PageSession, SliceChange } from './pageSession';
import { texts } from '../state/texts';

/**
 * Shows a finished result with null path and sizes, since a simulated run writes no file.
 */
function finishSimulated(session: PageSession): void {
  session.simulated = null;
  session.edit('job', {
    busy: false,
    progress: 1,
    resultShown: true,
    resultPath: null,
    resultSizes: null,
    resultMissedTarget: false,
  });
}

export function startCompression(session: PageSession): void {
  const edit = (change: SliceChange<'job'>) => session.edit('job', change);
  const s = session.latest();
  if (!s.input.inputFile || s.job.busy) return;
  const settings = jobSettings(s);
  const refusal = audioSizeRefusal(settings);
  if (refusal) {
    void showAlert(refusal);
    return;
  }
  // Set before any work starts: edit takes effect at once, so a second call stops at the busy
  // check above.
  edit({ busy: true, progress: 0, statusText: '', retry: null });
  const channel = messageChannel;
  if (!channel) {
    session.simulated?.stop();
    session.simulated = startSimulatedRun(
      (progress) => edit({ progress }),
      () => finishSimulated(session),
    );
    return;
  }
  // With the helper, the path is the one intake stored, null until its lookup ends. Otherwise the
  // file's own path property is tried.
  const path = filePathHelper ? s.input.inputPath : ((s.input.inputFile as { path?: string }).path ?? null);
  console.info(texts.startConsole, path);
  if (!path) {
    void showAlert(texts.missingPathAlert);
    edit({ busy: false });
    return;
  }
  const jobId = `${JOB_ID_PREFIX}${Date.now()}`;
  // Recorded before sending, so cancelJob can mark this job as cancelled.
  session.tracker.currentJobId = jobId;
  channel.send(MessageChannel.startCompressionJob, buildCompressionRequest(settings, path, jobId));
}

export function cancelJob(session: PageSession): void {
  session.simulated?.stop();
  session.simulated = null;
  messageChannel?.send(MessageChannel.cancelAllJobs);
  const { tracker } = session;
  if (tracker.currentJobId) tracker.cancelled.add(tracker.currentJobId);
  session.edit('job', { busy: false, progress: 0, statusText: '', retry: null });
}
