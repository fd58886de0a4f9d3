/*
 * Renders the colour options: the hue tool and one slider with a text box for each visible entry
 * of colourRows. That table carries the label, range, neutral value and state field of each row,
 * so ColourSlider serves them all, with extra styling and marks for saturation. Slider and box
 * text is parsed against the row before setColourValue stores it under the row's field.
 */
import { RotateCcw } from 'lucide-react';
import type { ViewProps } from '../state/actions';
import { DraftBox } from './Fields';
import HueShiftTool from './HueShiftTool';
import {
  SATURATION_HOT,
  colourFromBox,
  colourFromSlider,
  colourRows,
  colourValueText,
  type ColourRow,
} from './settingsRows';

type Props = ViewProps<'colour' | 'controls', 'colour'>;

/** Marks under the saturation slider, at their places on its 0 .. 500 range. */
const saturationMarks = [
  { at: 0, text: 'Grey' },
  { at: 20, text: 'Normal' },
  { at: 100, text: 'Vivid' },
] as const;

/**
 * The hue tool has its own flag and takes the colour slice alone; the table rows keep the order of
 * colourRows after filtering.
 */
export function ColourRows({ state, actions }: Props) {
  const on = state.controls.visibleControls;
  return (
    <>
      {on.hue && <HueShiftTool state={state.colour} actions={actions} />}
      {colourRows
        .filter((row) => on[row.key])
        .map((row) => (
          <ColourSlider key={row.field} row={row} state={state} actions={actions} />
        ))}
    </>
  );
}

/**
 * A row has two names: key finds its visibility flag and builds the element id, while field finds
 * its value in the colour state. The reset button exists just while the value differs from the
 * row's neutral one.
 */
function ColourSlider({ row, state, actions }: Props & { row: ColourRow }) {
  const value = state.colour[row.field];
  // Strictly above the limit, so a value equal to SATURATION_HOT is not hot yet.
  const hot = row.field === 'colorSaturation' && value > SATURATION_HOT;
  // 100 is where the Normal mark sits, so the readout is toned down there.
  const muted = row.field === 'colorSaturation' && value === 100;
  const id = `colour-${row.key}`;
  return (
    <div className="setting-row colour-row">
      <div className="colour-head">
        <label htmlFor={id} className="row-title">
          {row.label}
        </label>
        <span className={`colour-value${muted ? ' is-muted' : ''}${hot ? ' is-hot' : ''}`}>
          {colourValueText(row, value)}
        </span>
        {value !== row.neutral && (
          <button
            type="button"
            className="mini-reset"
            onClick={() => actions.colour.setColourValue(row.field, row.neutral)}
          >
            <RotateCcw size={11} />
            {row.resetLabel}
          </button>
        )}
      </div>
      <div className="slider-line">
        <input
          id={id}
          type="range"
          className={hot ? 'is-hot' : undefined}
          min={row.min}
          max={row.max}
          step={1}
          value={value}
          onChange={(e) => actions.colour.setColourValue(row.field, colourFromSlider(row, e.target.value))}
        />
        <DraftBox
          className="text-field is-number"
          inputMode="numeric"
          aria-label={`${row.label} value`}
          value={String(value)}
          onText={(text) => {
            const next = colourFromBox(row, text);
            // Null keeps the stored value while the box holds text that gives no number for this
            // row.
            if (next !== null) actions.colour.setColourValue(row.field, next);
          }}
        />
      </div>
      {row.field === 'colorSaturation' && (
        <div className="slider-marks">
          {saturationMarks.map((mark) => (
            <span key={mark.text} style={{ left: `${mark.at}%` }}>
              {mark.text}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
