import { AnimatePresence } from 'motion/react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { PageState } from './appActions';
import AppHeader from './AppHeader';
import AppDialog from './AppDialog';
import { currentDialog, subscribeDialogs } from '../state/appDialogs';
import { bindActions } from './bindActions';
import { closePageSession, createPageSession } from './pageSession';
import { initialRootState } from './rootState';
import { isTextField, shortcutAction } from './shortcuts';
import { useBackendBridge } from '../bridge/useBackendBridge';
import EditorView from '../editor/EditorView';
import DropZone from '../intake/DropZone';
import CompressionOverlay from '../job/CompressionOverlay';
import ProgressRing from '../job/ProgressRing';
import ResultView from '../job/ResultView';
import CompressionSettings from '../settings/CompressionSettings';
import ControlsPanel from '../settings/ControlsPanel';
import { localPageStorage, pageStorage, readStoredChoices, writeStoredChoices } from '../settings/storedChoices';
import UpdateDialog from '../update/UpdateDialog';
import { headerUpdate } from '../update/updateDialogText';

function createInitialState(): PageState {
  const stored = readStoredChoices(pageStorage());
  return initialRootState<File>(stored.visibleControls, stored.audioExportMode);
}

export default function App() {
  const [state, setState] = useState<PageState>(createInitialState);
  const [session] = useState(() => createPageSession(state, setState));
  const actions = useMemo(() => bindActions(session), [session]);

  useBackendBridge(session.apply, session.tracker);

  // The back end's copy hears changes only: a page that started without it
  // must not overwrite it with the defaults.
  const firstChoicesWrite = useRef(true);
  useEffect(() => {
    const storage = firstChoicesWrite.current ? localPageStorage() : pageStorage();
    firstChoicesWrite.current = false;
    writeStoredChoices(storage, state.visibleControls, state.audioExportMode);
  }, [state.visibleControls, state.audioExportMode]);

  // Escape and Enter at window level; the listener always reads the latest state.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const s = session.latest();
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
  }, [session, actions]);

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

  useEffect(() => () => closePageSession(session), [session]);

  // Each layer makes everything under it inert: no Tab, click or screen reader reaches it.
  const alertOpen = useSyncExternalStore(subscribeDialogs, currentDialog) !== null;
  const updateOpen = !!state.updateInfo && !state.updateDismissed;
  const above = { update: alertOpen, panel: alertOpen || updateOpen };
  const overlayCovered = above.panel || state.controlsPanelOpen;
  const screenCovered = overlayCovered || state.busy;

  const view = state.busy
    ? 'progress'
    : state.resultShown
      ? 'result'
      : state.inputFile && state.inputUrl
        ? 'editor'
        : 'drop';

  return (
    <div className="app">
      <AppHeader version={state.appInfo?.version ?? null} update={headerUpdate(state)} onShowUpdate={actions.showUpdate} inert={screenCovered} />
      <main className="app-main" inert={screenCovered}>
        <section className="panel left-pane">
          <AnimatePresence mode="wait" initial={false}>
            {view === 'progress' && <ProgressRing key="progress" state={state} actions={actions} />}
            {view === 'result' && <ResultView key="result" state={state} actions={actions} />}
            {view === 'editor' && <EditorView key="editor" state={state} actions={actions} />}
            {view === 'drop' && <DropZone key="drop" notice={state.dropNotice} actions={actions} />}
          </AnimatePresence>
        </section>
        <CompressionSettings state={state} actions={actions} />
      </main>
      <AnimatePresence>{state.busy && <CompressionOverlay key="overlay" state={state} actions={actions} inert={overlayCovered} />}</AnimatePresence>
      <AnimatePresence>
        {state.controlsPanelOpen && <ControlsPanel key="controls" state={state} actions={actions} inert={above.panel} />}
      </AnimatePresence>
      <AnimatePresence>
        {state.updateInfo && !state.updateDismissed && (
          <UpdateDialog
            key="update"
            inert={above.update}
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
