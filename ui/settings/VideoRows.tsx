/*
 * Draws the video part of the output settings: format, codec, resolution, frame rate, speed and
 * bitrate, plus a separate block for the length of a clip made from a still image. Values come
 * from the page state and edits go back through the output actions, with typed numbers filtered to
 * digits or decimals on the way. Rows appear according to the visibility flags, and some also
 * depend on the selected value or on the effective format. No component here keeps local state.
 */
import { Link2, TriangleAlert } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import type { AppActions, PageState } from '../state/actions';
import { CUSTOM, SCALE_MULTIPLIER, imageDurationUnits, speedChoices } from '../../common/request';
import { effectiveOptions } from '../state/effectiveOptions';
import { jobSettings } from '../state/rootState';
import { RowLabel, SelectField } from './Fields';
import {
  decimalOnly,
  digitsOnly,
  formatEntries,
  isGifFormat,
  resolutionEntries,
  videoCodecEntries,
} from './outputSettings';
import { fpsEntries, multiplierSliderValue, multiplierText, showGifWarning, type Side } from './settingsRows';

type Props = { state: PageState; actions: Pick<AppActions, 'output'> };

/**
 * Some of these serve twice: customSpeed is both the tooltip and the accessible name of its box,
 * which has no visible label. The bitrate placeholders are seen just while the bitrate box is
 * blank.
 */
const videoTexts = {
  format: 'Output Format',
  moreFormats: '+ More formats (AVI, MOV, FLV, WMV, M4V)',
  fewerFormats: '− Fewer formats',
  videoCodec: 'Video Codec',
  videoCodecInfo:
    'Original keeps the source codec when the format can carry it, and re-encodes only when needed to fit the size.',
  quality: 'Quality',
  qualityInfo: 'Output resolution. Original keeps the source size; the size target may still scale it down.',
  fps: 'FPS',
  fpsInfo: 'Frames per second of the output. Fewer frames leave more bits for each one.',
  customFps: 'Custom frame rate',
  gifWarning:
    'GIF output works best with Adaptive (Auto) resolution and frame rate; other choices can make the GIF large and slow.',
  customSize: 'Custom size (pixels)',
  multipliers: 'Scale multipliers',
  linkMultipliers: 'Link width and height',
  speed: 'Playback Speed',
  customSpeed: 'Custom speed factor',
  manualBitrate: 'Video Bitrate (kbps)',
  manualBitrateInfo: 'Leave blank for auto bitrate',
  notForGif: '(N/A for GIF)',
  bitratePlaceholder: 'Auto',
  gifBitratePlaceholder: 'Adaptive palette...',
  stillLength: 'Output Length',
  stillNote: 'This controls the duration of the generated video/GIF loop (Max 24 hours).',
} as const;

/** Upper end of the custom frame-rate slider. */
const CUSTOM_FPS_MAX = 144;

/**
 * Edits a length as two separate state fields, an amount and a unit, which are not combined here.
 * The amount passes through digitsOnly before it is stored, so a change to the accepted characters
 * belongs in that helper. This block tests no visibility flag, so whoever renders it decides when
 * it applies.
 */
export function StillImageBlock({ state, actions }: Props) {
  return (
    <section className="still-block">
      <RowLabel htmlFor="still-length">{videoTexts.stillLength}</RowLabel>
      <div className="inline-fields">
        <input
          id="still-length"
          className="text-field"
          type="number"
          min={1}
          placeholder="e.g. 5"
          value={state.output.imageDurationVal}
          onChange={(e) => actions.output.setStillLength(digitsOnly(e.target.value))}
        />
        <SelectField
          id="still-unit"
          value={state.output.imageDurationUnit}
          entries={imageDurationUnits.map((u) => ({ value: u.value, label: u.label }))}
          onChange={actions.output.setStillUnit}
        />
      </div>
      <p className="row-note">{videoTexts.stillNote}</p>
    </section>
  );
}

/**
 * The order of the blocks is the order on screen, and follow-up fields come after the select that
 * opens them: choosing CUSTOM for the frame rate reveals a slider, while for quality CUSTOM
 * reveals width and height boxes and SCALE_MULTIPLIER reveals the two multiplier blocks.
 * AnimatePresence stays mounted outside the GIF warning's condition because it must outlive the
 * warning to play its exit animation; its `initial={false}` shows a warning already due at first
 * render without animating it in.
 */
