/*
 * Renders the audio options of the settings column: mute switches, codec, bitrate, channels,
 * volume and pitch. Two filters decide what shows: the visible controls choose single rows, and
 * the effective mute takes away all rows below the mute switches. Fields show the stored audio
 * state and send changes through the audio actions, while the effective options supply the format
 * for the codec list. VolumeRow and PitchRow turn slider and box text into numbers before they
 * send them.
 */
import { RotateCcw, TriangleAlert } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import type { AppActions, PageState } from '../state/actions';
import { audioBitrateChoices, audioChannelChoices } from '../../common/request';
import type { VolumeUnit } from '../state/audio';
import { effectiveOptions } from '../state/effectiveOptions';
import { DraftBox, InfoMark, RowLabel, SelectField } from './Fields';
import { KEEP_SOURCE_LABEL, audioCodecEntries, isGifFormat } from './outputSettings';
import { isGifInput, isStillImageInput } from '../state/input';
import { jobSettings } from '../state/rootState';
import { targetInMB } from './settingsCheck';
import {
  PITCH_MAX,
  PITCH_MIN,
  VOLUME_DB_MAX,
  VOLUME_DB_MIN,
  VOLUME_PERCENT_MAX,
  audioBitrateNote,
  decibelsFromBox,
  loudVolume,
  percentFromBox,
  signed,
  volumeFromSlider,
  volumeLevel,
} from './settingsRows';

/**
 * The rows read the whole page state, since the bitrate note and the dimming also need the input
 * and the job settings, but they can change nothing except audio.
 */
type Props = { state: PageState; actions: Pick<AppActions, 'audio'> };

/**
 * Exported because the settings column prints noAudioNote beside the section heading. The
 * auto-mute label ends in a space, which sets it apart from the info mark that follows.
 */
export const audioTexts = {
  mute: 'Mute Audio',
  autoMute: 'Auto-Mute Silent Audio ',
  autoMuteInfo: 'Drops the audio track when it is silent throughout, which saves space.',
  audioCodec: 'Audio Codec',
  audioCodecInfo: 'The audio encoder. Original keeps the source audio when the format can carry it.',
  bitrate: 'Bitrate',
  bitrateInfo: 'Audio bitrate in kilobits per second. Original keeps the source rate where it can.',
  channels: 'Channels',
  volume: 'Volume',
  pitch: 'Pitch Shift',
  pitchInfo: 'Raises or lowers the pitch in semitones without changing the speed.',
  pitchReset: 'Reset',
  bitrateTooHigh: 'Audio bitrate too high:',
  loudHeading: 'Very loud output',
  loudLineBefore: 'Audio this loud distorts and can cause ',
  loudWords: 'permanent hearing damage',
  loudLineAfter: ' on headphones. Turn it down unless the source is very quiet.',
  noAudioNote: 'not used for GIF or images',
} as const;

/**
 * Holds just the choices whose label differs from their value; a choice missing here is shown
 * under its own value.
 */
const channelLabels: Record<string, string> = { Original: KEEP_SOURCE_LABEL, Mono: 'Mono (1 channel)' };

/** GIF output and picture inputs carry no audio: the section stays visible but out of use. */
export function audioSectionDimmed(state: PageState): boolean {
  // One of the three conditions is enough. The format is taken from the effective options, so
  // dimming follows the format the job would use rather than the raw choice in the state.
  return (
    isGifFormat(effectiveOptions(jobSettings(state)).format) ||
    isGifInput(state.input) ||
    isStillImageInput(state.input)
  );
}

/**
 * The mute checkbox shows the stored choice, but the rows under it go by the effective one, so
 * look at both when changing what hides them. Auto-mute disappears while mute is ticked. Bitrate
 * and channels share a row that stays as long as either of them is visible, and the codec entries
 * depend on the effective format.
 */
