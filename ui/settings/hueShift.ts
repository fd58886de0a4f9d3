import { clamp } from '../../common/numbers';
import type { HueFields } from '../state/colour';

// The hue tool's arithmetic: colour conversions, the zoomable strip's
// window, and the steps of picks, drags and pans. Hues are degrees, -180 .. 180.

export interface HuePreset {
  label: string;
  deg: number;
  color: string;
}

export const huePresets: readonly HuePreset[] = [
  { label: 'Original (0°)', deg: 0, color: '#9aa3b5' },
  { label: 'Warm (+30°)', deg: 30, color: '#ff8a3d' },
  { label: 'Golden (+60°)', deg: 60, color: '#ffcc00' },
  { label: 'Green (+120°)', deg: 120, color: '#28cd41' },
  { label: 'Invert (180°)', deg: 180, color: '#00c2e0' },
  { label: 'Blue (-120°)', deg: -120, color: '#3b6cff' },
  { label: 'Magenta (-60°)', deg: -60, color: '#e040e0' },
  { label: 'Rose (-30°)', deg: -30, color: '#ff4f7b' },
];

export const hueNudges = [-5, -1, -0.1, 0.1, 1, 5] as const;
export const hueZoomLevels = [1, 2, 5, 12] as const;
const MAX_HUE_ZOOM = 12;
/** Shift or Alt on the strip applies this share of the pointer's travel. */
const HUE_FINE_FACTOR = 0.1;
const HUE_MARGIN = 0.08;
const PRESET_TOLERANCE = 1.5;

const round1 = (v: number) => Math.round(v * 10) / 10;

export function positiveHue(h: number): number {
  return ((h % 360) + 360) % 360;
}