export function VideoRows({ state, actions }: Props) {
  // Flags for which controls to show. A follow-up field tests its parent's flag as well as the
  // selected value, so hiding the frame rate also hides its slider even while CUSTOM is still
  // stored.
  const on = state.controls.visibleControls;
  // The raw selections. The selects display these, and the follow-up fields are opened by them, so
  // what the user picked stays visible even where the effective options differ.
  const output = state.output;
  // The options after resolving the current job settings. The codec, resolution and frame-rate
  // lists are built from this format, and the GIF warning tests the effective format, quality and
  // frame rate together. Using `output` in those places would offer entries for the raw selection
  // rather than for the format in effect.
  const eff = effectiveOptions(jobSettings(state));
  // GIF affects two rows in different ways. The codec row disappears, while the bitrate row stays
  // in place but is disabled, with a note on its label and another placeholder. Its stored bitrate
  // is not cleared here, so the box still shows a value entered earlier.
  const gif = isGifFormat(eff.format);
  return (
    <>
      {on.format && (
        <div className="setting-row">
          <RowLabel htmlFor="format-select">{videoTexts.format}</RowLabel>
          <SelectField
            id="format-select"
            value={output.format}
            entries={formatEntries(output.moreFormats, output.format)}
            onChange={actions.output.setFormat}
          />
          <button type="button" className="link-button" onClick={actions.output.toggleMoreFormats}>
            {output.moreFormats ? videoTexts.fewerFormats : videoTexts.moreFormats}
          </button>
        </div>
      )}

      {on.videoCodec && !gif && (
        <div className="setting-row">
          <RowLabel htmlFor="video-codec-select" info={videoTexts.videoCodecInfo}>
            {videoTexts.videoCodec}
          </RowLabel>
          <SelectField
            id="video-codec-select"
            value={output.videoCodec}
            entries={videoCodecEntries(eff.format)}
            onChange={actions.output.setVideoCodec}
          />
        </div>
      )}

      {(on.quality || on.fps) && (
        <div className="setting-row row-pair">
          {on.quality && (
            <div className="row-half">
              <RowLabel htmlFor="quality-select" info={videoTexts.qualityInfo}>
                {videoTexts.quality}
              </RowLabel>
              <SelectField
                id="quality-select"
                value={output.quality}
                entries={resolutionEntries(eff.format)}
                onChange={actions.output.setResolution}
              />
            </div>
          )}
          {on.fps && (
            <div className="row-half">
              <RowLabel htmlFor="fps-select" info={videoTexts.fpsInfo}>
                {videoTexts.fps}
              </RowLabel>
              <SelectField
                id="fps-select"
                value={output.fps}
                entries={fpsEntries(eff.format)}
                onChange={actions.output.setFrameRate}
              />
            </div>
          )}
        </div>
      )}

      {on.fps && output.fps === CUSTOM && (
        <div className="setting-row">
          <RowLabel htmlFor="custom-fps">{videoTexts.customFps}</RowLabel>
          <div className="slider-line">
            <input
              id="custom-fps"
              type="range"
              min={1}
              max={CUSTOM_FPS_MAX}
              step={1}
              value={multiplierSliderValue(output.customFps)}
              onChange={(e) => actions.output.setCustomFps(e.target.value)}
            />
            <span className="slider-value">{output.customFps} FPS</span>
          </div>
        </div>
      )}

      <AnimatePresence initial={false}>
        {showGifWarning(eff.format, eff.quality, eff.fps) && (
          <motion.div
            key="gif-warning"
            className="row-warning"
            initial={{ opacity: 0, height: 0 }}
            animate={{ opacity: 1, height: 'auto' }}
            exit={{ opacity: 0, height: 0 }}
          >
            <TriangleAlert size={14} />
            <span>{videoTexts.gifWarning}</span>
          </motion.div>
        )}
      </AnimatePresence>

      {on.quality && output.quality === CUSTOM && (
        <div className="setting-row">
          <RowLabel>{videoTexts.customSize}</RowLabel>
          <div className="inline-fields">
            <input
              className="text-field"
              type="text"
              inputMode="numeric"
              aria-label="Custom width"
              placeholder="e.g. 1080"
              value={output.customWidth}
              onChange={(e) => actions.output.setCustomWidth(digitsOnly(e.target.value))}
            />
            <span className="times">×</span>
            <input
              className="text-field"
              type="text"
              inputMode="numeric"
              aria-label="Custom height"
              placeholder="e.g. 1920"
              value={output.customHeight}
              onChange={(e) => actions.output.setCustomHeight(digitsOnly(e.target.value))}
            />
          </div>
        </div>
      )}

      {on.quality && output.quality === SCALE_MULTIPLIER && (
        <div className="setting-row">
          <RowLabel>{videoTexts.multipliers}</RowLabel>
          <div className="multiplier-blocks">
            {(['width', 'height'] as const).map((side) => (
              <MultiplierBlock key={side} side={side} state={state} actions={actions} />
            ))}
          </div>
          <label className="check-line is-link">
            <input
              type="checkbox"
              checked={output.linkMultipliers}
              onChange={(e) => actions.output.linkScaleFactors(e.target.checked)}
            />
            <Link2 size={13} />
            <span>{videoTexts.linkMultipliers}</span>
          </label>
        </div>
      )}

      {on.speed && (
        <div className="setting-row">
          <RowLabel htmlFor="speed-select">{videoTexts.speed}</RowLabel>
          <div className="inline-fields">
            <SelectField
              id="speed-select"
              value={output.speed}
              entries={speedChoices.map((v) => ({ value: v, label: v }))}
              onChange={actions.output.setSpeed}
            />
            {output.speed === CUSTOM && (
              <input
                className="text-field is-short"
                type="text"
                inputMode="decimal"
                aria-label={videoTexts.customSpeed}
                title={videoTexts.customSpeed}
                value={output.customSpeed}
                onChange={(e) => actions.output.setCustomSpeed(decimalOnly(e.target.value))}
              />
            )}
          </div>
        </div>
      )}

      {on.manualBitrate && (
        <div className={`setting-row${gif ? ' is-disabled' : ''}`}>
          <RowLabel htmlFor="manual-bitrate" info={videoTexts.manualBitrateInfo}>
            {videoTexts.manualBitrate}
            {gif && <span className="row-label-note"> {videoTexts.notForGif}</span>}
          </RowLabel>
          <input
            id="manual-bitrate"
            className="text-field"
            type="text"
            inputMode="numeric"
            disabled={gif}
            placeholder={gif ? videoTexts.gifBitratePlaceholder : videoTexts.bitratePlaceholder}
            value={output.manualBitrate}
            onChange={(e) => actions.output.setManualBitrate(digitsOnly(e.target.value))}
          />
        </div>
      )}
    </>
  );
}