export function AudioRows({ state, actions }: Props) {
  const on = state.controls.visibleControls;
  const settings = jobSettings(state);
  // Derived from the same settings that give the size target below, so format, mute and target
  // describe one and the same job.
  const eff = effectiveOptions(settings);
  const audio = state.audio;
  // Worked out just when the bitrate control is on screen, so there is no warning about a field
  // the user cannot see. The warning also sits inside the unmuted block, which means a muted job
  // shows none even if a note exists. It prints the audio size with one decimal and the target
  // with none: 12.34 MB of a 10 MB target reads "12.3 MB of your 10 MB target".
  const note = on.audioBitrate
    ? audioBitrateNote(audio.audioBitrate, state.input.duration, targetInMB(settings))
    : null;
  return (
    <>
      {on.muteAudio && (
        <div className="setting-row check-rows">
          <label className="check-line">
            <input
              type="checkbox"
              checked={audio.muteAudio}
              onChange={(e) => actions.audio.setMute(e.target.checked)}
            />
            <span>{audioTexts.mute}</span>
          </label>
          {!audio.muteAudio && (
            <label className="check-line">
              <input
                type="checkbox"
                checked={audio.autoMuteSilence}
                onChange={(e) => actions.audio.setAutoMute(e.target.checked)}
              />
              <span>{audioTexts.autoMute}</span>
              <InfoMark title={audioTexts.autoMuteInfo} />
            </label>
          )}
        </div>
      )}

      {!eff.muteAudio && (
        <>
          {on.audioCodec && (
            <div className="setting-row">
              <RowLabel htmlFor="audio-codec-select" info={audioTexts.audioCodecInfo}>
                {audioTexts.audioCodec}
              </RowLabel>
              <SelectField
                id="audio-codec-select"
                value={audio.audioCodec}
                entries={audioCodecEntries(eff.format)}
                onChange={actions.audio.setAudioCodec}
              />
            </div>
          )}

          {(on.audioBitrate || on.audioChannels) && (
            <div className="setting-row row-pair">
              {on.audioBitrate && (
                <div className="row-half">
                  <RowLabel htmlFor="audio-bitrate-select" info={audioTexts.bitrateInfo}>
                    {audioTexts.bitrate}
                  </RowLabel>
                  <SelectField
                    id="audio-bitrate-select"
                    value={audio.audioBitrate}
                    entries={audioBitrateChoices.map((v) => ({ value: v, label: v }))}
                    onChange={actions.audio.setAudioBitrate}
                  />
                </div>
              )}
              {on.audioChannels && (
                <div className="row-half">
                  <RowLabel htmlFor="audio-channels-select">{audioTexts.channels}</RowLabel>
                  <SelectField
                    id="audio-channels-select"
                    value={audio.audioChannels}
                    entries={audioChannelChoices.map((v) => ({ value: v, label: channelLabels[v] ?? v }))}
                    onChange={actions.audio.setAudioChannels}
                  />
                </div>
              )}
            </div>
          )}
          {note && (
            <div className="row-note is-danger audio-bitrate-note">
              <strong>{audioTexts.bitrateTooHigh}</strong> the audio alone needs about {note.audioMB.toFixed(1)} MB of
              your {note.targetMB.toFixed(0)} MB target.
            </div>
          )}

          {on.audioVolume && <VolumeRow state={state} actions={actions} />}
          {on.pitchShift && <PitchRow state={state} actions={actions} />}
        </>
      )}
    </>
  );
}

/**
 * Edits one volume number through a slider and a text box that share the same state value. The
 * unit picks the range, the step, the box's parser and the scale below: whole steps from 0 in
 * percent, half steps from VOLUME_DB_MIN in decibels.
 */