/** CSS Color 4 HSL to "#RRGGBB". */
export function hslToHex(h: number, s: number, l: number): string {
  const hue = positiveHue(h);
  const sat = s / 100;
  const light = l / 100;
  const a = sat * Math.min(light, 1 - light);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    const value = light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(255 * value)
      .toString(16)
      .toUpperCase()
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** Black or white, whichever reads better on "#RRGGBB": one of them always reaches 4.5:1. */
export function readableTextOn(hex: string): '#000' | '#fff' {
  const linear = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(0) + 0.7152 * linear(1) + 0.0722 * linear(2);
  return (luminance + 0.05) / 0.05 >= 1.05 / (luminance + 0.05) ? '#000' : '#fff';
}

/** The hue of "#RRGGBB" in -180 < h ≤ 180, one decimal; anything else gives 0. */
export function hexToHue(text: string): number {
  const hex = text.replace('#', '');
  if (hex.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(hex)) return 0;
  const r = parseInt(hex.slice(0, 2), 16) / 255;
  const g = parseInt(hex.slice(2, 4), 16) / 255;
  const b = parseInt(hex.slice(4, 6), 16) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  let sector: number;
  if (max === r) sector = ((g - b) / d) % 6;
  else if (max === g) sector = (b - r) / d + 2;
  else sector = (r - g) / d + 4;
  let hue = round1(sector * 60);
  if (hue < 0) hue += 360;
  if (hue > 180) hue -= 360;
  return round1(hue);
}

function normaliseHue(v: number): number {
  // `|| 0` turns -0 into 0, so a tiny negative shift reads as no shift
  return clamp(round1(v), -180, 180) || 0;
}

export function hueSpan(s: Pick<HueFields, 'hueStripZoom'>): number {
  return 360 / Math.max(1, s.hueStripZoom);
}

export function hueWindowStart(s: Pick<HueFields, 'hueStripZoom' | 'hueViewStart'>): number {
  if (s.hueStripZoom <= 1) return -180;
  return clamp(s.hueViewStart, -180, 180 - hueSpan(s));
}

/** Where a hue lies on the strip, in percent of its width. */
export function huePosition(s: Pick<HueFields, 'hueStripZoom' | 'hueViewStart'>, v: number): number {
  return ((v - hueWindowStart(s)) / Math.max(0.001, hueSpan(s))) * 100;
}

/** Stores the hue and scrolls the zoomed window to keep it 8 % inside. */
export function setHue(s: HueFields, v: number): Partial<HueFields> {
  const hue = normaliseHue(v);
  if (s.hueStripZoom <= 1) return { colorHue: hue };
  const span = hueSpan(s);
  const start = hueWindowStart(s);
  const margin = HUE_MARGIN * span;
  if (hue < start + margin) return { colorHue: hue, hueViewStart: Math.max(-180, hue - margin) };
  if (hue > start + span - margin) return { colorHue: hue, hueViewStart: Math.min(180 - span, hue - span + margin) };
  return { colorHue: hue };
}

export function zoomHue(s: HueFields, level: number, centre: number = s.colorHue): Partial<HueFields> {
  const z = clamp(level, 1, MAX_HUE_ZOOM);
  if (z <= 1) return { hueStripZoom: z, hueViewStart: -180 };
  const span = 360 / z;
  return { hueStripZoom: z, hueViewStart: clamp(centre - span / 2, -180, 180 - span) };
}

/** "0°", "+12°", "-7.5°". */
export function formatHueShift(v: number): string {
  const text = Number.isInteger(v) ? String(v) : v.toFixed(1);
  return `${v > 0 ? '+' : ''}${text}°`;
}

export function swatchLightness(tone: number): number {
  return Math.round(68 - (tone / 100) * 36);
}

/** The strip's 13 gradient stops over the visible window. */
export function stripStops(s: Pick<HueFields, 'hueStripZoom' | 'hueViewStart'>): number[] {
  const start = hueWindowStart(s);
  const span = hueSpan(s);
  return Array.from({ length: 13 }, (_, i) => round1(positiveHue(start + (i / 12) * span)));
}

/** The five labels under the strip: the hue at 0, ¼, ½, ¾ and all of its width. */
export function stripLabels(s: Pick<HueFields, 'hueStripZoom' | 'hueViewStart'>): string[] {
  const start = hueWindowStart(s);
  const span = hueSpan(s);
  return [0, 0.25, 0.5, 0.75, 1].map((f) => {
    const v = round1(start + f * span);
    return `${v > 0 ? '+' : ''}${v}°`;
  });
}

export interface StripPoint {
  /** The pointer's place across and down the strip, as fractions 0 .. 1. */
  fx: number;
  fy: number;
}

export function stripPoint(
  clientX: number,
  clientY: number,
  strip: { left: number; top: number; width: number; height: number },
): StripPoint {
  return {
    fx: clamp((clientX - strip.left) / Math.max(1, strip.width), 0, 1),
    fy: clamp((clientY - strip.top) / Math.max(1, strip.height), 0, 1),
  };
}

/** The window a strip drag works in, fixed at its mouse-down. */
export interface StripDrag {
  windowStart: number;
  span: number;
  zoom: number;
  pickedHue: number;
  startClientX: number;
  stripWidth: number;
}

export function stripPress(
  s: HueFields,
  point: StripPoint,
  clientX: number,
  stripWidth: number,
): { patch: Partial<HueFields>; drag: StripDrag } {
  const windowStart = hueWindowStart(s);
  const span = hueSpan(s);
  const pickedHue = normaliseHue(windowStart + point.fx * span);
  return {
    patch: { colorHue: pickedHue, hueLightness: Math.round(point.fy * 100) },
    drag: { windowStart, span, zoom: s.hueStripZoom, pickedHue, startClientX: clientX, stripWidth },
  };
}

/** Snapping step of a plain drag: finer as the strip zooms in. */
function stripStep(zoom: number): number {
  if (zoom >= 5) return 0.1;
  if (zoom >= 2) return 0.2;
  return 0.5;
}

export function stripMove(drag: StripDrag, point: StripPoint, clientX: number, fine: boolean): Partial<HueFields> {
  const tone = Math.round(point.fy * 100);
  if (fine) {
    const travel = ((clientX - drag.startClientX) / Math.max(1, drag.stripWidth)) * drag.span * HUE_FINE_FACTOR;
    return { colorHue: normaliseHue(drag.pickedHue + travel), hueLightness: tone };
  }
  const step = stripStep(drag.zoom);
  const h = drag.windowStart + point.fx * drag.span;
  return { colorHue: normaliseHue(Math.round(h / step) * step), hueLightness: tone };
}

/** A press or move on the pan strip centres the window on the pointer. */
export function panHue(s: Pick<HueFields, 'hueStripZoom'>, fx: number): Partial<HueFields> {
  const span = hueSpan(s);
  const h = -180 + clamp(fx, 0, 1) * 360;
  return { hueViewStart: Math.max(-180, Math.min(180 - span, h - span / 2)) };
}

/** The number box: empty or a lone "-" is 0; a number goes through setHue; anything else changes nothing. */
export function hueFromBox(s: HueFields, text: string): Partial<HueFields> | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '-') return { colorHue: 0 };
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  return setHue(s, parseFloat(trimmed));
}

export function hueFromSlider(value: string): number {
  const v = parseFloat(value);
  return normaliseHue(Number.isFinite(v) ? v : 0);
}

export function presetSelected(hue: number, preset: HuePreset): boolean {
  return Math.abs(hue - preset.deg) <= PRESET_TOLERANCE;
}

export function nudgeLabel(value: number): string {
  return `${value > 0 ? '+' : ''}${value}°`;
}

/** Sets the hue back to 0 and the tone to the middle, re-centring a zoomed window on 0. */
export function resetHue(s: HueFields): Partial<HueFields> {
  return { colorHue: 0, hueLightness: 50, ...(s.hueStripZoom > 1 ? zoomHue(s, s.hueStripZoom, 0) : {}) };
}
