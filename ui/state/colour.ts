// The colour settings and the hue tool's strip.

export interface ColourState {
  colorHue: number;
  colorSaturation: number;
  colorBrightness: number;
  colorContrast: number;
  colorGamma: number;
  hueStripZoom: number;
  hueViewStart: number;
  hueLightness: number;
}

/** What the hue tool reads and changes. */
export type HueFields = Pick<ColourState, 'colorHue' | 'hueStripZoom' | 'hueViewStart' | 'hueLightness'>;

/** The colour values with a row of their own. */
export type ColourField = 'colorSaturation' | 'colorBrightness' | 'colorContrast' | 'colorGamma';

export function initialColour(): ColourState {
  return {
    colorHue: 0,
    colorSaturation: 100,
    colorBrightness: 0,
    colorContrast: 100,
    colorGamma: 100,
    hueStripZoom: 1,
    hueViewStart: -180,
    hueLightness: 50,
  };
}
