import { initialRootState, jobSettings, type JobSettings, type RootState } from '../../ui/state/rootState';
import type { InputFile } from '../../ui/state/input';
import { fullPreset, type VisibleControls } from '../../ui/state/visibleControls';

/** Any of the page's values, by name, whichever slice holds it. */
export type Fields = Partial<JobSettings & RootState['job'] & RootState['update']>;

/** The state with the named values laid over it, each in the slice that holds it. */
export function withFields(state: RootState, fields: Fields): RootState {
  const next = { ...state } as unknown as Record<string, Record<string, unknown>>;
  for (const [key, value] of Object.entries(fields)) {
    const slice = Object.keys(next).find((name) => key in next[name]);
    if (!slice) throw new Error(`no slice holds ${key}`);
    next[slice] = { ...next[slice], [key]: value };
  }
  return next as unknown as RootState;
}

/** Every slice's values in one record, to compare by name. */
export function flat(state: RootState): Fields {
  return Object.assign({}, ...Object.values(state));
}

/** A workspace with a loaded input, as the logic sees it, with the given changes. */
export function loadedState(
  patch: Fields = {},
  file: InputFile = { name: 'clip.mp4', size: 100 * 1024 * 1024 },
): RootState {
  const base = initialRootState<InputFile>({ ...fullPreset.controls }, 'embedded');
  return withFields(base, {
    inputFile: file,
    inputUrl: 'blob:clip',
    outputName: 'clip_compressed',
    duration: 300,
    trimEnd: 300,
    sourceSize: { width: 1920, height: 1080 },
    ...patch,
  });
}

/** The same workspace as the settings check and the request read it. */
export function loadedSettings(patch: Fields = {}, file?: InputFile): JobSettings {
  return jobSettings(loadedState(patch, file));
}

export function hiding(...keys: string[]): VisibleControls {
  const map: VisibleControls = { ...fullPreset.controls };
  for (const key of keys) map[key] = false;
  return map;
}

export function allHidden(): VisibleControls {
  return hiding(...Object.keys(fullPreset.controls));
}