/**
 * Offers a slider and a text box for one side's scale factor, both writing the same stored text.
 * The slider covers 0.1 to 10.0 in steps of 0.1: dragging the width to 1.5 parses "1.5" into a
 * number, formats it with multiplierText and stores the result for 'width'. Typing skips the
 * number conversion and goes through decimalOnly alone.
 */
function MultiplierBlock({ side, state, actions }: Props & { side: Side }) {
  // Kept as text because the box shows it directly, so the slider needs multiplierSliderValue to
  // place its thumb. The custom frame-rate slider uses that helper too, so a change made for
  // multipliers also reaches a range of 1 to 144.
  const text = side === 'width' ? state.output.scaleWidthMult : state.output.scaleHeightMult;
  // Reports just the side that was edited. The link checkbox is not consulted here, so keeping
  // width and height in step is left to the state behind setScaleFactor, and both blocks redraw
  // from whatever it stores.
  const set = (value: string) => actions.output.setScaleFactor(side, value);
  return (
    <div className="multiplier-block">
      <div className="multiplier-head">
        <span>{side === 'width' ? 'Width' : 'Height'}</span>
        <span className="slider-value">{text}x</span>
      </div>
      <input
        type="range"
        aria-label={`${side} multiplier`}
        min="0.1"
        max="10.0"
        step="0.1"
        value={multiplierSliderValue(text)}
        onChange={(e) => set(multiplierText(parseFloat(e.target.value)))}
      />
      <input
        className="text-field"
        type="text"
        inputMode="decimal"
        aria-label={`${side} multiplier text`}
        value={text}
        onChange={(e) => set(decimalOnly(e.target.value))}
      />
    </div>
  );
}
