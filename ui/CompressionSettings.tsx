/*
 * Builds the settings column from the page state and the visibility flags in it. A section appears
 * while at least one flag of its key list is on, and a hint is drawn when the flags are all off.
 * State and actions are passed on whole to the target panel, and this column keeps no state of its
 * own.
 */
import { AudioLines, Palette, Settings, SlidersHorizontal, Video } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AppActions, PageState } from './appActions';
import AllHiddenHint from './AllHiddenHint';
import TargetSizePanel from './TargetSizePanel';
import { texts } from './texts';
import { allSettingsHidden, anyOn, audioSectionKeys, colourSectionKeys, videoSectionKeys } from './visibleControls';

export interface SettingsProps {
  state: PageState;
  actions: AppActions;
}

/**
 * Shared frame that gives the option sections the same heading. Without children it renders the
 * heading alone.
 */
export function SettingsSection({ icon, title, children }: { icon: ReactNode; title: string; children?: ReactNode }) {
  return (
    <section className="settings-section">
      <h3 className="settings-section-heading">
        {icon}
        <span>{title}</span>
      </h3>
      {children}
    </section>
  );
}

/**
 * The settings column: a header, a scrolling body of option sections, and
 * the target block with the check and Start, which never scroll away.
 */
export default function CompressionSettings({ state, actions }: SettingsProps) {
  // The flags decide what is drawn in the body and nothing else here: the header button and the
  // footer do not depend on them, so the controls panel can be reached even with everything
  // hidden.
  const controls = state.visibleControls;
  return (
    <aside className="panel settings-column">
      <div className="settings-header">
        <SlidersHorizontal size={18} className="settings-header-icon" />
        <h2 className="settings-heading">{texts.settingsHeading}</h2>
        <button type="button" className="btn-ghost settings-controls-button" title={texts.controlsTooltip} onClick={actions.openControlsPanel}>
          <Settings size={15} />
          {texts.controlsButton}
        </button>
      </div>
      <div className="settings-body">
        {anyOn(controls, videoSectionKeys) && <SettingsSection icon={<Video size={15} />} title="Video" />}
        {anyOn(controls, colourSectionKeys) && <SettingsSection icon={<Palette size={15} />} title="Colour" />}
        {anyOn(controls, audioSectionKeys) && <SettingsSection icon={<AudioLines size={15} />} title="Audio" />}
        {allSettingsHidden(controls) && <AllHiddenHint />}
      </div>
      <div className="settings-footer">
        <TargetSizePanel state={state} actions={actions} />
      </div>
    </aside>
  );
}
