import { AnimatePresence } from 'motion/react';
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { MessageChannel, RequestChannel } from '../../common/channels';
import { JOB_ID_PREFIX, SOFTWARE_ONLY, HARDWARE_PREFERRED } from '../../common/request';
import type { AppActions, PageState, StatePatch } from './appActions';
import AppHeader from './AppHeader';
import type { JobTracker } from '../bridge/bridgeEvents';
import CompressionOverlay from '../job/CompressionOverlay';
import CompressionSettings from '../settings/CompressionSettings';
import ControlsPanel from '../settings/ControlsPanel';
import DropZone from '../intake/DropZone';
import EditorView from '../editor/EditorView';
import { buildCompressionRequest } from '../settings/effectiveOptions';
import { isPictureName, needsPreviewCopy, pickDroppedFile, pickerAccept } from '../intake/mediaKinds';
import { previewCopyUrl } from '../editor/previewUrl';
import ProgressRing from '../job/ProgressRing';
import ResultView from '../job/ResultView';
import {
  acceptInputState,
  applyMediaInfo,
  applyPictureLoaded,
  applyVideoMetadata,
  FREE_TARGET,
  initialRootState,
  NO_TARGET,
  resetWorkspaceState,
} from './rootState';
import { audioSizeRefusal } from '../settings/settingsCheck';
import { filePathHelper, messageChannel } from '../bridge/shellBridge';
import { isTextField, shortcutAction } from './shortcuts';
import { createSeeker } from '../editor/previewSeek';
import { startSimulatedRun, type SimulatedRun } from '../job/simulatedRun';
import { applyTimelineChange } from '../editor/timeline';
import { localPageStorage, pageStorage, readStoredChoices, writeStoredChoices } from '../settings/storedChoices';
import { texts } from './texts';
import UpdateDialog from '../update/UpdateDialog';
import AppDialog from './AppDialog';
import { currentDialog, showAlert } from './appDialogs';
import { wordFailure } from '../job/failureWording';
import { headerUpdate } from '../update/updateDialogText';
import { requestUpdateAction } from '../update/updateRequests';
import { useBackendBridge } from '../bridge/useBackendBridge';

const defaultChip = { MB: 25, '%': 50 } as const;

function createInitialState(): PageState {
  const stored = readStoredChoices(pageStorage());
  return initialRootState<File>(stored.visibleControls, stored.audioExportMode);
}

