/*
 * Shows the dialog where the user picks the audio export mode and which controls are on screen. It
 * keeps no draft: each select, preset, group button and checkbox sends its action at once, and the
 * panel redraws from the state that comes back. Presets and group buttons replace the whole set of
 * flags, while a checkbox changes a single one. Closing by any route therefore has nothing to save
 * or undo.
 */
import { Eye, Music, Settings, X } from 'lucide-react';
import { motion } from 'motion/react';
import { useRef } from 'react';
import type { ViewProps } from '../state/actions';
import { useFocusTrap } from '../hooks/useFocusTrap';
import { audioExportModes, type AudioExportMode } from '../../common/request';
import {
  controlGroups,
  controlPresets,
  groupAllOn,
  matchesPreset,
  toggleGroup,
  type ControlsGroup,
} from '../state/visibleControls';

/**
 * Wording for the dialog; the audio heading also serves as the accessible name of the export
 * select, which has no label element of its own.
 */
const panelTexts = {
  title: 'Visible Controls',
  subtitle: 'Customise which controls Clipfold shows on the screen.',
  audioHeading: 'Audio Export',
  audioLine: 'What the job writes for the sound: inside the video, beside it as a file, or the audio alone.',
  controlsHeading: 'Controls on Screen',
  controlsLine: 'Start from a preset, then tick exactly the controls you want. Hidden controls use safe defaults.',
  targetRow: 'Target Compression (Size / Percentage / Just Convert)',
  targetBadge: 'Always on',
  showAll: 'Show all',
  hideAll: 'Hide all',
  note: 'Changes apply at once and are remembered next time.',
  done: 'Done',
  close: 'Close',
} as const;

/**
 * The Record type makes the compiler ask for a label whenever a mode is added. The order of the
 * options comes from audioExportModes, not from here.
 */
const audioExportLabels: Record<AudioExportMode, string> = {
  embedded: 'Audio inside the video (default)',
  separate: 'Video, plus the audio as its own file',
  both: 'Both: video with audio, and an audio file',
  audio_only: 'Audio file only (no video)',
};

type Props = ViewProps<'audio' | 'controls', 'audio' | 'controls'>;

/**
 * Draws the backdrop and the card. The target row in it is a fixed, disabled checkbox with no
 * state behind it, since the target block does not depend on the visible controls.
 */
