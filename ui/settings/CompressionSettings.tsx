/*
 * Lays out the settings column and decides which option sections appear. The visible-control flags
 * govern the video, colour and audio sections, while the still-image block depends on the input
 * instead. State and actions pass straight through to the row components, which do the editing.
 * The target panel is outside both the scrolling body and these flags, so it stays when all
 * options are hidden.
 */
import { AudioLines, Palette, RotateCcw, Settings, SlidersHorizontal, Video } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AppActions, PageState } from '../state/actions';
import AllHiddenHint from './AllHiddenHint';
import { AudioRows, audioSectionDimmed, audioTexts } from './AudioRows';
import { ColourRows } from './ColourRows';
import { isStillImageInput } from '../state/input';
import { colourChanged } from './settingsRows';
import TargetSizePanel from './TargetSizePanel';
import { texts } from '../state/texts';
import { StillImageBlock, VideoRows } from './VideoRows';
import {
  allSettingsHidden,
  anyOn,
  audioSectionKeys,
  colourSectionKeys,
  videoSectionKeys,
} from '../state/visibleControls';

/**
 * Names the action groups the column and its children need, so a child that starts using another
 * group needs it added here as well.
 */
export interface SettingsProps {
  state: PageState;
  actions: Pick<AppActions, 'controls' | 'output' | 'colour' | 'audio' | 'target' | 'intake' | 'job'>;
}

/**
 * The shared frame of a section. Dimming adds a class and nothing more: the children still render
 * and this frame disables none of them.
 */
function SettingsSection({
  icon,
  title,
  aside,
  dimmed = false,
  children,
}: {
  icon: ReactNode;
  title: string;
  /** Beside the heading: a note or a button. */
  aside?: ReactNode;
  dimmed?: boolean;
  children?: ReactNode;
}) {
  return (
    <section className={`settings-section${dimmed ? ' is-dimmed' : ''}`}>
      <div className="settings-section-header">
        <h3 className="settings-section-heading">
          {icon}
          <span>{title}</span>
        </h3>
        {aside}
      </div>
      {children}
    </section>
  );
}

/**
 * The settings column: a header, a scrolling body of option sections, and
 * the target block with the check and Start, which never scroll away.
 */
export default function CompressionSettings({ state, actions }: SettingsProps) {
  // A section appears when at least one of its keys is on, and its rows then check their own
  // flags. With video off and just the hue control on, for example, the Colour section shows with
  // the hue tool alone. The hint depends on the flags too, so it can appear together with the
  // still-image block.
  const controls = state.controls.visibleControls;
  // The colour reset shows up only once a colour value has changed. Audio asks audioSectionDimmed
  // twice, for the class and for the note beside the heading, so the greyed look and its
  // explanation come and go together.
  return (
    <aside className="panel settings-column">
      <div className="settings-header">
        <SlidersHorizontal size={18} className="settings-header-icon" />
        <h2 className="settings-heading">{texts.settingsHeading}</h2>
        <button
          type="button"
          className="btn-ghost settings-controls-button"
          title={texts.controlsTooltip}
          onClick={actions.controls.openControlsPanel}
        >
          <Settings size={15} />
          {texts.controlsButton}
        </button>
      </div>
      <div className="settings-body">
        {isStillImageInput(state.input) && <StillImageBlock state={state} actions={actions} />}
        {anyOn(controls, videoSectionKeys) && (
          <SettingsSection icon={<Video size={15} />} title="Video">
            <VideoRows state={state} actions={actions} />
          </SettingsSection>
        )}
        {anyOn(controls, colourSectionKeys) && (
          <SettingsSection
            icon={<Palette size={15} />}
            title="Colour"
            aside={
              colourChanged(state.colour) && (
                <button type="button" className="mini-reset section-reset" onClick={actions.colour.resetColour}>
                  <RotateCcw size={11} />
                  Reset all
                </button>
              )
            }
          >
            <ColourRows state={state} actions={actions} />
          </SettingsSection>
        )}
        {anyOn(controls, audioSectionKeys) && (
          <SettingsSection
            icon={<AudioLines size={15} />}
            title="Audio"
            dimmed={audioSectionDimmed(state)}
            aside={audioSectionDimmed(state) && <span className="section-note">{audioTexts.noAudioNote}</span>}
          >
            <AudioRows state={state} actions={actions} />
          </SettingsSection>
        )}
        {allSettingsHidden(controls) && <AllHiddenHint />}
      </div>
      <div className="settings-footer">
        <TargetSizePanel state={state} actions={actions} />
      </div>
    </aside>
  );
}
