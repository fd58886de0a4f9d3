/*
 * Builds workspace states for tests: a loaded 300 s clip at 1920 x 1080, and maps that hide chosen
 * controls. Each call copies the preset's controls, so one test's changes cannot reach another.
 */
import { initialRootState, type InputFile, type RootState } from '../../ui/app/rootState';
import { fullPreset, type VisibleControls } from '../../ui/state/visibleControls';

/** A workspace with a loaded input, as the logic sees it, with the given changes. */
export function loadedState(patch: Partial<RootState> = {}, file: InputFile = { name: 'clip.mp4', size: 100 * 1024 * 1024 }): RootState {
  const base = initialRootState<InputFile>({ ...fullPreset.controls }, 'embedded');
  // Spread order matters: the patch comes last and replaces whole fields, nested ones included.
  return {
    ...base,
    inputFile: file,
    inputUrl: 'blob:clip',
    outputName: 'clip_compressed',
    duration: 300,
    trimEnd: 300,
    sourceSize: { width: 1920, height: 1080 },
    ...patch,
  };
}

export function hiding(...keys: string[]): VisibleControls {
  const map: VisibleControls = { ...fullPreset.controls };
  for (const key of keys) map[key] = false;
  return map;
}

export function allHidden(): VisibleControls {
  return hiding(...Object.keys(fullPreset.controls));
}
