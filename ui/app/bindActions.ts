/*
 * Turns one page session into the grouped callbacks that the views call. Simple changes patch a
 * single slice through session.edit, changes that read or write several slices go through
 * session.apply, and work with the shell or with files is passed on to the action modules. Both
 * session methods compute on the latest state rather than the last rendered one, so callbacks
 * fired back to back build on each other, and a step that returns its input unchanged causes no
 * render.
 */
import { MessageChannel } from '../../common/channels';
import { messageChannel } from '../bridge/shellBridge';
import { cropDragBegun, cropDragMoved, quarterTurn } from '../editor/cropGeometry';
import { onFormatChange } from '../settings/outputSettings';
import { setMultiplier, setMultiplierLink, volumeForUnit, neutralColour } from '../settings/settingsRows';
import type { AppActions } from '../state/actions';
import { FULL_FRAME } from '../state/crop';
import { FREE_TARGET } from '../state/target';
import { acceptInputFile, dropInput, pickInputFile, resetWorkspace } from './intakeActions';
import { cancelJob, startCompression } from './jobActions';
import type { PageSession } from './pageSession';
import {
  editTimeline,
  reportMediaError,
  reportMediaTime,
  reportPictureLoaded,
  reportResultBlank,
  reportVideoBlank,
  reportVideoMetadata,
} from './previewActions';
import { freeTargetPatch, toggledEncoderPreference, withTargetUnit } from './settingsActions';
import { downloadUpdate, installUpdate } from './updateActions';

