import { MessageChannel } from '../../common/channels';
import { messageChannel } from '../bridge/shellBridge';
import type { AppActions } from './appActions';
import { acceptInputFile, dropInput, pickInputFile, resetWorkspace } from './intakeActions';
import { cancelJob, startCompression } from './jobActions';
import type { PageSession } from './pageSession';
import { FREE_TARGET } from './rootState';
import { editTimeline, reportMediaError, reportMediaTime, reportPictureLoaded, reportResultBlank, reportVideoBlank, reportVideoMetadata } from './previewActions';
import { freeTargetPatch, toggledEncoderPreference, withTargetUnit } from './settingsActions';
import { downloadUpdate, installUpdate } from './updateActions';

/** The views' actions, each bound to the one session of the page. */
export function bindActions(session: PageSession): AppActions {
  const { update } = session;
  return {
    update,
    editTimeline: (edit) => editTimeline(session, edit),
    setPreviewVideo: (video) => {
      session.previewVideo = video;
    },
    resetWorkspace: () => resetWorkspace(session),
    acceptInputFile: (file) => acceptInputFile(session, file),
    startCompression: () => startCompression(session),
    cancelJob: () => cancelJob(session),
    pickInputFile: () => pickInputFile(session),
    dropInput: (event) => dropInput(session, event),
    toggleEncoderPreference: () => update(toggledEncoderPreference),
    openOutputFolder: () => messageChannel?.send(MessageChannel.openOutputFolder),
    setTargetUnit: (unit) => update((s) => withTargetUnit(s, unit)),
    setTargetValue: (value) => update({ targetValue: value }),
    setFreeTargetText: (text) => update(freeTargetPatch(text)),
    activateFreeTarget: () => update({ targetValue: FREE_TARGET }),
    setVisibleControl: (key, value) => update((s) => ({ ...s, visibleControls: { ...s.visibleControls, [key]: value } })),
    replaceVisibleControls: (controls) => update({ visibleControls: { ...controls } }),
    setAudioExportMode: (mode) => update({ audioExportMode: mode }),
    openControlsPanel: () => update({ controlsPanelOpen: true }),
    closeControlsPanel: () => update({ controlsPanelOpen: false }),
    reportVideoMetadata: (src, video) => reportVideoMetadata(session, src, video),
    reportPictureLoaded: (src, size) => reportPictureLoaded(session, src, size),
    reportMediaTime: (src, seconds) => reportMediaTime(session, src, seconds),
    reportMediaError: (src) => reportMediaError(session, src),
    reportVideoBlank: (src) => reportVideoBlank(session, src),
    reportResultBlank: (path) => reportResultBlank(session, path),
    dismissUpdate: () => update({ updateDismissed: true }),
    showUpdate: () => update({ updateDismissed: false }),
    downloadUpdate: () => downloadUpdate(session),
    installUpdate: () => installUpdate(session),
  };
}
