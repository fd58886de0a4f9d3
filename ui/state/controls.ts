import type { VisibleControls } from './visibleControls';

// Which controls the screen offers, and whether the panel that sets them is open.

export interface ControlsState {
  controlsPanelOpen: boolean;
  visibleControls: VisibleControls;
}

export function initialControls(visibleControls: VisibleControls): ControlsState {
  return { controlsPanelOpen: false, visibleControls };
}