export default function App() {
  const [state, setState] = useState<PageState>(createInitialState);
  const stateRef = useRef(state);
  const tracker = useRef<JobTracker>({ currentJobId: '', cancelled: new Set() });
  /** Bumped by every reset, so replies about an earlier file find it gone. */
  const intakeToken = useRef(0);
  const inputUrlRef = useRef<string | null>(null);
  const simulated = useRef<SimulatedRun | null>(null);
  const previewVideo = useRef<HTMLVideoElement | null>(null);
  const seeker = useRef(createSeeker(() => previewVideo.current));

  // Every change goes through here, so handlers that run back to back see each other's work.
  const apply = useCallback((fn: (s: PageState) => PageState) => {
    const next = fn(stateRef.current);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  useBackendBridge(apply, tracker);

  // The back end's copy hears changes only: a page that started without it
  // must not overwrite it with the defaults.
  const firstChoicesWrite = useRef(true);
  useEffect(() => {
    const storage = firstChoicesWrite.current ? localPageStorage() : pageStorage();
    firstChoicesWrite.current = false;
    writeStoredChoices(storage, state.visibleControls, state.audioExportMode);
  }, [state.visibleControls, state.audioExportMode]);

  const actions = useMemo<AppActions>(() => {
    const update = (patch: StatePatch) => apply((s) => (typeof patch === 'function' ? patch(s) : { ...s, ...patch }));

    const resetWorkspace = () => {
      intakeToken.current += 1;
      if (inputUrlRef.current) URL.revokeObjectURL(inputUrlRef.current);
      inputUrlRef.current = null;
      apply(resetWorkspaceState);
      messageChannel?.invoke(RequestChannel.clearPreviewProxies).catch(() => {});
    };

    // The media facts answer nothing for any failure; a file that cannot be
    // read at all must not be offered for compression, and the user hears why.
    const findReadFailure = (path: string, current: () => boolean) => {
      messageChannel?.invoke(RequestChannel.readFailureReason, path).then(
        (reason) => {
          if (current() && typeof reason === 'string' && reason !== '') update({ inputReadFailure: wordFailure(reason) });
        },
        () => {},
      );
    };

    const inspectInput = (file: File, token: number) => {
      const current = () => intakeToken.current === token;
      const picture = isPictureName(file.name);
      const needsCopy = needsPreviewCopy(file.name);
      const channel = messageChannel;
      if (!channel || !filePathHelper) {
        // Nothing can make a copy here: say so at once rather than wait forever.
        if (needsCopy) update({ inputPreview: { pending: false, failed: true, url: null } });
        return;
      }
      update((s) => ({
        ...s,
        inputPathPending: true,
        inputPreview: needsCopy ? { pending: true, failed: false, url: null } : s.inputPreview,
      }));
      filePathHelper
        .getPathForFile(file, (fraction) => {
          if (current()) update({ uploadProgress: fraction });
        })
        .then(
          (found) => (typeof found === 'string' && found !== '' ? found : null),
          (error: unknown) => {
            console.warn('[Clipfold] Could not look up the file path:', error);
            // Without a path nothing can be done with the file; the back end words its refusals (no room for the copy, say).
            const reason = error instanceof Error ? error.message.split('\n')[0] : '';
            if (current()) update({ inputReadFailure: { sentence: texts.intakeFailed, reason: reason || null } });
            return null;
          },
        )
        .then((path) => {
          if (!current()) return;
          update({ inputPath: path, inputPathPending: false, uploadProgress: null });
          if (!path) {
            if (needsCopy) {
              console.warn('[Clipfold] No path for a preview copy of', file.name);
              update({ inputPreview: { pending: false, failed: true, url: null } });
            }
            return;
          }
          if (!picture) {
            channel.invoke(RequestChannel.getMediaInfo, path).then(
              (info) => {
                if (!current()) return;
                if (info) apply((s) => applyMediaInfo(s, info));
                else findReadFailure(path, current);
              },
              () => {},
            );
          }
          if (needsCopy) {
            channel.invoke(RequestChannel.makePreviewProxy, path).then(
              (reply) => {
                if (!current()) return;
                const url = previewCopyUrl(reply);
                update({ inputPreview: { pending: false, failed: !url, url: url || null } });
              },
              (error: unknown) => {
                console.warn('[Clipfold] No preview copy:', error);
                if (current()) update({ inputPreview: { pending: false, failed: true, url: null } });
              },
            );
          }
        });
    };

    const acceptInputFile = (file: File) => {
      resetWorkspace();
      const url = URL.createObjectURL(file);
      inputUrlRef.current = url;
      apply((s) => acceptInputState(s, file, url));
      inspectInput(file, intakeToken.current);
    };

    const finishSimulated = () => {
      simulated.current = null;
      apply((s) => ({ ...s, busy: false, progress: 1, resultShown: true, resultPath: null, resultSizes: null, resultMissedTarget: false }));
    };

    const startCompression = () => {
      const s = stateRef.current;
      if (!s.inputFile || s.busy) return;
      const refusal = audioSizeRefusal(s);
      if (refusal) {
        void showAlert(refusal);
        return;
      }
      update({ busy: true, progress: 0, statusText: '', retry: null });
      const channel = messageChannel;
      if (!channel) {
        simulated.current?.stop();
        simulated.current = startSimulatedRun((progress) => update({ progress }), finishSimulated);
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
      tracker.current.currentJobId = jobId;
      channel.send(MessageChannel.startCompressionJob, buildCompressionRequest(s, path, jobId));
    };

    const cancelJob = () => {
      simulated.current?.stop();
      simulated.current = null;
      messageChannel?.send(MessageChannel.cancelAllJobs);
      if (tracker.current.currentJobId) tracker.current.cancelled.add(tracker.current.currentJobId);
      update({ busy: false, progress: 0, statusText: '', retry: null });
    };

    const fromCurrentSource = (s: PageState, src: string) => src !== '' && (src === s.inputUrl || src === s.inputPreview.url);


    const editTimeline: AppActions['editTimeline'] = (edit) => {
      let seek: number | undefined;
      apply((s) => {
        const change = edit(s);
        if (!change) return s;
        seek = change.seek;
        return applyTimelineChange(s, change);
      });
      if (seek !== undefined) seeker.current.seek(seek);
    };

    return {
      update,
      editTimeline,
      setPreviewVideo: (video) => {
        previewVideo.current = video;
      },
      resetWorkspace,
      acceptInputFile,
      startCompression,
      cancelJob,
      pickInputFile: () => {
        // Kept in the document while the dialog is open: a picker nothing refers
        // to may be collected before the user has chosen, and its choice is lost.
        const picker = document.createElement('input');
        picker.type = 'file';
        picker.accept = pickerAccept;
        picker.hidden = true;
        document.body.appendChild(picker);
        picker.addEventListener(
          'change',
          () => {
            const file = picker.files?.[0];
            picker.remove();
            if (file) acceptInputFile(file);
          },
          { once: true },
        );
        picker.addEventListener('cancel', () => picker.remove(), { once: true });
        picker.click();
      },
      dropInput: (event: DragEvent) => {
        event.preventDefault();
        const files = event.dataTransfer?.files;
        if (!files || files.length === 0) return;
        const file = pickDroppedFile([...files]);
        if (file) acceptInputFile(file);
      },
      toggleEncoderPreference: () =>
        update((s) => ({ ...s, hardwareAcceleration: s.hardwareAcceleration === HARDWARE_PREFERRED ? SOFTWARE_ONLY : HARDWARE_PREFERRED })),
      openOutputFolder: () => messageChannel?.send(MessageChannel.openOutputFolder),
      setTargetUnit: (unit) =>
        update((s) => ({
          ...s,
          targetUnit: unit,
          targetValue: s.targetValue === NO_TARGET || s.targetValue === FREE_TARGET ? s.targetValue : defaultChip[unit],
        })),
      setTargetValue: (value) => update({ targetValue: value }),
      setFreeTargetText: (text) => update({ targetValue: FREE_TARGET, freeTargetText: text.replace(/[^0-9.,]/g, '') }),
      activateFreeTarget: () => update({ targetValue: FREE_TARGET }),
      setVisibleControl: (key, value) => update((s) => ({ ...s, visibleControls: { ...s.visibleControls, [key]: value } })),
      replaceVisibleControls: (controls) => update({ visibleControls: { ...controls } }),
      setAudioExportMode: (mode) => update({ audioExportMode: mode }),
      openControlsPanel: () => update({ controlsPanelOpen: true }),
      closeControlsPanel: () => update({ controlsPanelOpen: false }),
      reportVideoMetadata: (src, video) =>
        apply((s) => (fromCurrentSource(s, src) ? applyVideoMetadata(s, video) : s)),
      reportPictureLoaded: (src, size) => apply((s) => (fromCurrentSource(s, src) ? applyPictureLoaded(s, size) : s)),
      reportMediaTime: (src, seconds) =>
        apply((s) => (fromCurrentSource(s, src) && !s.timelineDrag ? { ...s, playhead: seconds } : s)),
      reportMediaError: (src) =>
        apply((s) => {
          if (!fromCurrentSource(s, src)) return s;
          const preview = s.inputPreview;
          if (needsPreviewCopy(s.inputFile?.name)) return preview.url ? { ...s, inputPreview: { ...preview, failed: true } } : s;
          return preview.pending ? s : { ...s, inputPreview: { ...preview, failed: true } };
        }),
      dismissUpdate: () => update({ updateDismissed: true }),
      showUpdate: () => update({ updateDismissed: false }),
      downloadUpdate: () => {
        update({ downloading: true, updateErrorText: null });
        void requestUpdateAction(messageChannel, RequestChannel.downloadUpdate).then((failure) => {
          if (failure !== null) update({ downloading: false, updateErrorText: failure });
        });
      },
      installUpdate: () => {
        void requestUpdateAction(messageChannel, RequestChannel.installUpdateNow).then((failure) => {
          if (failure !== null) update({ updateErrorText: failure });
        });
      },
    };
  }, [apply]);

  // Escape and Enter at window level; the listener always reads the latest state.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const s = stateRef.current;
      const action = shortcutAction({
        key: event.key,
        cropMode: s.cropMode,
        resultShown: s.resultShown,
        hasInput: !!s.inputFile,
        busy: s.busy,
        layerOpen: s.controlsPanelOpen || (!!s.updateInfo && !s.updateDismissed) || currentDialog() !== null,
        typing: isTextField(document.activeElement as HTMLInputElement | null),
      });
      if (action === 'leaveCropMode') actions.update({ cropMode: false });
      else if (action === 'resetWorkspace') actions.resetWorkspace();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [actions]);

  // A file dropped beside the drop zone must not make the browser open it in place of the app.
  useEffect(() => {
    const block = (event: globalThis.DragEvent) => event.preventDefault();
    window.addEventListener('dragover', block);
    window.addEventListener('drop', block);
    return () => {
      window.removeEventListener('dragover', block);
      window.removeEventListener('drop', block);
    };
  }, []);

  useEffect(
    () => () => {
      seeker.current.cancel();
      simulated.current?.stop();
      if (inputUrlRef.current) URL.revokeObjectURL(inputUrlRef.current);
    },
    [],
  );

  const view = state.busy
    ? 'progress'
    : state.resultShown
      ? 'result'
      : state.inputFile && state.inputUrl
        ? 'editor'
        : 'drop';

  return (
    <div className="app">
      <AppHeader version={state.appInfo?.version ?? null} update={headerUpdate(state)} onShowUpdate={actions.showUpdate} />
      <main className="app-main">
        <section className="panel left-pane">
          <AnimatePresence mode="wait" initial={false}>
            {view === 'progress' && <ProgressRing key="progress" state={state} actions={actions} />}
            {view === 'result' && <ResultView key="result" state={state} actions={actions} />}
            {view === 'editor' && <EditorView key="editor" state={state} actions={actions} />}
            {view === 'drop' && <DropZone key="drop" actions={actions} />}
          </AnimatePresence>
        </section>
        <CompressionSettings state={state} actions={actions} />
      </main>
      <AnimatePresence>{state.busy && <CompressionOverlay key="overlay" state={state} actions={actions} />}</AnimatePresence>
      <AnimatePresence>
        {state.controlsPanelOpen && <ControlsPanel key="controls" state={state} actions={actions} />}
      </AnimatePresence>
      <AnimatePresence>
        {state.updateInfo && !state.updateDismissed && (
          <UpdateDialog
            key="update"
            info={state.updateInfo}
            currentVersion={state.appInfo?.version ?? null}
            downloading={state.downloading}
            downloaded={state.downloaded}
            progress={state.downloadProgress}
            errorText={state.updateErrorText}
            onDismiss={actions.dismissUpdate}
            onDownload={actions.downloadUpdate}
            onInstall={actions.installUpdate}
          />
        )}
      </AnimatePresence>
      <AppDialog />
    </div>
  );
}
