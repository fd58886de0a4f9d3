/*
 * Lets the user shift the hue by strip, colour input, presets, nudge buttons, typed degrees or
 * slider, and draws them all from the same hue state. Apart from the slider, which calls its own
 * action, the controls pass `edit` a callback that works out the change. A press on the strip or
 * pan bar applies a first change and then sets local drag state, which keeps a window drag active
 * until its end callback clears it. The visible window, marker position and colours are derived
 * again on each render, so nothing but the drags is stored here.
 */
import { Pipette, RotateCcw } from 'lucide-react';
import { useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { AppActions } from '../state/actions';
import type { HueFields } from '../state/colour';
import { DraftBox } from './Fields';
import {
  formatHueShift,
  hexToHue,
  hslToHex,
  hueFromBox,
  hueFromSlider,
  hueNudges,
  huePosition,
  huePresets,
  hueSpan,
  hueWindowStart,
  hueZoomLevels,
  nudgeLabel,
  panHue,
  positiveHue,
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
  type StripDrag,
} from './hueShift';
import { useWindowDrag } from '../hooks/useWindowDrag';

const hueTexts = {
  heading: 'Hue Shift',
  reset: 'Reset',
  picker: 'Pick',
  pickerTitle: 'Open full Paint Color Picker dialog',
  zoomTitle: 'Zoom the Hue Spectrum for ultra-precise color selection',
  panTitle: 'Drag to pan across the full -180°..+180° Hue wheel',
  stripTitle: 'Click or drag to choose the hue; hold Shift or Alt for fine moves',
  swatchPrefix: 'Shifted colour',
  keyTitle: 'Where red, green and blue land after the shift',
  nudgePrefix: 'Shift by',
  boxTitle: 'Hue shift in degrees (-180 to 180)',
  sliderBetween: 'visible range',
} as const;

type Props = { state: HueFields; actions: Pick<AppActions, 'colour'> };

const hsl = (h: number, s: number, l: number) => `hsl(${h} ${s}% ${l}%)`;

/**
 * Copies the four numbers the pointer maths needs. The result is null while the element is not
 * mounted, as with the pan bar at 1x zoom, and callers then leave the state alone.
 */
function rectOf(element: HTMLElement | null) {
  const r = element?.getBoundingClientRect();
  return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
}

export default function HueShiftTool({ state, actions }: Props) {
  const stripRef = useRef<HTMLDivElement>(null);
  const panRef = useRef<HTMLDivElement>(null);
  // Holds what stripPress returned for the current press, or null when the strip is not being
  // dragged. It is not updated during the drag, so stripMove works from the press data on each
  // move and not from the previous move.
  const [stripDrag, setStripDrag] = useState<StripDrag | null>(null);
  const [panning, setPanning] = useState(false);
  // The callback given to `edit` receives the hue fields and returns the change. Nudges rely on
  // this by adding to `s.colorHue` instead of the `hue` value captured at render.
  const edit = actions.colour.editHue;

  useWindowDrag(
    stripDrag !== null,
    (event) => {
      const rect = rectOf(stripRef.current);
      if (!rect || !stripDrag) return;
      const point = stripPoint(event.clientX, event.clientY, rect);
      // Read from each move event, so the user can press or release Shift or Alt in the middle of
      // a drag.
      const fine = event.shiftKey || event.altKey;
      edit(() => stripMove(stripDrag, point, event.clientX, fine));
    },
    () => setStripDrag(null),
  );

  useWindowDrag(
    panning,
    (event) => {
      const rect = rectOf(panRef.current);
      if (!rect) return;
      // Turns the pointer into a fraction of the bar: with left 100 and width 400, clientX 200
      // gives 0.25. The floor of 1 avoids dividing by zero on a collapsed bar. A pointer outside
      // the bar gives a fraction below 0 or above 1, which goes to panHue as it is.
      const fx = (event.clientX - rect.left) / Math.max(1, rect.width);
      edit((s) => panHue(s, fx));
    },
    () => setPanning(false),
  );

  const pressStrip = (event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    // Stops the browser from starting a text selection or native drag, which would compete with
    // this one.
    event.preventDefault();
    const rect = rectOf(stripRef.current);
    if (!rect) return;
    const point = stripPoint(event.clientX, event.clientY, rect);
    const clientX = event.clientX;
    // Filled inside the `edit` callback and read right after it, so `edit` has to run that
    // callback before it returns. With a deferred callback, `drag` would still be null below and
    // the press would not turn into a drag.
    let drag: StripDrag | null = null;
    edit((s) => {
      const pressed = stripPress(s, point, clientX, rect.width);
      drag = pressed.drag;
      return pressed.patch;
    });
    setStripDrag(drag);
  };

  const pressPan = (event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    const rect = rectOf(panRef.current);
    if (!rect) return;
    const fx = (event.clientX - rect.left) / Math.max(1, rect.width);
    // Moves the window to the pressed point at once, so a plain click pans even if the mouse does
    // not move afterwards.
    edit((s) => panHue(s, fx));
    setPanning(true);
  };

  const hue = state.colorHue;
  // The signed `hue` serves the text, the box and the comparisons, while this form feeds the
  // colour functions and the red, green and blue dots, which add 120 and 240 degrees and wrap at
  // 360.
  const h360 = positiveHue(hue);
  const zoom = state.hueStripZoom;
  const start = hueWindowStart(state);
  const span = hueSpan(state);
  // The visible window runs from `start` to `end` in signed degrees. The pan bar maps it onto the
  // whole wheel: a window of -30 to 30 begins at (-30 + 180) / 360, about 41.7%, and is 60 / 360,
  // about 16.7%, wide.
  const end = start + span;
  const lightness = swatchLightness(state.hueLightness);
  // Fixed at full saturation and 50% lightness, so the hex text and the colour input follow the
  // hue alone. The swatch background uses `lightness` instead and can differ from the code printed
  // on it.
  const hex = hslToHex(h360, 100, 50);
  // Stop i sits at i / 12 of the width: index 3 at 25.000% and index 12 at 100.000%. A change in
  // how many stops stripStops returns needs the divisor changed with it.
  const gradient = `linear-gradient(90deg, ${stripStops(state)
    .map((h, i) => `${hsl(h, 100, 50)} ${((i / 12) * 100).toFixed(3)}%`)
    .join(', ')})`;
  const zeroAt = huePosition(state, 0);
  // A percentage across the strip that can fall outside 0 to 100 when zoomed in. The marker is
  // drawn from -2 to 102 and pinned to the edge, so 101.5 shows at 100 while 103 is not drawn.
  const markerAt = huePosition(state, hue);
  // Keeps the marker away from the top and bottom edges: a lightness of 95 is drawn at 82% and one
  // of 5 at 12%. The stored lightness is unaffected.
  const markerY = Math.min(82, Math.max(12, state.hueLightness));
  const labels = stripLabels(state);

  return (
    <div className={`hue-tool${stripDrag ? ' is-dragging' : ''}`}>
      <div className="hue-heading">
        <span className="row-title">{hueTexts.heading}</span>
        <span className="hue-value" style={{ color: hue === 0 ? 'var(--muted)' : hsl(h360, 90, 65) }}>
          {formatHueShift(hue)}
        </span>
        {hue !== 0 && (
          <button type="button" className="mini-reset" onClick={() => edit(resetHue)}>
            <RotateCcw size={11} />
            {hueTexts.reset}
          </button>
        )}
      </div>

      <div className="hue-controls">
        <div
          className="hue-swatch"
          style={{ background: hsl(h360, 100, lightness), color: readableTextOn(hslToHex(h360, 100, lightness)) }}
          title={`${hueTexts.swatchPrefix} ${hex} (${formatHueShift(hue)})`}
        >
          {hex}
        </div>
        <div className="hue-key" title={hueTexts.keyTitle}>
          {[
            ['R', h360, 90, 60],
            ['G', (h360 + 120) % 360, 95, 50],
            ['B', (h360 + 240) % 360, 90, 62],
          ].map(([letter, h, s, l]) => (
            <span key={letter} className="hue-key-item">
              <span className="hue-key-dot" style={{ background: hsl(h as number, s as number, l as number) }} />
              {letter}
            </span>
          ))}
        </div>
        <div className="hue-picker" title={hueTexts.pickerTitle}>
          <Pipette size={13} />
          <span>{hueTexts.picker}</span>
          <input
            type="color"
            aria-label={hueTexts.pickerTitle}
            value={hex.toLowerCase()}
            onChange={(e) => {
              const chosen = e.target.value;
              // Just the hue of the chosen colour is passed on; its saturation and lightness are
              // dropped here.
              edit((s) => setHue(s, hexToHue(chosen)));
            }}
          />
        </div>
        <div className="hue-zoom" role="group" title={hueTexts.zoomTitle}>
          {hueZoomLevels.map((level) => (
            <button
              key={level}
              type="button"
              className={`zoom-level${zoom === level ? ' is-selected' : ''}`}
              aria-pressed={zoom === level}
              onClick={() => edit((s) => zoomHue(s, level))}
            >
              {level}x
            </button>
          ))}
        </div>
      </div>

      {zoom > 1 && (
        <div className="hue-pan" ref={panRef} title={hueTexts.panTitle} onMouseDown={pressPan}>
          <div className="hue-pan-dim" style={{ left: 0, width: `${((start + 180) / 360) * 100}%` }} />
          <div className="hue-pan-dim" style={{ left: `${((end + 180) / 360) * 100}%`, right: 0 }} />
          <div
            className="hue-pan-window"
            style={{ left: `${((start + 180) / 360) * 100}%`, width: `${(span / 360) * 100}%` }}
          />
        </div>
      )}

      <div
        className="hue-strip"
        ref={stripRef}
        title={hueTexts.stripTitle}
        style={{ background: gradient }}
        onMouseDown={pressStrip}
      >
        {zeroAt >= 0 && zeroAt <= 100 && <div className="hue-zero" style={{ left: `${zeroAt}%` }} />}
        {markerAt >= -2 && markerAt <= 102 && (
          <div
            className="hue-marker"
            style={{
              left: `${Math.min(100, Math.max(0, markerAt))}%`,
              top: `${markerY}%`,
              background: hsl(h360, 100, lightness),
            }}
          />
        )}
      </div>
      <div className="hue-labels">
        {labels.map((label, i) => (
          <span key={i}>{label}</span>
        ))}
      </div>

      <div className="hue-presets">
        {huePresets.map((preset) => (
          <button
            key={preset.deg}
            type="button"
            className={`hue-preset${presetSelected(hue, preset) ? ' is-selected' : ''}`}
            style={{ background: preset.color }}
            title={preset.label}
            aria-label={preset.label}
            aria-pressed={presetSelected(hue, preset)}
            onClick={() => edit((s) => setHue(s, preset.deg))}
          />
        ))}
      </div>

      <div className="hue-nudges">
        {hueNudges.map((value) => (
          <button
            key={value}
            type="button"
            className={`hue-nudge${Math.abs(value) < 1 ? ' is-fine' : ''}`}
            title={`${hueTexts.nudgePrefix} ${nudgeLabel(value)}`}
            onClick={() => edit((s) => setHue(s, s.colorHue + value))}
          >
            {nudgeLabel(value)}
          </button>
        ))}
      </div>

      <div className="hue-exact">
        <DraftBox
          className="text-field hue-box"
          inputMode="decimal"
          title={hueTexts.boxTitle}
          aria-label={hueTexts.boxTitle}
          value={String(hue)}
          onText={(text) => edit((s) => hueFromBox(s, text))}
        />
        <div className="hue-slider">
          <input
            type="range"
            aria-label="Hue shift slider"
            min={start}
            max={end}
            step={0.1}
            value={Math.min(end, Math.max(start, hue))}
            onChange={(e) => {
              const value = hueFromSlider(e.target.value);
              // This is the action, which takes the number alone, unlike the imported setHue that
              // also takes the state. The slider thumb is clamped to the window, so a hue of 90
              // with a window of -30 to 30 shows the thumb at 30 and stays 90 until the slider is
              // moved.
              actions.colour.setHue(value);
            }}
          />
          <div className="slider-ends">
            <span>{formatHueShift(Math.round(start))}</span>
            <span className="slider-between">{hueTexts.sliderBetween}</span>
            <span>{formatHueShift(Math.round(end))}</span>
          </div>
        </div>
      </div>
    </div>
  );
}
