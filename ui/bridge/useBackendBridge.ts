/*
 * Connects the page state to the back end for as long as the calling component is mounted.
 * Requests and events both end in a step on the job or update slice, run through the caller's
 * apply function, while the decisions themselves are made by the pure functions in bridgeEvents.
 * Side effects such as the sound, the alerts and the preview request follow after the state step,
 * from the outcome it returned. Without a shell channel the hook does nothing.
 */
import { useEffect } from 'react';
import { EventChannel, RequestChannel, type AppInfo, type EncoderFlags, type EventName } from '../../common/channels';
import type { EventHandler } from '../../platform/page/bridge';
import {
  applyResultPreview,
  applyUpdateState,
  onJobDone,
  onJobError,
  onJobProgress,
  onUpdateAvailable,
  onUpdateDownloaded,
  onUpdateError,
  onUpdateProgress,
  setAsideAlert,
  type DoneOutcome,
  type ErrorOutcome,
  type JobTracker,
} from './bridgeEvents';
import type { PageState } from '../state/actions';
import { showAlert } from '../state/appDialogs';
import type { JobState } from '../state/job';
import type { AppUpdateState } from '../state/update';
import { previewCopyUrl } from './previewUrl';
import { messageChannel, type AppMessageChannel } from './shellBridge';

// The page's standing connection to the back end: three requests at mount and
// a handler per event, all removed again at unmount.

type Apply = (fn: (state: PageState) => PageState) => void;

/** A step on the job slice; a step that changes nothing leaves the state as it is. */
const onJob = (apply: Apply, step: (job: JobState) => JobState) =>
  apply((s) => {
    // Progress for a cancelled job, for example, returns the very same slice, and the identity
    // check then keeps the whole page state object too.
    const job = step(s.job);
    return job === s.job ? s : { ...s, job };
  });

const onUpdate = (apply: Apply, step: (update: AppUpdateState) => AppUpdateState) =>
  apply((s) => {
    const update = step(s.update);
    return update === s.update ? s : { ...s, update };
  });

function playCompletionSound(): void {
  try {
    const context = new AudioContext();
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.06, context.currentTime);
    // An exponential ramp cannot reach zero, so the tone fades from 0.06 to a barely audible
    // 0.0001 over the same 0.4 seconds after which it stops.
    gain.gain.exponentialRampToValueAtTime(0.0001, context.currentTime + 0.4);
    tone.connect(gain).connect(context.destination);
    // Closing the context once the tone ends releases its audio resources; otherwise each finished
    // job would leave one open.
    tone.onended = () => void context.close().catch(() => {});
    tone.start();
    tone.stop(context.currentTime + 0.4);
  } catch {
    // no sound is no failure
  }
}

/** Asks for a preview copy of a finished result; the answer counts only while that result is shown. */
export function requestResultPreview(channel: AppMessageChannel, apply: Apply, path: string): void {
  // An empty address from previewCopyUrl becomes null, which applyResultPreview records as a
  // failed preview, just like a rejected request.
  channel.invoke(RequestChannel.makePreviewProxy, path).then(
    (reply) => onJob(apply, (job) => applyResultPreview(job, path, previewCopyUrl(reply) || null)),
    (error: unknown) => {
      console.warn('[Clipfold] No preview copy of the result:', error);
      onJob(apply, (job) => applyResultPreview(job, path, null));
    },
  );
}

/** `tracker` is read at each event: the running job's id changes under it. */
export function useBackendBridge(apply: Apply, tracker: JobTracker): void {
  // Both dependencies must keep their identity between renders: a new apply or tracker removes the
  // handlers, attaches them again and repeats the three requests.
  useEffect(() => {
    const channel = messageChannel;
    if (!channel) return;

    channel.invoke(RequestChannel.detectHardwareEncoders).then(
      (flags) =>
        onJob(apply, (job) => ({
          ...job,
          encoderFlags: flags && typeof flags === 'object' ? (flags as EncoderFlags) : null,
        })),
      () => {},
    );
    channel.invoke(RequestChannel.getAppInfo).then(
      (info) =>
        onUpdate(apply, (update) => ({
          ...update,
          appInfo: info && typeof info === 'object' ? (info as AppInfo) : null,
        })),
      () => {},
    );

    channel.invoke(RequestChannel.getUpdateState).then(
      (reply) => {
        // The state step and the alert read the reply separately, so a set-aside notice is shown
        // even when the reply has no update info and the slice stays unchanged.
        onUpdate(apply, (update) => applyUpdateState(update, reply));
        const setAside = setAsideAlert(reply);
        if (setAside) void showAlert(setAside.message, setAside.detail);
      },
      () => {},
    );

    const handlers: [EventName, EventHandler][] = [
      [EventChannel.jobProgress, (_e, payload) => onJob(apply, (job) => onJobProgress(job, payload, tracker))],
      [
        EventChannel.jobDone,
        (_e, payload) => {
          // The step runs inside the function given to apply, so apply must call it before
          // returning; run later, outcome would still be null here and neither sound nor preview
          // would follow.
          let outcome: DoneOutcome | null = null;
          onJob(apply, (job) => (outcome = onJobDone(job, payload, tracker)).state);
          // TypeScript does not follow the assignment made inside the callback and would narrow
          // outcome to null, hence the cast.
          const done = outcome as DoneOutcome | null;
          if (!done?.finished) return;
          playCompletionSound();
          if (done.previewFor) requestResultPreview(channel, apply, done.previewFor);
        },
      ],
      [
        EventChannel.jobError,
        (_e, payload) => {
          let outcome: ErrorOutcome | null = null;
          onJob(apply, (job) => (outcome = onJobError(job, payload, tracker)).state);
          const failed = outcome as ErrorOutcome | null;
          if (!failed) return;
          // Written for errors of stale or cancelled jobs as well; only the alert depends on the
          // job being current.
          console.error(failed.consoleLine);
          if (failed.alert) void showAlert(failed.alert.message, failed.alert.detail);
        },
      ],
      [EventChannel.updateAvailable, (_e, payload) => onUpdate(apply, (update) => onUpdateAvailable(update, payload))],
      [EventChannel.updateNotAvailable, () => {}],
      [EventChannel.updateProgress, (_e, payload) => onUpdate(apply, (update) => onUpdateProgress(update, payload))],
      [EventChannel.updateDownloaded, () => onUpdate(apply, onUpdateDownloaded)],
      [EventChannel.updateError, (_e, payload) => onUpdate(apply, (update) => onUpdateError(update, payload))],
    ];
    // The cleanup walks the same array, because removeListener has to be given the same function
    // objects that were attached.
    for (const [name, handler] of handlers) channel.on(name, handler);
    return () => {
      for (const [name, handler] of handlers) channel.removeListener(name, handler);
    };
  }, [apply, tracker]);
}
