import { useEffect } from 'react';
import { EventChannel, RequestChannel, type AppInfo, type DownloadProgress, type EncoderFlags, type EventName, type UpdateInfo } from '../../common/channels';
import type { EventHandler } from '../../platform/page/bridge';
import { applyResultPreview, applyUpdateState, onJobDone, onJobError, onJobProgress, onUpdateError, type JobTracker } from './bridgeEvents';
import type { PageState } from '../app/appActions';
import { showAlert } from '../app/appDialogs';
import { previewCopyUrl } from './previewUrl';
import { messageChannel } from './shellBridge';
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

    const requestResultPreview = (path: string) => {
      channel.invoke(RequestChannel.makePreviewProxy, path).then(
        (reply) => apply((s) => applyResultPreview(s, path, previewCopyUrl(reply) || null)),
        (error: unknown) => {
          console.warn('[Clipfold] No preview copy of the result:', error);
          apply((s) => applyResultPreview(s, path, null));
        },
      );
    };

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
          if (done.previewFor) requestResultPreview(done.previewFor);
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
      [EventChannel.updateProgress, (_e, payload) => apply((s) => ({ ...s, downloadProgress: payload as DownloadProgress }))],
      [EventChannel.updateDownloaded, () => apply((s) => ({ ...s, downloading: false, downloaded: true }))],
      [EventChannel.updateError, (_e, payload) => apply((s) => onUpdateError(s, payload))],
    ];
    for (const [name, handler] of handlers) channel.on(name, handler);
    return () => {
      for (const [name, handler] of handlers) channel.removeListener(name, handler);
    };
  }, [apply, tracker]);
}