/** The views' actions, each bound to the one session of the page. */
export function bindActions(session: PageSession): AppActions {
  // Can be taken off the session because edit reaches it through a closure and not through this.
  const { edit } = session;
  return {
    intake: {
      pickInputFile: () => pickInputFile(session),
      dropInput: (event) => dropInput(session, event),
      acceptInputFile: (file) => acceptInputFile(session, file),
      resetWorkspace: () => resetWorkspace(session),
    },
    preview: {
      // Written straight to the session, so no render follows. The seeker reads this field through
      // a function, so it finds the new element, or null after an unmount, without being rebuilt.
      setPreviewVideo: (video) => {
        session.previewVideo = video;
      },
      reportVideoMetadata: (src, video) => reportVideoMetadata(session, src, video),
      reportPictureLoaded: (src, size) => reportPictureLoaded(session, src, size),
      reportMediaTime: (src, seconds) => reportMediaTime(session, src, seconds),
      reportMediaError: (src) => reportMediaError(session, src),
      reportVideoBlank: (src) => reportVideoBlank(session, src),
    },
    timeline: {
      editTimeline: (change) => editTimeline(session, change),
    },
    crop: {
      // Uses apply and not edit because the crop step also needs transformTools from the controls
      // slice.
      beginCropDrag: (kind, pointer, frame) =>
        session.apply((s) => ({
          ...s,
          crop: cropDragBegun(s.crop, s.controls.visibleControls.transformTools, kind, pointer, frame),
        })),
      moveCropDrag: (pointer, frame) =>
        session.apply((s) => {
          // The same crop object back means that the move changed nothing. Returning s itself then
          // lets apply skip the render, which matters for a handler that runs on pointer moves.
          const crop = cropDragMoved(
            s.crop,
            s.controls.visibleControls.transformTools,
            !!s.input.sourceSize,
            pointer,
            frame,
          );
          return crop === s.crop ? s : { ...s, crop };
        }),
      // The offset belongs to the drag, so both are cleared in one step and neither outlives the
      // other.
      endCropDrag: () => edit('crop', { cropDrag: null, cropMoveOffset: null }),
      toggleCropMode: () => edit('crop', (c) => ({ ...c, cropMode: !c.cropMode })),
      leaveCropMode: () => edit('crop', { cropMode: false }),
      // Copied so that the state never holds the shared constant itself.
      setFullFrame: () => edit('crop', { crop: { ...FULL_FRAME } }),
      toggleAspectLock: () => edit('crop', (c) => ({ ...c, cropAspectLock: !c.cropAspectLock })),
      toggleMirrorH: () => edit('crop', (c) => ({ ...c, mirrorH: !c.mirrorH })),
      toggleMirrorV: () => edit('crop', (c) => ({ ...c, mirrorV: !c.mirrorV })),
      turnQuarter: () => edit('crop', (c) => ({ ...c, rotation: quarterTurn(c.rotation) })),
      setRotation: (degrees) => edit('crop', { rotation: degrees }),
    },
    colour: {
      // The step sees the current colour slice and may return nothing to decline. Handing back the
      // same slice then leaves the state untouched.
      editHue: (step) =>
        edit('colour', (c) => {
          const patch = step(c);
          return patch ? { ...c, ...patch } : c;
        }),
      setHue: (degrees) => edit('colour', { colorHue: degrees }),
      // The field name becomes the key of the patch, so one action serves several colour values.
      setColourValue: (field, value) => edit('colour', { [field]: value }),
      resetColour: () => edit('colour', neutralColour),
    },
    output: {
      setOutputName: (name) => edit('output', { outputName: name }),
      // onFormatChange takes and returns the whole state, so a format change can reach beyond the
      // output slice.
      setFormat: (format) => session.apply((s) => onFormatChange(s, format)),
      toggleMoreFormats: () => edit('output', (o) => ({ ...o, moreFormats: !o.moreFormats })),
      setVideoCodec: (codec) => edit('output', { videoCodec: codec }),
      setResolution: (choice) => edit('output', { quality: choice }),
      setCustomWidth: (text) => edit('output', { customWidth: text }),
      setCustomHeight: (text) => edit('output', { customHeight: text }),
      setScaleFactor: (side, text) => edit('output', (o) => setMultiplier(o, side, text)),
      linkScaleFactors: (on) => edit('output', (o) => setMultiplierLink(o, on)),
      setFrameRate: (choice) => edit('output', { fps: choice }),
      setCustomFps: (text) => edit('output', { customFps: text }),
      setSpeed: (choice) => edit('output', { speed: choice }),
      setCustomSpeed: (text) => edit('output', { customSpeed: text }),
      setManualBitrate: (text) => edit('output', { manualBitrate: text }),
      setStillLength: (text) => edit('output', { imageDurationVal: text }),
      setStillUnit: (unit) => edit('output', { imageDurationUnit: unit }),
      toggleEncoderPreference: () => edit('output', toggledEncoderPreference),
    },
    target: {
      setTargetUnit: (unit) => edit('target', (t) => withTargetUnit(t, unit)),
      setTargetValue: (value) => edit('target', { targetValue: value }),
      setFreeTargetText: (text) => edit('target', freeTargetPatch(text)),
      // Free entry is marked by a special number in targetValue itself, so it replaces the chosen
      // target, and choosing another value later ends it.
      activateFreeTarget: () => edit('target', { targetValue: FREE_TARGET }),
    },
    audio: {
      setMute: (on) => edit('audio', { muteAudio: on }),
      setAutoMute: (on) => edit('audio', { autoMuteSilence: on }),
      setAudioCodec: (codec) => edit('audio', { audioCodec: codec }),
      setAudioBitrate: (bitrate) => edit('audio', { audioBitrate: bitrate }),
      setAudioChannels: (channels) => edit('audio', { audioChannels: channels }),
      // A volume number means nothing without its unit, so both change in one edit. The old number
      // is not converted: volumeForUnit sees only the new unit and supplies the value to start
      // from.
      setVolumeUnit: (unit) => edit('audio', { volumeUnit: unit, volume: volumeForUnit(unit) }),
      setVolume: (value) => edit('audio', { volume: value }),
      setPitch: (semitones) => edit('audio', { pitchShift: semitones }),
      setAudioExportMode: (mode) => edit('audio', { audioExportMode: mode }),
    },
    job: {
      startCompression: () => startCompression(session),
      cancelJob: () => cancelJob(session),
      // Sends without waiting for an answer, and does nothing when there is no shell channel.
      openOutputFolder: () => messageChannel?.send(MessageChannel.openOutputFolder),
      reportResultBlank: (path) => reportResultBlank(session, path),
    },
    controls: {
      // Copies both levels from the latest slice, so two switches set in a row both survive and
      // the other keys keep their values.
      setVisibleControl: (key, value) =>
        edit('controls', (c) => ({ ...c, visibleControls: { ...c.visibleControls, [key]: value } })),
      // Stores a copy, so later changes to the caller's object do not reach the state.
      replaceVisibleControls: (controls) => edit('controls', { visibleControls: { ...controls } }),
      openControlsPanel: () => edit('controls', { controlsPanelOpen: true }),
      closeControlsPanel: () => edit('controls', { controlsPanelOpen: false }),
    },
    update: {
      // Sets only the flag and keeps the rest of the update slice, which lets showUpdate bring the
      // same dialog back.
      dismissUpdate: () => edit('update', { dismissed: true }),
      showUpdate: () => edit('update', { dismissed: false }),
      downloadUpdate: () => downloadUpdate(session),
      installUpdate: () => installUpdate(session),
    },
  };
}
