/*
 * Holds the page's state and puts the whole window together from it. User actions and back end
 * messages both go through one session, which is created with the state setter; the render then
 * derives the view and the open layers from the new state. Window-level listeners handle shortcuts
 * and stray drops, and the stored choices are written back when they change. Dialogs live outside
 * this state and are read by subscription.
 */
import { AnimatePresence } from 'motion/react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import AppHeader from './AppHeader';
import AppDialog from './AppDialog';
import { bindActions } from './bindActions';
import { closePageSession, createPageSession } from './pageSession';
import { isTextField, shortcutAction } from './shortcuts';
import type { PageState } from '../state/actions';
import { currentDialog, subscribeDialogs } from '../state/appDialogs';
import { initialRootState } from '../state/rootState';
import { updateFacts } from '../../common/updateStatus';
import { useBackendBridge } from '../bridge/useBackendBridge';
import EditorView from '../editor/EditorView';
import DropZone from '../intake/DropZone';
import CompressionOverlay from '../job/CompressionOverlay';
import ProgressRing from '../job/ProgressRing';
import ResultView from '../job/ResultView';
import CompressionSettings from '../settings/CompressionSettings';
import ControlsPanel from '../settings/ControlsPanel';
import OutputNameField from '../settings/OutputNameField';
import { localPageStorage, pageStorage, readStoredChoices, writeStoredChoices } from '../settings/storedChoices';
import UpdateDialog from '../update/UpdateDialog';
import { headerUpdate } from '../update/updateDialogText';

/**
 * Passed to useState as a function, so storage is read for the first render and not again on later
 * ones.
 */
function createInitialState(): PageState {
  const stored = readStoredChoices(pageStorage());
  return initialRootState<File>(stored.visibleControls, stored.audioExportMode);
}