export default function ControlsPanel({ state, actions, inert }: Props & { inert?: boolean }) {
  const controls = state.controls.visibleControls;
  // One callback serves Escape, the backdrop, the cross and the Done button, so all of them close
  // the panel the same way.
  const { closeControlsPanel } = actions.controls;
  const card = useRef<HTMLDivElement>(null);
  // Passing onEscape lets the keyboard close this dialog, unlike the job overlay, which gives the
  // hook no such handler.
  useFocusTrap(card, { onEscape: closeControlsPanel });
  return (
    <motion.div
      className="layer controls-layer"
      inert={inert}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      onClick={(e) => {
        // Clicks inside the card bubble up to the layer as well. Comparing the two targets lets
        // just the bare backdrop close the panel; without it, ticking a checkbox would close it
        // too.
        if (e.target === e.currentTarget) closeControlsPanel();
      }}
    >
      <motion.div
        ref={card}
        className="layer-card controls-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="controls-panel-title"
        tabIndex={-1}
        initial={{ scale: 0.96, y: 10 }}
        animate={{ scale: 1, y: 0 }}
        exit={{ scale: 0.96, y: 10 }}
        transition={{ duration: 0.2 }}
      >
        <div className="controls-panel-header">
          <div className="panel-badge">
            <Settings size={18} />
          </div>
          <div className="controls-panel-titles">
            <h2 id="controls-panel-title">{panelTexts.title}</h2>
            <p>{panelTexts.subtitle}</p>
          </div>
          <button
            type="button"
            className="btn-icon"
            aria-label={panelTexts.close}
            title={panelTexts.close}
            onClick={closeControlsPanel}
          >
            <X size={18} />
          </button>
        </div>

        <div className="controls-panel-body">
          <section className="panel-block">
            <div className="panel-block-head">
              <Music size={15} className="panel-block-icon" />
              <div>
                <h3>{panelTexts.audioHeading}</h3>
                <p>{panelTexts.audioLine}</p>
              </div>
              <select
                className="select-field audio-export-select"
                aria-label={panelTexts.audioHeading}
                value={state.audio.audioExportMode}
                onChange={(e) => actions.audio.setAudioExportMode(e.target.value as AudioExportMode)}
              >
                {audioExportModes.map((mode) => (
                  <option key={mode} value={mode}>
                    {audioExportLabels[mode]}
                  </option>
                ))}
              </select>
            </div>
          </section>

          <section className="panel-block">
            <div className="panel-block-head">
              <Eye size={15} className="panel-block-icon" />
              <div>
                <h3>{panelTexts.controlsHeading}</h3>
                <p>{panelTexts.controlsLine}</p>
              </div>
              <div className="preset-buttons" role="group" aria-label="Presets">
                {controlPresets.map((preset) => {
                  // Worked out from the current flags on each render instead of remembering the
                  // last preset clicked. Ticking boxes by hand can therefore light a preset up or
                  // put it out.
                  const active = matchesPreset(controls, preset);
                  return (
                    <button
                      key={preset.label}
                      type="button"
                      className={`preset-button${active ? ' is-active' : ''}`}
                      aria-pressed={active}
                      onClick={() => actions.controls.replaceVisibleControls(preset.controls)}
                    >
                      {preset.label}
                    </button>
                  );
                })}
              </div>
            </div>

            <label className="locked-row">
              <input type="checkbox" checked disabled readOnly />
              <span>{panelTexts.targetRow}</span>
              <span className="locked-badge">{panelTexts.targetBadge}</span>
            </label>

            <div className="group-grid">
              {controlGroups.map((group) => (
                <GroupCard key={group.title} group={group} state={state} actions={actions} />
              ))}
            </div>
          </section>
        </div>

        <footer className="controls-panel-footer">
          <span>{panelTexts.note}</span>
          <button type="button" className="btn-primary" onClick={closeControlsPanel}>
            {panelTexts.done}
          </button>
        </footer>
      </motion.div>
    </motion.div>
  );
}

/**
 * Shows one group of controls with a button for the whole group and a checkbox for each item. The
 * button computes a full new set of flags from the current one, so controls of other groups have
 * to be carried along in it; a checkbox sends just its key and new value.
 */
function GroupCard({ group, state, actions }: Props & { group: ControlsGroup }) {
  const controls = state.controls.visibleControls;
  // Chooses the button's wording. The click runs toggleGroup on the same flags, so the two helpers
  // must agree on when a group counts as fully on, or the button would do the opposite of what it
  // says.
  const allOn = groupAllOn(controls, group);
  // The group's colour reaches the style sheet as a custom property. The cast to string is needed
  // because React's style type does not list custom properties and would reject the literal key.
  return (
    <div className="group-card" style={{ ['--group-color' as string]: group.color }}>
      <div className="group-card-head">
        <h4>{group.title}</h4>
        <button
          type="button"
          className="group-toggle"
          onClick={() => actions.controls.replaceVisibleControls(toggleGroup(controls, group))}
        >
          {allOn ? panelTexts.hideAll : panelTexts.showAll}
        </button>
      </div>
      {group.items.map((item) => (
        <label key={item.key} className={`group-item${controls[item.key] ? ' is-on' : ''}`}>
          <input
            type="checkbox"
            checked={controls[item.key]}
            onChange={(e) => actions.controls.setVisibleControl(item.key, e.target.checked)}
          />
          <span>{item.label}</span>
        </label>
      ))}
    </div>
  );
}
