/*
 * Covers the hue shift control, from colour conversion to the strip on which a hue is picked. Hues
 * are degrees from -180 to 180, and zooming shows a window of 360 / zoom degrees that starts at
 * hueViewStart. The functions take the current fields and return a patch with the ones that
 * change. A strip press also returns a drag, which later moves use in place of the state.
 */
import { describe, expect, it } from 'vitest';
import {
  formatHueShift,
  hexToHue,
  hslToHex,
  hueFromBox,
  hueFromSlider,
  huePresets,
  panHue,
  presetSelected,
  readableTextOn,
  resetHue,
  setHue,
  stripLabels,
  stripMove,
  stripPoint,
  stripPress,
  stripStops,
  swatchLightness,
  zoomHue,
} from '../../../ui/settings/hueShift';
import type { HueFields } from '../../../ui/state/colour';

/**
 * Zoom 1 starting at -180 shows the whole wheel.
 */
const hue = (patch: Partial<HueFields> = {}): HueFields => ({
  colorHue: 0,
  hueStripZoom: 1,
  hueViewStart: -180,
  hueLightness: 50,
  ...patch,
});

describe('colour conversions', () => {
  // Greys have no hue and read as 0, as do short or malformed codes. Orange #FF8000 gives 60 * 128
  // / 255, about 30.1.
  it.each([
    ['#00FF00', 120],
    ['#0000FF', -120],
    ['#FF00FF', -60],
    ['#00FFFF', 180],
    ['#FFFF00', 60],
    ['#ff0000', 0],
    ['#808080', 0],
    ['#0F0', 0],
    ['#GGGGGG', 0],
    ['#FF8000', 30.1],
    ['#FF0080', -30.1],
  ])('reads the hue of %s as %d', (text, expected) => {
    expect(hexToHue(text)).toBe(expected);
  });

  it('writes HSL as upper-case hex, any turn of the hue alike', () => {
    expect(hslToHex(120, 100, 50)).toBe('#00FF00');
    // -90 and 270 are the same angle one turn apart.
    expect(hslToHex(-90, 100, 50)).toBe(hslToHex(270, 100, 50));
    expect(hslToHex(600, 100, 50)).toBe(hslToHex(240, 100, 50));
    expect(hslToHex(0, 0, 50)).toBe('#808080');
    expect(hslToHex(120, 100, 75)).toBe('#80FF80');
  });

  it('turns each preset colour in the picker back into a hue near its shift', () => {
    for (const preset of huePresets.filter((p) => p.deg !== 0)) {
      // Hex channels are whole numbers, so the hue comes back only approximately; zero digits here
      // allows a difference of under half a degree.
      expect(hexToHue(hslToHex(preset.deg, 100, 50))).toBeCloseTo(preset.deg, 0);
    }
  });
});