function VolumeRow({ state, actions }: Props) {
  const unit = state.audio.volumeUnit;
  // The number has no meaning without the unit: 0 is silence in percent but unchanged loudness in
  // decibels. That is why the scale marks 100 as the good value in percent and 0 in decibels.
  const value = state.audio.volume;
  // Becomes a class on the slider, level- plus this value, so the style sheet has to know the
  // names volumeLevel returns.
  const level = volumeLevel(unit, value);
  // Sends the unit alone. This row converts nothing, so the number it shows after a switch is
  // whatever the state then holds.
  const setUnit = (u: VolumeUnit) => actions.audio.setVolumeUnit(u);
  // The warning at the end sits in AnimatePresence so that it can shrink away before it is
  // removed. With initial set to false, a volume that is already loud when the row first appears
  // shows its warning at full height without the opening animation.
  return (
    <div className="setting-row volume-row">
      <div className="colour-head">
        <span className="row-title">{audioTexts.volume}</span>
        <div className="unit-switch" role="group" aria-label="Volume unit">
          {(['%', 'dB'] as const).map((u) => (
            <button
              key={u}
              type="button"
              className={`volume-unit${unit === u ? ' is-active' : ''}`}
              aria-pressed={unit === u}
              onClick={() => setUnit(u)}
            >
              {u}
            </button>
          ))}
        </div>
      </div>
      <div className="slider-line">
        <input
          type="range"
          aria-label="Volume"
          className={`level-${level}`}
          min={unit === '%' ? 0 : VOLUME_DB_MIN}
          max={unit === '%' ? VOLUME_PERCENT_MAX : VOLUME_DB_MAX}
          step={unit === '%' ? 1 : 0.5}
          value={value}
          onChange={(e) => actions.audio.setVolume(volumeFromSlider(e.target.value))}
        />
        <DraftBox
          className="text-field is-number"
          inputMode={unit === '%' ? 'numeric' : 'decimal'}
          aria-label={`Volume in ${unit}`}
          value={unit === '%' ? String(value) : signed(value)}
          onText={(text) => {
            // The parser must match the unit, because the box shows a plain number in percent and
            // a signed one in decibels.
            const next = unit === '%' ? percentFromBox(text) : decibelsFromBox(text);
            // Null means the text gave no usable number. The stored volume then stays as it is, so
            // half-typed text does not overwrite it.
            if (next !== null) actions.audio.setVolume(next);
          }}
        />
        <span className="unit-suffix">{unit}</span>
      </div>
      {unit === '%' ? (
        <div className="slider-ends">
          <span>0%</span>
          <span className={value === 100 ? 'is-success' : 'is-current'}>{value}%</span>
          <span>{VOLUME_PERCENT_MAX}%</span>
        </div>
      ) : (
        <div className="slider-ends">
          <span>{VOLUME_DB_MIN} dB</span>
          <span className={value === 0 ? 'is-success' : undefined}>0 dB</span>
          <span>+{VOLUME_DB_MAX} dB</span>
        </div>
      )}
      <AnimatePresence initial={false}>
        {loudVolume(unit, value) && (
          <motion.div
            key="loud"
            className="row-warning is-danger loud-volume-warning"
            initial={{ opacity: 0, height: 0 }}
            animate={{ opacity: 1, height: 'auto' }}
            exit={{ opacity: 0, height: 0 }}
          >
            <TriangleAlert size={15} />
            <div>
              <div className="row-warning-heading">{audioTexts.loudHeading}</div>
              <span>
                {audioTexts.loudLineBefore}
                <strong>{audioTexts.loudWords}</strong>
                {audioTexts.loudLineAfter}
              </span>
            </div>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

/**
 * Edits the pitch in whole semitones, with 0 as unchanged. Unlike the colour rows, its reset
 * button stays in place at the neutral value and is disabled instead of removed.
 */
function PitchRow({ state, actions }: Props) {
  // The slider text passes through the volume parser and is then rounded, so a parsed 2.4 would be
  // sent as 2. The rounding keeps the pitch whole whatever that parser lets through.
  const value = state.audio.pitchShift;
  return (
    <div className="setting-row">
      <div className="colour-head">
        <RowLabel htmlFor="pitch-slider" info={audioTexts.pitchInfo}>
          {audioTexts.pitch}
        </RowLabel>
        <button type="button" className="mini-reset" disabled={value === 0} onClick={() => actions.audio.setPitch(0)}>
          <RotateCcw size={11} />
          {audioTexts.pitchReset}
        </button>
      </div>
      <input
        id="pitch-slider"
        type="range"
        min={PITCH_MIN}
        max={PITCH_MAX}
        step={1}
        value={value}
        onChange={(e) => actions.audio.setPitch(Math.round(volumeFromSlider(e.target.value)))}
      />
      <div className="slider-ends">
        <span>{PITCH_MIN}</span>
        <span className="is-current">{signed(value)}</span>
        <span>+{PITCH_MAX}</span>
      </div>
    </div>
  );
}
