import { ADAPTIVE, ORIGINAL, fpsChoices } from '../../common/request';
import { KEEP_SOURCE_LABEL, isGifFormat, type Entry } from './outputSettings';
import { clamp, leadingDecimal } from '../../common/numbers';
import type { VolumeUnit } from '../state/audio';
import type { ColourField } from '../state/colour';

// The rules of the frame-rate, scaling, colour and audio rows: which entries
// a list offers, how boxes read what is typed, and when notes show.

export function fpsEntries(format: string): Entry[] {
  const gif = isGifFormat(format);
  return fpsChoices
    .filter((c) => c.show === 'always' || (c.show === 'gif') === gif)
    .map((c) => ({ value: c.value, label: c.value === ORIGINAL ? KEEP_SOURCE_LABEL : c.value }));
}

/** The GIF note shows while GIF output is not on both adaptive entries. */
export function showGifWarning(format: string, quality: string, fps: string): boolean {
  return isGifFormat(format) && (quality !== ADAPTIVE || fps !== ADAPTIVE);
}

// ---- scale multipliers ----

export type Side = 'width' | 'height';

interface Multipliers {
  scaleWidthMult: string;
  scaleHeightMult: string;
  linkMultipliers: boolean;
}

/** A linked change sets both sides to the same text. */
export function setMultiplier<S extends Multipliers>(state: S, side: Side, text: string): S {
  if (state.linkMultipliers) return { ...state, scaleWidthMult: text, scaleHeightMult: text };
  return side === 'width' ? { ...state, scaleWidthMult: text } : { ...state, scaleHeightMult: text };
}

/** Turning the link on copies the width's text to the height. */
export function setMultiplierLink<S extends Multipliers>(state: S, on: boolean): S {
  return on
    ? { ...state, linkMultipliers: true, scaleHeightMult: state.scaleWidthMult }
    : { ...state, linkMultipliers: false };
}

/** Where a factor's slider stands: the text as a number, or 1. */
export function multiplierSliderValue(text: string): number {
  const v = parseFloat(text.replace(',', '.'));
  return Number.isFinite(v) ? v : 1;
}

/** The slider writes one decimal, as the box would show it. */
export function multiplierText(value: number): string {
  return value.toFixed(1);
}

// ---- colour ----

export interface ColourRow {
  field: ColourField;
  key: 'saturation' | 'brightness' | 'contrast' | 'gamma';
  label: string;
  min: number;
  max: number;
  neutral: number;
  /** What a slider value that is not a number gives. */
  unreadable: number;
  resetLabel: string;
}

export const colourRows: readonly ColourRow[] = [
  {
    field: 'colorSaturation',
    key: 'saturation',
    label: 'Saturation',
    min: 0,
    max: 500,
    neutral: 100,
    unreadable: 0,
    resetLabel: 'Reset',
  },
  {
    field: 'colorBrightness',
    key: 'brightness',
    label: 'Brightness',
    min: -100,
    max: 100,
    neutral: 0,
    unreadable: 0,
    resetLabel: 'Reset',
  },
  {
    field: 'colorContrast',
    key: 'contrast',
    label: 'Contrast',
    min: 0,
    max: 300,
    neutral: 100,
    unreadable: 0,
    resetLabel: 'Reset',
  },
  {
    field: 'colorGamma',
    key: 'gamma',
    label: 'Gamma',
    min: 10,
    max: 500,
    neutral: 100,
    unreadable: 100,
    resetLabel: 'Reset',
  },
];

export const SATURATION_HOT = 250;

export function colourFromSlider(row: ColourRow, value: string): number {
  const v = parseFloat(value);
  return clamp(Number.isFinite(v) ? Math.round(v) : row.unreadable, row.min, row.max);
}

/** A whole number clamped to the row's range; other texts change nothing (null), but brightness takes "" and "-" as 0. */
export function colourFromBox(row: ColourRow, text: string): number | null {
  const trimmed = text.trim();
  if (row.field === 'colorBrightness' && (trimmed === '' || trimmed === '-')) return 0;
  if (!/^[-+]?\d+$/.test(trimmed)) return null;
  return clamp(parseInt(trimmed, 10), row.min, row.max);
}

export function colourValueText(row: ColourRow, value: number): string {
  return `${row.field === 'colorBrightness' && value > 0 ? '+' : ''}${value}%`;
}

interface ColourValues {
  colorHue: number;
  colorSaturation: number;
  colorBrightness: number;
  colorContrast: number;
  colorGamma: number;
}

export const neutralColour: ColourValues = {
  colorHue: 0,
  colorSaturation: 100,
  colorBrightness: 0,
  colorContrast: 100,
  colorGamma: 100,
};

/** True while any stored colour value, shown or hidden, differs from neutral. */
export function colourChanged(state: ColourValues): boolean {
  return (Object.keys(neutralColour) as (keyof ColourValues)[]).some((k) => state[k] !== neutralColour[k]);
}

// ---- volume and pitch ----

export const VOLUME_PERCENT_MAX = 2000;
export const VOLUME_DB_MIN = -100;
export const VOLUME_DB_MAX = 200;
export const PITCH_MIN = -36;
export const PITCH_MAX = 36;

export function volumeForUnit(unit: VolumeUnit): number {
  return unit === '%' ? 100 : 0;
}

export function volumeFromSlider(value: string): number {
  const v = parseFloat(value);
  return Number.isFinite(v) ? v : 0;
}

/** "%": a whole number of at least 0, capped at 2000; other texts change nothing. */
export function percentFromBox(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  return Math.min(VOLUME_PERCENT_MAX, parseInt(trimmed, 10));
}

/** "dB": a decimal number clamped to -100 .. 200; other texts change nothing. */
export function decibelsFromBox(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  return clamp(parseFloat(trimmed), VOLUME_DB_MIN, VOLUME_DB_MAX);
}

export function signed(value: number): string {
  return `${value > 0 ? '+' : ''}${value}`;
}

export function loudVolume(unit: VolumeUnit, value: number): boolean {
  return unit === '%' ? value > 200 : value > 20;
}

/** 0 in range, 1 past the first level, 2 past the second: the slider's colour. */
export function volumeLevel(unit: VolumeUnit, value: number): 0 | 1 | 2 {
  const [first, second] = unit === '%' ? [100, 200] : [10, 20];
  const v = unit === '%' ? value : Math.abs(value);
  return v > second ? 2 : v > first ? 1 : 0;
}

// ---- audio bitrate note ----

/** The audio's size in MB when it would take at least 75 % of the target, else null. */
export function audioBitrateNote(
  bitrate: string,
  duration: number,
  targetMB: number | null,
): { audioMB: number; targetMB: number } | null {
  if (bitrate === ORIGINAL || !(duration > 0) || targetMB === null || !(targetMB > 0)) return null;
  const n = leadingDecimal(bitrate);
  const kbps = Number.isFinite(n) ? Math.trunc(n) : 128;
  const audioMB = (kbps * duration) / 8 / 1024;
  return audioMB >= 0.75 * targetMB ? { audioMB, targetMB } : null;
}
