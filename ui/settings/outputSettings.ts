import {
  ADAPTIVE,
  CUSTOM,
  GIF_FORMAT,
  ORIGINAL,
  ORIGINAL_AUTO_LABEL,
  SCALE_MULTIPLIER,
  audioCodecChoices,
  formats,
  resolutionPresetList,
  videoCodecChoices,
} from '../../common/request';
import { formatTakesCodecChoice } from '../../common/containers';
import { baseNameOf, proposedOutputName } from '../state/mediaKinds';
import { outputExtensionFor } from './settingsCheck';

// What the format, codec and resolution lists offer for a format, what a
// format change does to the other choices, and the output name's frame.

export interface Entry {
  value: string;
  label: string;
  title?: string;
  /** Listed so the user sees it exists, with `title` saying why it cannot be chosen. */
  disabled?: boolean;
}

const cannotHoldTitle = (format: string, codec: string) =>
  `${format} files made by Clipfold cannot hold ${codec}. Choose another format for it.`;

/** A codec choice of a format's list: offered when ffmpeg can write the pair, otherwise shown greyed with the reason. */
function codecEntry(format: string, kind: 'video' | 'audio', value: string): Entry {
  if (formatTakesCodecChoice(format, kind, value)) return { value, label: value };
  return { value, label: value, disabled: true, title: cannotHoldTitle(format, value) };
}

export const KEEP_SOURCE_LABEL = 'Original';
const ORIGINAL_AUDIO_TITLE =
  'Retains original audio codec when compatible, automatically selecting optimal encoder only if needed to fit size.';
/** Formats listed while the extra formats are hidden. */
const ALWAYS_LISTED_FORMATS = 4;
/** Presets dropped from the list for GIF output. */
const LARGE_PRESETS = 3;

export const isGifFormat = (format: string) => format.toUpperCase() === GIF_FORMAT;

/** The listed formats; an extra format still chosen after the extras are hidden stays listed, so the list shows it. */
export function formatEntries(moreFormats: boolean, current?: string): Entry[] {
  const listed = formats.filter((f, i) => moreFormats || i < ALWAYS_LISTED_FORMATS || f.value === current);
  return listed.map((f) => ({ value: f.value, label: f.label }));
}

export function videoCodecEntries(format: string): Entry[] {
  const upper = format.toUpperCase();
  return [
    { value: ORIGINAL, label: KEEP_SOURCE_LABEL },
    ...videoCodecChoices
      .filter((c) => (c.formats as readonly string[]).includes(upper))
      .map((c) => codecEntry(upper, 'video', c.value)),
  ];
}

export function audioCodecEntries(format: string): Entry[] {
  const upper = format.toUpperCase();
  return [
    { value: ORIGINAL, label: KEEP_SOURCE_LABEL, title: ORIGINAL_AUDIO_TITLE },
    ...audioCodecChoices
      .filter((c) => (c.formats as readonly string[]).includes(upper))
      .map((c) => codecEntry(upper, 'audio', c.value)),
  ];
}

export function resolutionEntries(format: string): Entry[] {
  const gif = isGifFormat(format);
  const presets = gif ? resolutionPresetList.slice(LARGE_PRESETS) : resolutionPresetList;
  return [
    gif ? { value: ADAPTIVE, label: ADAPTIVE } : { value: ORIGINAL, label: ORIGINAL_AUTO_LABEL },
    ...presets.map((p) => ({ value: p.name, label: p.name })),
    { value: CUSTOM, label: CUSTOM },
    { value: SCALE_MULTIPLIER, label: SCALE_MULTIPLIER },
  ];
}

interface FormatChoices {
  output: { format: string; videoCodec: string; quality: string; fps: string };
  audio: { audioCodec: string };
}

/** A new format keeps a codec it can carry, always resets the audio codec, and puts GIF on its adaptive entries. */
export function onFormatChange<S extends FormatChoices>(state: S, value: string): S {
  const allowed = videoCodecEntries(value)
    .filter((e) => !e.disabled)
    .map((e) => e.value);
  const output: S['output'] = {
    ...state.output,
    format: value,
    videoCodec: allowed.includes(state.output.videoCodec) ? state.output.videoCodec : ORIGINAL,
  };
  if (isGifFormat(value)) {
    output.quality = ADAPTIVE;
    output.fps = ADAPTIVE;
  }
  return { ...state, output, audio: { ...state.audio, audioCodec: ORIGINAL } };
}

const FORBIDDEN_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

export function cleanOutputName(text: string): string {
  return text.replace(FORBIDDEN_NAME_CHARACTERS, '');
}

export interface OutputNameView {
  base: string;
  extension: string;
  fullName: string;
  placeholder: string;
  /** The name is empty, the input's own base name, or would give the input's own file name. */
  warning: boolean;
}

export function outputNameView(outputName: string, inputName: string, format: string): OutputNameView {
  const base = baseNameOf(inputName);
  const extension = outputExtensionFor(format, inputName);
  const name = outputName.trim();
  const fullName = name.toLowerCase().endsWith(extension.toLowerCase()) ? name : name + extension;
  const warning =
    name === '' || name.toLowerCase() === base.toLowerCase() || fullName.toLowerCase() === inputName.toLowerCase();
  return { base, extension, fullName, placeholder: proposedOutputName(inputName), warning };
}

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** Digits with "." and "," (a decimal comma is allowed). */
export function decimalOnly(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}
