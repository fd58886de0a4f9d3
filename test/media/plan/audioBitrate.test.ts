/*
 * Pins the ffmpeg arguments that carry an audio bitrate, together with the channel count and
 * sample rate that have to go with low rates. The tables move from the general steps, to the
 * limits of single encoders and containers, to PCM, where the rate follows from the layout. The
 * last block hands the same function's arguments to the bundled ffmpeg, so the limits written in
 * the tables are also tried against real encoders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioBitrateChoices } from '../../../common/request.js';
import { audioBitrateArgs, writtenAudioKbps, type AudioLayout } from '../../../media/plan/audioBitrate.js';
import { requiredEncoderOptions } from '../../../media/plan/encoderChoice.js';
import { extensionForFormat } from '../../../media/plan/formatExtension.js';
import { formatKey } from '../../../common/text.js';
import { inBatches, runFfmpeg } from '../run/bundledFfmpeg.js';
import { optionsOf } from '../../engine/requests.js';

/**
 * Low bitrates come with one channel and a reduced sample rate, in this argument order; the lists
 * are compared exactly.
 */
const mono = (rate: number) => ['-ac', '1', '-ar', String(rate)];
/** The audio-bitrate choice a request with this text carries. */
const choice = (text: string | null | undefined) => optionsOf({ audioBitrate: text }).audioBitrate;

// Here the floor is 6 kbps, and both sides of a step are pinned: 8 gives 8000 Hz but 9 gives
// 16000, 24 gives 24000 but 25 gives 32000, and from 33 the source's layout is left alone. A
// readable request beats the default, so 64 with '16k' gives 16k. Unreadable text does not fall
// back to the default: 128 with 'loud' gives 6k.
describe('audioBitrateArgs without an encoder', () => {
  it.each<[number, string | null | undefined, string[]]>([
    [128, 'Original', ['-b:a', '128k']],
    [128, 'Auto', ['-b:a', '128k']],
    [64, '16k', ['-b:a', '16k', ...mono(16000)]],
    [0, undefined, ['-b:a', '6k', ...mono(8000)]],
    [3, null, ['-b:a', '6k', ...mono(8000)]],
    [Number.NaN, '', ['-b:a', '6k', ...mono(8000)]],
    [128, '1k', ['-b:a', '6k', ...mono(8000)]],
    [128, '4k', ['-b:a', '6k', ...mono(8000)]],
    [128, 'loud', ['-b:a', '6k', ...mono(8000)]],
    [8, undefined, ['-b:a', '8k', ...mono(8000)]],
    [9, undefined, ['-b:a', '9k', ...mono(16000)]],
    [24, undefined, ['-b:a', '24k', ...mono(24000)]],
    [25, undefined, ['-b:a', '25k', ...mono(32000)]],
    [32, undefined, ['-b:a', '32k', ...mono(32000)]],
    [33, undefined, ['-b:a', '33k']],
    [128, '320k', ['-b:a', '320k']],
  ])('default %d, requested %s', (defaultKbps, requested, expected) => {
    expect(audioBitrateArgs(defaultKbps, choice(requested))).toEqual(expected);
  });
});

// The encoder moves both the bitrate and the sample rate. A request of 320k is held to 256k for
// libopus and 240k for libvorbis, and 8k is raised to 32k for ac3. At 32 kbps libopus gets 24000
// Hz, because Opus has no 32000 Hz mode. MP3 in FLV uses 11025, 22050 or 44100 Hz, so even 128
// kbps names a rate there, while in MP4 it names none.
describe('audioBitrateArgs held to what the encoder takes', () => {
  it.each<[string, string, number, string | null, string[]]>([
    ['libopus', 'WebM', 32, null, ['-b:a', '32k', ...mono(24000)]],
    ['libopus', 'WebM', 6, null, ['-b:a', '6k', ...mono(8000)]],
    ['libopus', 'MKV', 128, '320k', ['-b:a', '256k']],
    ['libvorbis', 'WebM', 128, '1k', ['-b:a', '8k', ...mono(8000)]],
    ['libvorbis', 'WebM', 12, null, ['-b:a', '12k', ...mono(12000)]],
    ['libvorbis', 'WebM', 16, null, ['-b:a', '16k', ...mono(16000)]],
    ['libvorbis', 'WebM', 28, null, ['-b:a', '28k', ...mono(24000)]],
    ['libvorbis', 'WebM', 40, null, ['-b:a', '40k', ...mono(44100)]],
    ['libvorbis', 'WebM', 45, null, ['-b:a', '45k', '-ar', '48000']],
    ['libvorbis', 'MKV', 128, '320k', ['-b:a', '240k', '-ar', '48000']],
    ['libmp3lame', 'MP4', 6, null, ['-b:a', '8k', ...mono(8000)]],
    ['libmp3lame', 'MP4', 28, null, ['-b:a', '28k', ...mono(24000)]],
    ['libmp3lame', 'FLV', 6, null, ['-b:a', '8k', ...mono(11025)]],
    ['libmp3lame', 'flv', 20, null, ['-b:a', '20k', ...mono(22050)]],
    ['libmp3lame', 'FLV', 128, null, ['-b:a', '128k', '-ar', '44100']],
    ['libmp3lame', 'MP4', 128, null, ['-b:a', '128k']],
    ['ac3', 'MKV', 128, '8k', ['-b:a', '32k', ...mono(32000)]],
    ['ac3', 'MKV', 900, null, ['-b:a', '640k']],
    ['wmav2', 'WMV', 16, null, ['-b:a', '24k', ...mono(24000)]],
    ['aac', 'MP4', 16, null, ['-b:a', '16k', ...mono(16000)]],
  ])('%s in %s, default %d, requested %s', (encoder, format, defaultKbps, requested, expected) => {
    expect(audioBitrateArgs(defaultKbps, choice(requested), encoder, formatKey(format))).toEqual(expected);
  });
});

