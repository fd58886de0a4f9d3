/*
 * Checks how the chosen output format governs the other settings: which codecs and resolutions are
 * listed, which choices survive a change of format, and how the output file name is put together.
 * Formats limit codecs, so a change has to replace a choice the new container cannot hold.
 */
import { describe, expect, it } from 'vitest';
import {
  audioCodecEntries,
  cleanOutputName,
  formatEntries,
  type Entry,
  onFormatChange,
  outputNameView,
  resolutionEntries,
  videoCodecEntries,
} from '../../../ui/settings/outputSettings';
import { flat, loadedState } from '../workspace';

const values = (entries: { value: string }[]) => entries.map((e) => e.value);
/** The values as the list shows them: a choice the format cannot hold is there, greyed. */
const shown = (entries: Entry[]) => entries.map((e) => (e.disabled ? `${e.value} (greyed)` : e.value));

describe('format change', () => {
  // The video codec stays if the new format can carry it and otherwise falls back to Original. The
  // audio codec goes back to Original in each case, even for WebM, whose list includes Opus.
  it.each([
    ['WebM drops HEVC', 'HEVC (H.265)', 'WebM', 'Original'],
    ['MKV keeps AVC', 'AVC (H.264)', 'MKV', 'AVC (H.264)'],
    ['WMV drops AV1', 'AV1', 'WMV', 'Original'],
    ['FLV keeps FLV1', 'FLV1', 'FLV', 'FLV1'],
  ])('%s', (_name, codec, format, kept) => {
    const next = flat(onFormatChange(loadedState({ videoCodec: codec, audioCodec: 'Opus' }), format));
    expect([next.format, next.videoCodec, next.audioCodec]).toEqual([format, kept, 'Original']);
  });

  it('puts GIF on the adaptive resolution and frame rate, and another format afterwards leaves them there', () => {
    const gif = onFormatChange(loadedState({ quality: '720p', fps: '30 FPS' }), 'GIF');
    expect([gif.output.quality, gif.output.fps]).toEqual(['Adaptive (Auto)', 'Adaptive (Auto)']);
    // Starts from the GIF state, so the earlier 720p and 30 FPS are no longer there to return to.
    const back = onFormatChange(gif, 'MP4');
    expect([back.output.quality, back.output.fps]).toEqual(['Adaptive (Auto)', 'Adaptive (Auto)']);
  });
});

describe('lists by format', () => {
  it('lists four formats, all nine with the extras, and keeps an extra format chosen before the extras were hidden', () => {
    expect(values(formatEntries(false))).toEqual(['MP4', 'WebM', 'MKV', 'GIF']);
    expect(formatEntries(true)).toHaveLength(9);
    // The current format is added at the end, so the list still contains the selected value.
    expect(values(formatEntries(false, 'FLV'))).toEqual(['MP4', 'WebM', 'MKV', 'GIF', 'FLV']);
  });

  it('offers the adaptive entry and no large presets for GIF, and Original / Auto otherwise', () => {
    const gif = resolutionEntries('GIF');
    expect(values(gif)).toEqual([
      'Adaptive (Auto)',
      '1080p (Full HD)',
      '720p',
      '480p',
      '360p',
      '240p',
      '144p',
      'Custom',
      'Scale Multiplier',
    ]);
    // The format is given in lower case here, and the lookup still finds its list.
    const mp4 = resolutionEntries('mp4');
    expect([mp4[0], mp4.length]).toEqual([{ value: 'Original', label: 'Original / Auto' }, 12]);
  });

  // Most unsupported codecs are left out, but MOV keeps AV1 and Opus in the list as disabled
  // entries, which the greyed mark makes visible.
  it.each([
    ['MP4', ['Original', 'AVC (H.264)', 'HEVC (H.265)', 'AV1'], ['Original', 'AAC', 'MP3', 'Opus', 'AC3']],
    ['WebM', ['Original', 'AV1', 'VP9', 'VP8'], ['Original', 'Opus', 'Vorbis']],
    ['AVI', ['Original', 'AVC (H.264)', 'MPEG-4'], ['Original', 'AAC', 'MP3', 'PCM']],
    ['WMV', ['Original', 'WMV2'], ['Original', 'WMA', 'MP3']],
    ['GIF', ['Original'], ['Original']],
    // written through the MP4 muxer, so it carries what MP4 does
    ['M4V', ['Original', 'AVC (H.264)', 'HEVC (H.265)', 'AV1'], ['Original', 'AAC', 'MP3', 'Opus', 'AC3']],
    [
      'MOV',
      ['Original', 'AVC (H.264)', 'HEVC (H.265)', 'AV1 (greyed)'],
      ['Original', 'AAC', 'MP3', 'Opus (greyed)', 'AC3'],
    ],
  ])('offers the codecs %s can carry', (format, video, audio) => {
    expect(shown(videoCodecEntries(format))).toEqual(video);
    expect(shown(audioCodecEntries(format))).toEqual(audio);
  });
});

describe('output name', () => {
  // The format's extension is added unless the name already has it, and Original takes the input's
  // own extension. The warning appears for an empty name or one equal to the input's without
  // regard to case: clip.mp4 clashes with Clip.MP4, while Clip_small.webm does not.
  it.each([
    ['a name already ending in the extension', 'clip.mkv', 'movie.mp4', 'MKV', 'clip.mkv', false],
    ['the input base name, in another case', 'clip', 'Clip.MP4', 'MP4', 'clip.mp4', true],
    ['an empty box', '  ', 'Clip.MP4', 'MP4', '.mp4', true],
    ['a name that gives the input file again', 'Clip.MP4', 'Clip.MP4', 'Original', 'Clip.MP4', true],
    ['a fresh name', 'Clip_small', 'Clip.MP4', 'WebM', 'Clip_small.webm', false],
  ])('frames %s', (_name, outputName, input, format, fullName, warning) => {
    const view = outputNameView(outputName, input, format);
    expect([view.fullName, view.warning]).toEqual([fullName, warning]);
  });

  it('proposes the base name with the default suffix and strips characters a file name cannot hold', () => {
    // Only the last extension is removed, so the dot inside the name stays.
    expect(outputNameView('', 'holiday.clip.mov', 'MP4').placeholder).toBe('holiday.clip_compressed');
    // Forbidden characters vanish without a replacement, which joins the parts around them.
    expect(cleanOutputName('a/b:c')).toBe('abc');
    expect(cleanOutputName('my <best> "cut"?|*\\ v2')).toBe('my best cut v2');
  });
});
