// Which option controls the screen offers. A control whose flag is off is
// gone from the screen and its job value falls back (see effectiveOptions).

export const visibleControlKeys = [
  'format',
  'videoCodec',
  'quality',
  'fps',
  'speed',
  'hue',
  'saturation',
  'brightness',
  'contrast',
  'gamma',
  'muteAudio',
  'audioCodec',
  'audioBitrate',
  'audioChannels',
  'audioVolume',
  'pitchShift',
  'manualBitrate',
  'trimTool',
  'cropTool',
  'transformTools',
  'outputFilename',
] as const;

export type VisibleControlKey = (typeof visibleControlKeys)[number];

/**
 * The 21 flags, plus whatever extra keys a stored map brought along: those
 * are kept and written back, but never read.
 */
export type VisibleControls = Record<VisibleControlKey, boolean> & Record<string, boolean>;

export interface ControlPreset {
  label: string;
  controls: Record<VisibleControlKey, boolean>;
}

function presetOf(on: readonly VisibleControlKey[]): Record<VisibleControlKey, boolean> {
  const map = {} as Record<VisibleControlKey, boolean>;
  for (const key of visibleControlKeys) map[key] = on.includes(key);
  return map;
}

export const simplePreset: ControlPreset = {
  label: 'Simple',
  controls: presetOf(['format', 'quality', 'hue', 'saturation', 'muteAudio', 'audioVolume', 'pitchShift', 'trimTool']),
};

export const partialPreset: ControlPreset = {
  label: 'Balanced',
  controls: presetOf([
    'format',
    'quality',
    'fps',
    'speed',
    'hue',
    'saturation',
    'brightness',
    'muteAudio',
    'audioVolume',
    'pitchShift',
    'trimTool',
    'cropTool',
    'transformTools',
    'outputFilename',
  ]),
};

export const fullPreset: ControlPreset = {
  label: 'Everything',
  controls: presetOf(visibleControlKeys),
};

export const controlPresets = [simplePreset, partialPreset, fullPreset] as const;

/** The flags of the settings column's own controls (the editor's tools and the name field do not count). */
export const videoSectionKeys = [
  'format',
  'videoCodec',
  'quality',
  'fps',
  'speed',
  'manualBitrate',
] as const satisfies readonly VisibleControlKey[];
export const colourSectionKeys = [
  'hue',
  'saturation',
  'brightness',
  'contrast',
  'gamma',
] as const satisfies readonly VisibleControlKey[];
export const audioSectionKeys = [
  'muteAudio',
  'audioCodec',
  'audioBitrate',
  'audioChannels',
  'audioVolume',
  'pitchShift',
] as const satisfies readonly VisibleControlKey[];
const settingsColumnKeys = [...videoSectionKeys, ...colourSectionKeys, ...audioSectionKeys] as const;

export function anyOn(controls: VisibleControls, keys: readonly VisibleControlKey[]): boolean {
  return keys.some((key) => controls[key]);
}

/** True when every control of the settings column is hidden. */
export function allSettingsHidden(controls: VisibleControls): boolean {
  return !anyOn(controls, settingsColumnKeys);
}

/** True when the map holds the preset's value for each of the preset's keys. */
export function matchesPreset(controls: VisibleControls, preset: ControlPreset): boolean {
  return visibleControlKeys.every((key) => controls[key] === preset.controls[key]);
}

export interface ControlsGroup {
  title: string;
  color: string;
  items: readonly { key: VisibleControlKey; label: string }[];
}

export const controlGroups: readonly ControlsGroup[] = [
  {
    title: 'Video',
    color: '#8b7bff',
    items: [
      { key: 'format', label: 'Output Format' },
      { key: 'videoCodec', label: 'Video Codec (H.264, H.265, AV1)' },
      { key: 'quality', label: 'Resolution / Quality' },
      { key: 'fps', label: 'Frame Rate (FPS)' },
      { key: 'speed', label: 'Playback Speed' },
    ],
  },
  {
    title: 'Colour',
    color: '#f472b6',
    items: [
      { key: 'hue', label: 'Hue Shift' },
      { key: 'saturation', label: 'Saturation' },
      { key: 'brightness', label: 'Brightness' },
      { key: 'contrast', label: 'Contrast' },
      { key: 'gamma', label: 'Gamma' },
    ],
  },
  {
    title: 'Audio',
    color: '#34d399',
    items: [
      { key: 'muteAudio', label: 'Mute & Auto-Mute' },
      { key: 'audioVolume', label: 'Volume' },
      { key: 'pitchShift', label: 'Pitch Shift' },
      { key: 'audioCodec', label: 'Audio Codec' },
      { key: 'audioBitrate', label: 'Audio Bitrate' },
      { key: 'audioChannels', label: 'Audio Channels' },
    ],
  },
  {
    title: 'Tools',
    color: '#fbbf24',
    items: [
      { key: 'trimTool', label: 'Timeline Trim & Cuts' },
      { key: 'cropTool', label: 'Crop Tool' },
      { key: 'transformTools', label: 'Rotate & Mirror' },
      { key: 'outputFilename', label: 'Custom Output Filename' },
      { key: 'manualBitrate', label: 'Manual Video Bitrate' },
    ],
  },
];

/** A group counts as on while every one of its flags is on. */
export function groupAllOn(controls: VisibleControls, group: ControlsGroup): boolean {
  return group.items.every((item) => controls[item.key]);
}

/** Sets every flag of the group to the opposite of its state, keeping the rest of the map. */
export function toggleGroup(controls: VisibleControls, group: ControlsGroup): VisibleControls {
  const value = !groupAllOn(controls, group);
  const next: VisibleControls = { ...controls };
  for (const item of group.items) next[item.key] = value;
  return next;
}
