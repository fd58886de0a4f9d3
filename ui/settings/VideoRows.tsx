import { Link2, TriangleAlert } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import type { AppActions, PageState } from '../app/appActions';
import { CUSTOM, SCALE_MULTIPLIER, imageDurationUnits, speedChoices } from '../../common/request';
import { effectiveOptions } from './effectiveOptions';
import { RowLabel, SelectField } from './Fields';
import {
  decimalOnly,
  digitsOnly,
  formatEntries,
  isGifFormat,
  onFormatChange,
  resolutionEntries,
  videoCodecEntries,
} from './outputSettings';
import {
  fpsEntries,
  multiplierSliderValue,
  multiplierText,
  setMultiplier,
  setMultiplierLink,
  showGifWarning,
  type Side,
} from './settingsRows';

type Props = { state: PageState; actions: Pick<AppActions, 'update'> };

export const videoTexts = {
  format: 'Output Format',
  moreFormats: '+ More formats (AVI, MOV, FLV, WMV, M4V)',
  fewerFormats: '− Fewer formats',
  videoCodec: 'Video Codec',
  videoCodecInfo: 'Original keeps the source codec when the format can carry it, and re-encodes only when needed to fit the size.',
  quality: 'Quality',
  qualityInfo: 'Output resolution. Original keeps the source size; the size target may still scale it down.',
  fps: 'FPS',
  fpsInfo: 'Frames per second of the output. Fewer frames leave more bits for each one.',
  customFps: 'Custom frame rate',
  gifWarning: 'GIF output works best with Adaptive (Auto) resolution and frame rate; other choices can make the GIF large and slow.',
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
          value={state.imageDurationVal}
          onChange={(e) => actions.update({ imageDurationVal: digitsOnly(e.target.value) })}
        />
        <SelectField
          id="still-unit"
          value={state.imageDurationUnit}
          entries={imageDurationUnits.map((u) => ({ value: u.value, label: u.label }))}
          onChange={(value) => actions.update({ imageDurationUnit: value })}
        />
      </div>
      <p className="row-note">{videoTexts.stillNote}</p>
    </section>
  );
}

export function VideoRows({ state, actions }: Props) {
  const on = state.visibleControls;
  const eff = effectiveOptions(state);
  const gif = isGifFormat(eff.format);
  return (
    <>
      {on.format && (
        <div className="setting-row">
          <RowLabel htmlFor="format-select">{videoTexts.format}</RowLabel>
          <SelectField
            id="format-select"
            value={state.format}
            entries={formatEntries(state.moreFormats, state.format)}
            onChange={(value) => actions.update((s) => onFormatChange(s, value))}
          />
          <button type="button" className="link-button" onClick={() => actions.update((s) => ({ ...s, moreFormats: !s.moreFormats }))}>
            {state.moreFormats ? videoTexts.fewerFormats : videoTexts.moreFormats}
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
            value={state.videoCodec}
            entries={videoCodecEntries(eff.format)}
            onChange={(value) => actions.update({ videoCodec: value })}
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
                value={state.quality}
                entries={resolutionEntries(eff.format)}
                onChange={(value) => actions.update({ quality: value })}
              />
            </div>
          )}
          {on.fps && (
            <div className="row-half">
              <RowLabel htmlFor="fps-select" info={videoTexts.fpsInfo}>
                {videoTexts.fps}
              </RowLabel>
              <SelectField id="fps-select" value={state.fps} entries={fpsEntries(eff.format)} onChange={(value) => actions.update({ fps: value })} />
            </div>
          )}
        </div>
      )}

      {on.fps && state.fps === CUSTOM && (
        <div className="setting-row">
          <RowLabel htmlFor="custom-fps">{videoTexts.customFps}</RowLabel>
          <div className="slider-line">
            <input
              id="custom-fps"
              type="range"
              min={1}
              max={CUSTOM_FPS_MAX}
              step={1}
              value={multiplierSliderValue(state.customFps)}
              onChange={(e) => actions.update({ customFps: e.target.value })}
            />
            <span className="slider-value">{state.customFps} FPS</span>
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

      {on.quality && state.quality === CUSTOM && (
        <div className="setting-row">
          <RowLabel>{videoTexts.customSize}</RowLabel>
          <div className="inline-fields">
            <input
              className="text-field"
              type="text"
              inputMode="numeric"
              aria-label="Custom width"
              placeholder="e.g. 1080"
              value={state.customWidth}
              onChange={(e) => actions.update({ customWidth: digitsOnly(e.target.value) })}
            />
            <span className="times">×</span>
            <input
              className="text-field"
              type="text"
              inputMode="numeric"
              aria-label="Custom height"
              placeholder="e.g. 1920"
              value={state.customHeight}
              onChange={(e) => actions.update({ customHeight: digitsOnly(e.target.value) })}
            />
          </div>
        </div>
      )}

      {on.quality && state.quality === SCALE_MULTIPLIER && (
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
              checked={state.linkMultipliers}
              onChange={(e) => {
                const checked = e.target.checked;
                actions.update((s) => setMultiplierLink(s, checked));
              }}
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
              value={state.speed}
              entries={speedChoices.map((v) => ({ value: v, label: v }))}
              onChange={(value) => actions.update({ speed: value })}
            />
            {state.speed === CUSTOM && (
              <input
                className="text-field is-short"
                type="text"
                inputMode="decimal"
                aria-label={videoTexts.customSpeed}
                title={videoTexts.customSpeed}
                value={state.customSpeed}
                onChange={(e) => actions.update({ customSpeed: decimalOnly(e.target.value) })}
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
            value={state.manualBitrate}
            onChange={(e) => actions.update({ manualBitrate: digitsOnly(e.target.value) })}
          />
        </div>
      )}
    </>
  );
}

function MultiplierBlock({ side, state, actions }: Props & { side: Side }) {
  const text = side === 'width' ? state.scaleWidthMult : state.scaleHeightMult;
  const set = (value: string) => actions.update((s) => setMultiplier(s, side, value));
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
