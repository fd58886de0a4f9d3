/*
 * Holds the back end's shared mutable state in a single object that other modules import and
 * change directly. The platform and engine start as null, and their getters throw until those
 * fields are set, so callers need no null checks of their own.
 */
import type { Platform } from '../platform/node/index.js';
import type { AppWindow } from '../platform/node/window.js';
import type { Engine } from '../engine/engine.js';

// Process-wide state of the back end, one instance each, created at load.

export interface BackendState {
  platform: Platform | null;
  /** The compression engine, made at load. */
  engine: Engine | null;
  developmentRun: boolean;
  dataFolder: string;
  previewFolder: string;
  mainWindow: AppWindow | null;
  updatePopup: AppWindow | null;
  mainWindowReady: boolean;
  /**
   * True while the start-up update check holds back the main window; an update installs by itself
   * only during that time.
   */
  updatePhaseActive: boolean;
}

export const state: BackendState = {
  platform: null,
  engine: null,
  developmentRun: true,
  dataFolder: '',
  previewFolder: '',
  mainWindow: null,
  updatePopup: null,
  mainWindowReady: false,
  updatePhaseActive: false,
};

export function getPlatform(): Platform {
  if (!state.platform) throw new Error('The desktop layer is not up yet');
  return state.platform;
}

export function getEngine(): Engine {
  if (!state.engine) throw new Error('The engine is not made yet');
  return state.engine;
}