describe('the swatch text', () => {
  // The WCAG contrast ratio, with the lighter colour on top whichever way round the two are given.
  const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  // WCAG relative luminance: each pair of hex digits is scaled to 0..1, made linear and weighted,
  // green most of all.
  const luminance = (hex: string) =>
    [0, 1, 2]
      .map((i) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);

  it('reads at 4.5:1 or better on every hue and lightness the swatch takes', () => {
    for (let h = 0; h < 360; h += 5) {
      // 32 and 68 are the two extremes that swatchLightness produces.
      for (let l = 32; l <= 68; l += 4) {
        const hex = hslToHex(h, 100, l);
        // Black has luminance 0 and white has 1, so the text colour needs no conversion.
        const text = readableTextOn(hex) === '#000' ? 0 : 1;
        expect(contrast(luminance(hex), text), `${hex}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});

describe('setHue and the zoomed window', () => {
  // Values are held to the wheel and kept to tenths. The last case also rules out negative zero,
  // which toBe tells apart from 0.
  it.each([
    [181, 180],
    [-200, -180],
    [12.345, 12.3],
    [-0.04, 0],
  ])('stores %d as %d', (value, stored) => {
    expect(setHue(hue(), value).colorHue).toBe(stored);
  });

  it('brings a preset outside a 30° window 2.4° inside its edge', () => {
    const zoomed = hue({ hueStripZoom: 12, hueViewStart: -15 });
    // The window moves just far enough: from 92.4 to 122.4, leaving 2.4° beyond the preset.
    expect(setHue(zoomed, 120)).toEqual({ colorHue: 120, hueViewStart: 120 - 30 + 2.4 });
    expect(setHue(zoomed, -120)).toEqual({ colorHue: -120, hueViewStart: -122.4 });
    // 0 is already inside -15 to 15, so the patch leaves the window out.
    expect(setHue(zoomed, 0)).toEqual({ colorHue: 0 });
  });

  it('zooms around a centre within the wheel', () => {
    // Centred on 170, the window would run from 155 to 185, so it is held to end at 180.
    expect(zoomHue(hue({ colorHue: 170 }), 12)).toEqual({ hueStripZoom: 12, hueViewStart: 150 });
    expect(zoomHue(hue(), 2, 0)).toEqual({ hueStripZoom: 2, hueViewStart: -90 });
    expect(zoomHue(hue(), 20)).toMatchObject({ hueStripZoom: 12 });
    expect(zoomHue(hue({ hueViewStart: 30 }), 1)).toEqual({ hueStripZoom: 1, hueViewStart: -180 });
  });

  it('centres the window on the pointer on the pan strip', () => {
    // Three quarters of the wheel is 90°, and a 180° window centred there starts at 0.
    expect(panHue(hue({ hueStripZoom: 2 }), 0.75)).toEqual({ hueViewStart: 0 });
    expect(panHue(hue({ hueStripZoom: 2 }), 1.4)).toEqual({ hueViewStart: 0 });
    expect(panHue(hue({ hueStripZoom: 12 }), 0)).toEqual({ hueViewStart: -180 });
  });

  it('resets to 0 and re-centres a zoomed window on 0', () => {
    // At zoom 5 the window is 72° wide, so it starts at -36 to have 0 in its middle.
    expect(resetHue(hue({ colorHue: 40, hueLightness: 10, hueStripZoom: 5, hueViewStart: 20 }))).toEqual({
      colorHue: 0,
      hueLightness: 50,
      hueStripZoom: 5,
      hueViewStart: -36,
    });
    expect(resetHue(hue({ colorHue: 40 }))).toEqual({ colorHue: 0, hueLightness: 50 });
  });
});

describe('the strip', () => {
  // placed off the page's corner, as the strip is in the settings column
  const strip = { left: 140, top: 600, width: 720, height: 58 };
  // Converts a position within the strip to a page position. At zoom 1 the 720 px cover 360°, so
  // one pixel is half a degree.
  const x = (px: number) => strip.left + px;
  const y = (py: number) => strip.top + py;

  // The pointer moves by fractions of a pixel, finer than the step, so an unsnapped hue would show
  // up between steps.
  it.each([
    ['zoom 1 in 0.5° steps', 1, 0.2, 0.5],
    ['zoom 2 in 0.2° steps', 2, 0.2, 0.2],
    ['zoom 4 in 0.2° steps', 4, 0.1, 0.2],
    ['zoom 5 in 0.1° steps', 5, 0.1, 0.1],
  ])('drags at %s', (_name, zoom, pixel, step) => {
    // This start puts hue 0 at the middle of the strip, 360 px in, where the press lands.
    const s = hue({ hueStripZoom: zoom, hueViewStart: -180 / zoom });
    const { drag } = stripPress(s, stripPoint(x(360), y(29), strip), x(360), strip.width);
    const hues = [1, 2, 3, 7].map(
      (n) => stripMove(drag, stripPoint(x(360 + n * pixel), y(29), strip), x(360 + n * pixel), false).colorHue!,
    );
    // Divided by the step, the hue must be a whole number, apart from floating-point error.
    for (const h of hues) expect(Math.abs(h / step - Math.round(h / step))).toBeLessThan(1e-6);
  });

  it('moves a tenth of the pointer travel with Shift or Alt, from the picked hue and without steps', () => {
    const s = hue();
    const { patch, drag } = stripPress(s, stripPoint(x(360), y(0), strip), x(360), strip.width);
    expect(patch).toEqual({ colorHue: 0, hueLightness: 0 });
    const moved = stripMove(drag, stripPoint(x(380), y(58), strip), x(380), true);
    // 20 px would be 10°, slowed to 1°. Lightness is not slowed: it follows the pointer over the
    // full height to 100.
    expect(moved).toEqual({ colorHue: 1, hueLightness: 100 });
  });

  // If the window followed the hue during a drag, the same pointer position would mean a different
  // hue on each move.
  it('keeps the window of the mouse-down for the whole drag', () => {
    const s = hue({ hueStripZoom: 12, hueViewStart: 0 });
    const { drag } = stripPress(s, stripPoint(x(0), y(0), strip), x(0), strip.width);
    expect(stripMove(drag, stripPoint(x(720), y(0), strip), x(720), false).colorHue).toBe(30);
  });

  it('colours 13 stops and labels five points over the visible window', () => {
    // A 180° window can start no later than 0, so the stored 90 is held to 0, and the 13 stops lie
    // 15° apart.
    const stops = stripStops(hue({ hueStripZoom: 2, hueViewStart: 90 }));
    expect([stops.length, stops[0], stops[6], stops[12]]).toEqual([13, 0, 90, 180]);
    expect(stripLabels(hue())).toEqual(['-180°', '-90°', '0°', '+90°', '+180°']);
  });

  it('lightens the swatch at the top and darkens it at the bottom', () => {
    expect([swatchLightness(0), swatchLightness(50), swatchLightness(100)]).toEqual([68, 50, 32]);
  });
});

describe('boxes, slider and labels', () => {
  // A lone minus sign or an empty box counts as 0, so typing a negative number can begin. Other
  // text that is not wholly a number gives null and no change.
  it.each([
    ['-', { colorHue: 0 }],
    ['', { colorHue: 0 }],
    ['-45.55', { colorHue: -45.5 }],
    ['300', { colorHue: 180 }],
    ['abc', null],
    ['4x', null],
  ])('reads the number box text %j', (text, expected) => {
    expect(hueFromBox(hue({ colorHue: 12 }), text)).toEqual(expected);
  });

  it('reads a slider value that is not a number as 0', () => {
    expect([hueFromSlider('33.33'), hueFromSlider('')]).toEqual([33.3, 0]);
  });

  it.each([
    [0, '0°'],
    [12, '+12°'],
    [-7.5, '-7.5°'],
    [0.5, '+0.5°'],
    [-180, '-180°'],
  ])('writes %d as %s', (value, text) => {
    expect(formatHueShift(value)).toBe(text);
  });

  it('shows a preset as chosen within 1.5°', () => {
    const blue = huePresets.find((p) => p.label === 'Blue (-120°)')!;
    // The limit itself is included: 1.5° away still counts, 1.6° does not.
    expect([presetSelected(-121.5, blue), presetSelected(-121.6, blue)]).toEqual([true, false]);
  });
});