export default function App() {
  const [state, setState] = useState<PageState>(createInitialState);
  // Kept in state so that it stays the same object for the life of the component. The state passed
  // in is just the starting one; a session rebuilt on each render would rerun the effects that
  // depend on it.
  const [session] = useState(() => createPageSession(state, setState));
  const actions = useMemo(() => bindActions(session), [session]);

  useBackendBridge(session.apply, session.tracker);

  // The back end's copy hears changes only: a page that started without it
  // must not overwrite it with the defaults.
  const firstChoicesWrite = useRef(true);
  const { visibleControls } = state.controls;
  const { audioExportMode } = state.audio;
  useEffect(() => {
    // The flag has to be read before the next line clears it. In the other order the first run
    // would already write through pageStorage().
    const storage = firstChoicesWrite.current ? localPageStorage() : pageStorage();
    firstChoicesWrite.current = false;
    writeStoredChoices(storage, visibleControls, audioExportMode);
  }, [visibleControls, audioExportMode]);

  // Escape and Enter at window level; the listener always reads the latest state.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The effect depends on session and actions alone, so reading `state` here would keep the
      // values of the render in which the listener was added.
      const s = session.latest();
      // An update counts as an open layer only while it is offered and not dismissed. The focused
      // element is looked up at the moment of the key press, so typing in a text field can be told
      // apart from a shortcut.
      const action = shortcutAction({
        key: event.key,
        cropMode: s.crop.cropMode,
        resultShown: s.job.resultShown,
        hasInput: !!s.input.inputFile,
        busy: s.job.busy,
        layerOpen:
          s.controls.controlsPanelOpen ||
          (!!updateFacts(s.update.status).info && !s.update.dismissed) ||
          currentDialog() !== null,
        typing: isTextField(document.activeElement as HTMLInputElement | null),
      });
      // Any other result does nothing, and the event is not cancelled, so the key still reaches
      // the focused element.
      if (action === 'leaveCropMode') actions.crop.leaveCropMode();
      else if (action === 'resetWorkspace') actions.intake.resetWorkspace();
    };
    window.addEventListener('keydown', onKey);
    // Removal works only with the same function object that was added, which is why onKey is a
    // constant inside the effect.
    return () => window.removeEventListener('keydown', onKey);
  }, [session, actions]);

  // A file dropped beside the drop zone must not make the browser open it in place of the app.
  useEffect(() => {
    const block = (event: globalThis.DragEvent) => event.preventDefault();
    // Cancelling dragover as well is needed: it marks the page as a drop target, and without that
    // the drop event may not fire.
    window.addEventListener('dragover', block);
    window.addEventListener('drop', block);
    return () => {
      window.removeEventListener('dragover', block);
      window.removeEventListener('drop', block);
    };
  }, []);

  // The effect itself does nothing; it returns the cleanup that closes the session on unmount.
  useEffect(() => () => closePageSession(session), [session]);

  // Each layer makes everything under it inert: no Tab, click or screen reader reaches it.
  const alertOpen = useSyncExternalStore(subscribeDialogs, currentDialog) !== null;
  const { input, job, update } = state;
  const offer = updateFacts(update.status);
  const updateOpen = !!offer.info && !update.dismissed;
  // The layers stack as alert, update, controls panel, busy overlay, page. With an update open and
  // no alert, above.update is false and above.panel true: the update dialog can be used, while the
  // panel below it cannot.
  const above = { update: alertOpen, panel: alertOpen || updateOpen };
  const overlayCovered = above.panel || state.controls.controlsPanelOpen;
  // A running job covers the page but not its own overlay, which therefore takes overlayCovered
  // instead.
  const screenCovered = overlayCovered || job.busy;

  // The order of the tests matters: a running job hides an earlier result, and a result hides the
  // editor. A file without a URL has nothing to preview yet, so the drop zone stays.
  const view = job.busy
    ? 'progress'
    : job.resultShown
      ? 'result'
      : input.inputFile && input.inputUrl
        ? 'editor'
        : 'drop';

  // The keys tell AnimatePresence which view left, and "wait" lets it finish its exit before the
  // next one enters. Each layer's condition sits inside its own AnimatePresence, since a wrapper
  // removed together with its child could not play the exit. AppDialog comes last and gets no
  // inert flag, because nothing lies above it.
  return (
    <div className="app">
      <AppHeader
        version={update.appInfo?.version ?? null}
        update={headerUpdate(update.status)}
        onShowUpdate={actions.update.showUpdate}
        inert={screenCovered}
      />
      <main className="app-main" inert={screenCovered}>
        <section className="panel left-pane">
          <AnimatePresence mode="wait" initial={false}>
            {view === 'progress' && <ProgressRing key="progress" state={state} actions={actions} />}
            {view === 'result' && <ResultView key="result" state={state} actions={actions} />}
            {view === 'editor' && (
              <EditorView
                key="editor"
                state={state}
                actions={actions}
                nameField={<OutputNameField state={state} actions={actions} />}
              />
            )}
            {view === 'drop' && <DropZone key="drop" notice={input.dropNotice} actions={actions} />}
          </AnimatePresence>
        </section>
        <CompressionSettings state={state} actions={actions} />
      </main>
      <AnimatePresence>
        {job.busy && <CompressionOverlay key="overlay" state={state} actions={actions} inert={overlayCovered} />}
      </AnimatePresence>
      <AnimatePresence>
        {state.controls.controlsPanelOpen && (
          <ControlsPanel key="controls" state={state} actions={actions} inert={above.panel} />
        )}
      </AnimatePresence>
      <AnimatePresence>
        {offer.info && !update.dismissed && (
          <UpdateDialog
            key="update"
            inert={above.update}
            info={offer.info}
            currentVersion={update.appInfo?.version ?? null}
            downloading={offer.downloading}
            downloaded={offer.downloaded}
            progress={offer.progress}
            errorText={offer.errorText}
            onDismiss={actions.update.dismissUpdate}
            onDownload={actions.update.downloadUpdate}
            onInstall={actions.update.installUpdate}
          />
        )}
      </AnimatePresence>
      <AppDialog />
    </div>
  );
}
