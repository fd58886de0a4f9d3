import { useEffect } from 'react';
import { EventChannel, RequestChannel, type AppInfo, type EncoderFlags, type EventName, type UpdateInfo } from '../../common/channels';
import type { EventHandler } from '../../platform/page/bridge';
import { applyResultPreview, applyUpdateState, onJobDone, onJobError, onJobProgress, onUpdateError, onUpdateProgress, type JobTracker } from './bridgeEvents';
import type { PageState } from '../app/appActions';
import { showAlert } from '../state/appDialogs';
import { previewCopyUrl } from './previewUrl';
import { messageChannel, type AppMessageChannel } from './shellBridge';
import { setAsideAlert } from '../update/updateDialogText';

// The page's standing connection to the back end: three requests at mount and
// a handler per event, all removed again at unmount.

type Apply = (fn: (state: PageState) => PageState) => void;

function playCompletionSound(): void {
  try {
    const context = new AudioContext();
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.06, context.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.0001, context.currentTime + 0.4);
    tone.connect(gain).connect(context.destination);
    tone.onended = () => void context.close().catch(() => {});
    tone.start();
    tone.stop(context.currentTime + 0.4);
  } catch {
    // no sound is no failure
  }
}

/** Asks for a preview copy of a finished result; the answer counts only while that result is shown. */
export function requestResultPreview(channel: AppMessageChannel, apply: Apply, path: string): void {
  channel.invoke(RequestChannel.makePreviewProxy, path).then(
    (reply) => apply((s) => applyResultPreview(s, path, previewCopyUrl(reply) || null)),
    (error: unknown) => {
      console.warn('[Clipfold] No preview copy of the result:', error);
      apply((s) => applyResultPreview(s, path, null));
    },
  );
}

/** `tracker` is read at each event: the running job's id changes under it. */
export function useBackendBridge(apply: Apply, tracker: JobTracker): void {
  useEffect(() => {
    const channel = messageChannel;
    if (!channel) return;

    channel.invoke(RequestChannel.detectHardwareEncoders).then(
      (flags) => apply((s) => ({ ...s, encoderFlags: flags && typeof flags === 'object' ? (flags as EncoderFlags) : null })),
      () => {},
    );
    channel.invoke(RequestChannel.getAppInfo).then(
      (info) => apply((s) => ({ ...s, appInfo: info && typeof info === 'object' ? (info as AppInfo) : null })),
      () => {},
    );

    channel.invoke(RequestChannel.getUpdateState).then(
      (reply) => {
        apply((s) => applyUpdateState(s, reply));
        const setAside = setAsideAlert(reply);
        if (setAside) void showAlert(setAside.message, setAside.detail);
      },
      () => {},
    );

    const handlers: [EventName, EventHandler][] = [
      [EventChannel.jobProgress, (_e, payload) => apply((s) => onJobProgress(s, payload, tracker))],
      [
        EventChannel.jobDone,
        (_e, payload) => {
          let outcome: ReturnType<typeof onJobDone<PageState>> | null = null;
          apply((s) => (outcome = onJobDone(s, payload, tracker)).state);
          const done = outcome as ReturnType<typeof onJobDone<PageState>> | null;
          if (!done?.finished) return;
          playCompletionSound();
          if (done.previewFor) requestResultPreview(channel, apply, done.previewFor);
        },
      ],
      [
        EventChannel.jobError,
        (_e, payload) => {
          let outcome: ReturnType<typeof onJobError<PageState>> | null = null;
          apply((s) => (outcome = onJobError(s, payload, tracker)).state);
          const failed = outcome as ReturnType<typeof onJobError<PageState>> | null;
          if (!failed) return;
          console.error(failed.consoleLine);
          if (failed.alert) void showAlert(failed.alert.message, failed.alert.detail);
        },
      ],
      [EventChannel.updateAvailable, (_e, payload) => apply((s) => ({ ...s, updateInfo: payload as UpdateInfo }))],
      [EventChannel.updateNotAvailable, () => {}],
      [EventChannel.updateProgress, (_e, payload) => apply((s) => onUpdateProgress(s, payload))],
      [EventChannel.updateDownloaded, () => apply((s) => ({ ...s, downloading: false, downloaded: true }))],
      [EventChannel.updateError, (_e, payload) => apply((s) => onUpdateError(s, payload))],
    ];
    for (const [name, handler] of handlers) channel.on(name, handler);
    return () => {
      for (const [name, handler] of handlers) channel.removeListener(name, handler);
    };
  }, [apply, tracker]);
}