// 16-bit PCM takes sample rate × channels × 16 bits: 8000 Hz mono is 128 kbps, 32000 mono 512 and
// 32000 stereo 1024. A request of 700 gets 512, since 44100 mono needs 705.6. That rounds to 706,
// and asking for 706 must lead back to the same layout. A request below 128 still gets 128, the
// smallest layout.
describe('PCM, whose rate its layout sets', () => {
  const stereo48: AudioLayout = { sampleRate: 48000, channels: 2 };
  const mono22: AudioLayout = { sampleRate: 22050, channels: 1 };
  it.each<[string, number, AudioLayout | null, number, string[]]>([
    ['a lossy rate asks for the smallest layout', 64, stereo48, 128, ['-ac', '1', '-ar', '8000']],
    ['the largest layout within the rate', 700, stereo48, 512, ['-ac', '1', '-ar', '32000']],
    ["a layout's own rate names it again", 706, stereo48, 706, ['-ac', '1', '-ar', '44100']],
    ['stereo where mono cannot reach', 1100, stereo48, 1024, ['-ac', '2', '-ar', '32000']],
    ["never above the track's own layout", 10000, mono22, 353, ['-ac', '1', '-ar', '22050']],
    ['a track of unknown layout beyond every layout keeps its own', 10000, null, 10000, []],
  ])('%s', (_case, kbps, source, written, args) => {
    // The reported rate and the arguments must describe one layout, or an estimate built on the
    // first would not match the file made with the second.
    expect(writtenAudioKbps(kbps, 'pcm_s16le', 'AVI', source)).toBe(written);
    expect(audioBitrateArgs(kbps, null, 'pcm_s16le', 'AVI', source)).toEqual(args);
  });
});

describe('audioBitrateArgs against the bundled ffmpeg', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'clipfold-audio-rates-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives arguments every encoder accepts in its containers, at every rate the window offers', async () => {
    const pairs: [string, string][] = [
      ['aac', 'MP4'],
      ['libmp3lame', 'AVI'],
      ['libmp3lame', 'FLV'],
      ['libopus', 'WebM'],
      ['libopus', 'MP4'],
      ['libvorbis', 'MKV'],
      ['ac3', 'MOV'],
      ['pcm_s16le', 'AVI'],
      ['wmav2', 'WMV'],
    ];
    // The extra rates add to the offered ones; 28k and 40k land on sample rates that the libvorbis
    // rows above pin.
    const requests = [...audioBitrateChoices, '24k', '28k', '40k'];
    // Sources whose rate or channels some encoders refuse at some bitrates.
    const sources = [
      ['32000', '2'],
      ['22050', '1'],
    ];
    const runs = pairs.flatMap(([encoder, format]) =>
      sources.flatMap(([rate, channels]) =>
        requests.map((requested) => ({ encoder, format, requested, rate, channels })),
      ),
    );
    // Refused combinations are gathered instead of stopping at the first, so one run shows the
    // whole list.
    const failures = (
      await inBatches(runs, async ({ encoder, format, requested, rate, channels }) => {
        // 128 applies when the choice names no rate of its own, as with 'Original'.
        const args = audioBitrateArgs(128, choice(requested), encoder, formatKey(format));
        // Encoder, request, source rate and extension together keep the names apart; the extension
        // separates the two libopus and the two libmp3lame containers.
        const out = path.join(dir, `${encoder}-${requested}-${rate}${extensionForFormat(format)}`);
        const result = await runFfmpeg([
          '-f',
          'lavfi',
          '-i',
          `sine=r=${rate}:d=0.3`,
          '-ac',
          channels,
          '-c:a',
          encoder,
          ...args,
          ...requiredEncoderOptions(null, encoder, format),
          '-y',
          out,
        ]);
        return result.code === 0 ? null : `${encoder} in ${format} with ${args.join(' ')}: ${result.stderr.trim()}`;
      })
    ).filter(Boolean);
    expect(failures).toEqual([]);
  });
});
