/*
 * Pins which ffmpeg encoder a request ends up with, from the chosen codec, the source's codec, the
 * container and the detected hardware. Tables fix single decisions, and loops over formats and
 * source codecs check that the result fits the container. The last block writes real files with
 * the bundled ffmpeg, because the choosers depend on the container table and are right only as far
 * as that table is.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encoderFlagKeys, type EncoderFlags } from '../../../common/channels.js';
import { formats } from '../../../common/request.js';
import { chooseAudioEncoder, chooseVideoEncoder, requiredEncoderOptions } from '../../../media/plan/encoderChoice.js';
import {
  containerAcceptsAudio,
  containerAcceptsVideo,
  containerAudioCodecs,
  containerVideoCodecs,
} from '../../../common/containers.js';
import { extensionForFormat } from '../../../media/plan/formatExtension.js';
import { formatKey } from '../../../common/text.js';
import { optionsOf, type SentFields } from '../../engine/requests.js';
import { inBatches, runFfmpeg } from '../run/bundledFfmpeg.js';

/**
 * Built from the shared key list, so a flag added there is covered here without an edit.
 */
const noFlags = Object.fromEntries(encoderFlagKeys.map((k) => [k, false])) as EncoderFlags;
/**
 * Starts from all flags off, so a case names just the hardware it pretends was found.
 */
const flagsWith = (...keys: (keyof EncoderFlags)[]): EncoderFlags => ({
  ...noFlags,
  ...Object.fromEntries(keys.map((k) => [k, true])),
});
const allFlags = flagsWith(...encoderFlagKeys);
const hw = { hardwareAcceleration: 'hardware' };
const sw = { hardwareAcceleration: 'software' };

describe('chooseVideoEncoder', () => {
  // An explicit known codec decides first, then the source's codec, then the container's default.
  // Hardware is looked up for the codec that comes out of this, not for the source: an HEVC source
  // going to M4V becomes H.264, so the hevcNvenc flag does not help and libx264 is used. Within a
  // codec the families are tried in a fixed order, so amf wins over qsv when nvenc is absent. A
  // null flags record behaves like no hardware.
  it.each<[string, SentFields, EncoderFlags | null, string | null]>([
    [
      'GIF has no video encoder whatever the codec',
      { ...hw, format: 'gif', videoCodec: 'AVC (H.264)' },
      allFlags,
      null,
    ],
    ['software preference ignores set flags', { ...sw, format: 'MP4', videoCodec: 'AVC (H.264)' }, allFlags, 'libx264'],
    [
      'hardware preferred but nothing detected',
      { ...hw, format: 'MP4', videoCodec: 'HEVC (H.265)' },
      noFlags,
      'libx265',
    ],
    ['hardware preferred without a flags record', { ...hw, format: 'MP4', videoCodec: 'AV1' }, null, 'libaom-av1'],
    [
      'ladder order nvenc, amf, qsv',
      { ...hw, format: 'MP4', videoCodec: 'AVC (H.264)' },
      flagsWith('amf', 'qsv'),
      'h264_amf',
    ],
    [
      'AV1 ladder reaches its last family',
      { ...hw, format: 'MKV', videoCodec: 'AV1' },
      flagsWith('av1Qsv', 'qsv'),
      'av1_qsv',
    ],
    ['VP9 has one family only', { ...hw, format: 'WebM', videoCodec: 'VP9' }, flagsWith('vp9Qsv'), 'vp9_qsv'],
    [
      'VP9 ignores the other families',
      { ...hw, format: 'WebM', videoCodec: 'VP9' },
      flagsWith('nvenc', 'hevcNvenc'),
      'libvpx-vp9',
    ],
    ['VP8 is software only', { ...hw, format: 'WebM', videoCodec: 'VP8' }, allFlags, 'libvpx'],
    ['MPEG-4 choice', { ...hw, format: 'AVI', videoCodec: 'MPEG-4' }, allFlags, 'mpeg4'],
    ['WMV2 choice', { ...hw, format: 'WMV', videoCodec: 'WMV2' }, allFlags, 'wmv2'],
    ['FLV1 choice', { ...hw, format: 'FLV', videoCodec: 'FLV1' }, allFlags, 'flv'],
    [
      'keep source h264 on hardware',
      { ...hw, format: 'MP4', videoCodec: 'Original', sourceVideoCodec: 'h264' },
      flagsWith('nvenc'),
      'h264_nvenc',
    ],
    [
      'unknown choice falls to the source',
      { ...sw, format: 'MP4', videoCodec: 'H.266', sourceVideoCodec: 'HEVC' },
      null,
      'libx265',
    ],
    ['source vp9 kept in MP4', { ...sw, format: 'MP4', sourceVideoCodec: 'vp9' }, null, 'libvpx-vp9'],
    ['source msmpeg4v3 becomes mpeg4', { ...sw, format: 'AVI', sourceVideoCodec: 'msmpeg4v3' }, null, 'mpeg4'],
    ['source wmv1 becomes wmv2', { ...sw, format: 'WMV', sourceVideoCodec: 'wmv1' }, null, 'wmv2'],
    ['source flv kept in MKV', { ...sw, format: 'MKV', sourceVideoCodec: 'flv1' }, null, 'flv'],
    // A source codec the container cannot carry gives way to the format's default.
    ['h264 source written as WebM', { ...sw, format: 'WebM', sourceVideoCodec: 'h264' }, null, 'libvpx-vp9'],
    [
      'h264 source as WebM on hardware',
      { ...hw, format: 'webm', sourceVideoCodec: 'h264' },
      flagsWith('nvenc', 'vp9Qsv'),
      'vp9_qsv',
    ],
    ['hevc source as M4V', { ...hw, format: 'M4V', sourceVideoCodec: 'hevc' }, flagsWith('hevcNvenc'), 'libx264'],
    ['vp9 source as MOV', { ...sw, format: 'MOV', sourceVideoCodec: 'vp9' }, null, 'libx264'],
    ['hevc source as FLV', { ...hw, format: 'FLV', sourceVideoCodec: 'hevc' }, allFlags, 'flv'],
    ['unlisted source, AVI', { ...hw, format: 'AVI', sourceVideoCodec: 'prores' }, allFlags, 'mpeg4'],
    ['unlisted source, WMV', { ...hw, format: 'WMV', sourceVideoCodec: 'prores' }, allFlags, 'wmv2'],
    [
      'unlisted source, MOV on hardware',
      { ...hw, format: 'MOV', sourceVideoCodec: 'prores' },
      flagsWith('qsv'),
      'h264_qsv',
    ],
    ['empty format is MP4', { ...sw, format: '' }, null, 'libx264'],
  ])('%s', (_name, request, flags, expected) => {
    expect(chooseVideoEncoder(optionsOf(request), flags)).toBe(expected);
  });

  it('never picks an encoder whose codec the output container cannot carry', () => {
    // Mixes names that map straight to an encoder with another name for H.264 (avc1), older
    // relatives (msmpeg4v3, wmv1) and one without an encoder of its own (prores).
    const sources = [
      'h264',
      'avc1',
      'hevc',
      'vp9',
      'vp8',
      'av1',
      'mpeg4',
      'msmpeg4v3',
      'wmv1',
      'wmv2',
      'flv1',
      'prores',
      '',
    ];
    // GIF is left out because the chooser answers null for it, which is no codec to look up.
    for (const { value: format } of formats.filter((f) => f.value !== 'GIF')) {
      for (const sourceVideoCodec of sources) {
        // The two extremes: with all flags set the hardware encoders are picked where a codec has
        // them, and without a record the software ones. Both must fit the container.
        for (const [request, flags] of [
          [hw, allFlags],
          [sw, null],
        ] as const) {
          const encoder = chooseVideoEncoder(optionsOf({ ...request, format, sourceVideoCodec }), flags);
          // The message names the combination, which a bare true or false inside three nested
          // loops would not show.
          expect(containerAcceptsVideo(format, encoder ?? ''), `${sourceVideoCodec} → ${format}: ${encoder}`).toBe(
            true,
          );
        }
      }
    }
  });
});

describe('chooseAudioEncoder', () => {
  // The source's codec is kept where the container carries it, though the encoder may write a
  // relative: pcm_s24le becomes pcm_s16le and eac3 becomes ac3. Otherwise the container's default
  // steps in, which is Opus for WebM, WMA for WMV, MP3 for AVI and AAC for MP4, MOV, M4V and an
  // unknown format.
  it.each<[string, string, SentFields | undefined, string | null]>([
    ['GIF carries no audio', 'GIF', { audioCodec: 'AAC' }, null],
    ['AAC choice', 'MP4', { audioCodec: 'AAC' }, 'aac'],
    ['MP3 choice', 'WMV', { audioCodec: 'MP3' }, 'libmp3lame'],
    ['Opus choice', 'MKV', { audioCodec: 'Opus' }, 'libopus'],
    ['Vorbis choice', 'WebM', { audioCodec: 'Vorbis' }, 'libvorbis'],
    ['AC3 choice', 'MOV', { audioCodec: 'AC3' }, 'ac3'],
    ['PCM choice', 'AVI', { audioCodec: 'PCM' }, 'pcm_s16le'],
    ['WMA choice', 'WMV', { audioCodec: 'WMA' }, 'wmav2'],
    ['source AAC kept in MP4', 'MP4', { audioCodec: 'Original', sourceAudioCodec: 'AAC' }, 'aac'],
    ['source pcm family kept in MOV', 'MOV', { sourceAudioCodec: 'pcm_s24le' }, 'pcm_s16le'],
    ['source eac3 becomes ac3', 'MKV', { sourceAudioCodec: 'eac3' }, 'ac3'],
    ['source opus kept in MP4', 'MP4', { sourceAudioCodec: 'opus' }, 'libopus'],
    ['source mp3 kept in FLV', 'FLV', { sourceAudioCodec: 'mp3' }, 'libmp3lame'],
    ['AAC source written as WebM', 'WebM', { sourceAudioCodec: 'aac' }, 'libopus'],
    ['opus source as MOV', 'MOV', { sourceAudioCodec: 'opus' }, 'aac'],
    ['mp3 source as M4V', 'M4V', { sourceAudioCodec: 'mp3' }, 'aac'],
    ['pcm source as MP4', 'MP4', { sourceAudioCodec: 'pcm_s16le' }, 'aac'],
    ['no request, WMV', 'WMV', undefined, 'wmav2'],
    ['no request, AVI', 'avi', undefined, 'libmp3lame'],
    ['no request, empty format', '', undefined, 'aac'],
    ['no request, unknown format', 'OGV', undefined, 'aac'],
  ])('%s', (_name, format, request, expected) => {
    // The format is spread in last, so the row's value replaces whatever the options hold;
    // formatKey lets 'avi' and an empty text be used as they are.
    expect(chooseAudioEncoder({ ...optionsOf(request), format: formatKey(format) })).toBe(expected);
  });

  it('never picks an encoder whose codec the output container cannot carry', () => {
    const sources = [
      'aac',
      'mp4a',
      'mp3',
      'opus',
      'vorbis',
      'pcm_s16le',
      'pcm_f32le',
      'ac3',
      'eac3',
      'wmav2',
      'flac',
      '',
    ];
    for (const { value: format } of formats.filter((f) => f.value !== 'GIF')) {
      for (const sourceAudioCodec of sources) {
        // No audio codec is requested, so the source's codec and the container alone decide.
        const encoder = chooseAudioEncoder(optionsOf({ format, sourceAudioCodec }));
        expect(containerAcceptsAudio(format, encoder ?? ''), `${sourceAudioCodec} → ${format}: ${encoder}`).toBe(true);
      }
    }
  });
});

describe('requiredEncoderOptions', () => {
  // The flag can come from the encoder itself, as with libaom-av1 in MKV, or from a pairing:
  // libopus needs it in MP4 but not in MKV or WebM. The lower-case 'mp4' row shows that the
  // spelling of the format does not matter.
  it.each([
    ['libaom-av1', 'aac', 'MKV', ['-strict', 'experimental']],
    ['libx264', 'libopus', 'mp4', ['-strict', 'experimental']],
    ['libx264', 'libopus', 'MKV', []],
    ['libvpx-vp9', 'libopus', 'WebM', []],
    [null, null, 'GIF', []],
  ])('%s + %s in %s', (video, audio, format, expected) => {
    expect(requiredEncoderOptions(video, audio, format)).toEqual(expected);
  });
});

// The container table must hold nothing the bundled ffmpeg refuses to write.
describe('container table against the bundled ffmpeg', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'clipfold-containers-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Turns the table's codec names into encoders. A codec added to the container table needs an
  // entry here or in the audio map, or its pair is built with an undefined encoder.
  const videoEncoderOf: Record<string, string> = {
    h264: 'libx264',
    hevc: 'libx265',
    av1: 'libaom-av1',
    vp9: 'libvpx-vp9',
    vp8: 'libvpx',
    mpeg4: 'mpeg4',
    wmv2: 'wmv2',
    flv1: 'flv',
  };
  const audioEncoderOf: Record<string, string> = {
    aac: 'aac',
    mp3: 'libmp3lame',
    opus: 'libopus',
    vorbis: 'libvorbis',
    ac3: 'ac3',
    pcm: 'pcm_s16le',
    wmav2: 'wmav2',
  };
  // The libaom-av1 entry buys speed. The libx265 entry instead quiets that library's own log,
  // which would otherwise mix with the stderr text that write reports from.
  const speedUps: Record<string, string[]> = {
    'libaom-av1': ['-cpu-used', '8'],
    libx265: ['-x265-params', 'log-level=error'],
  };

  // Resolves to 'ok' or to the last line ffmpeg wrote to stderr. A refusal by ffmpeg is a value
  // and not an exception, so the same helper serves the pairs that must work and those that must
  // fail.
  async function write(format: string, video: string, audio: string): Promise<string> {
    const out = path.join(dir, `${format}-${video}-${audio}${extensionForFormat(format)}`);
    const result = await runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc=s=64x48:r=10:d=0.3',
      '-f',
      'lavfi',
      '-i',
      'sine=r=48000:d=0.3',
      '-c:v',
      video,
      ...(speedUps[video] ?? []),
      '-c:a',
      audio,
      ...requiredEncoderOptions(video, audio, format),
      '-y',
      out,
    ]);
    return result.code === 0 ? 'ok' : (result.stderr.trim().split('\n').pop() ?? 'failed');
  }

  it('writes every listed video and audio codec into its container', async () => {
    // Pairs the two lists by index and wraps the shorter one, which covers each codec at least
    // once without trying all combinations. Three video and two audio codecs give 0-0, 1-1 and
    // 2-0, so three runs instead of six. A format whose lists are both empty adds no run.
    const pairs = Object.keys(containerVideoCodecs).flatMap((format) => {
      const videos = containerVideoCodecs[format];
      const audios = containerAudioCodecs[format];
      return Array.from({ length: Math.max(videos.length, audios.length) }, (_, i) => ({
        format,
        video: videoEncoderOf[videos[i % videos.length]],
        audio: audioEncoderOf[audios[i % audios.length]],
      }));
    });
    const results = await inBatches(
      pairs,
      async (p) => `${p.format} ${p.video} ${p.audio}: ${await write(p.format, p.video, p.audio)}`,
    );
    // The label in front of the result stays in the failing entries, so the assertion shows which
    // format and encoders were refused.
    expect(results.filter((r) => !r.endsWith(': ok'))).toEqual([]);
  });

  // The opposite check: these pairs back the rows above where a source's codec is replaced, such
  // as H.264 going to WebM or Opus going to MOV. If ffmpeg began to accept one, the replacement
  // would no longer be forced by the container.
  it.each([
    ['WebM', 'libx264', 'libopus'],
    ['WebM', 'libvpx-vp9', 'aac'],
    ['M4V', 'libx265', 'aac'],
    ['M4V', 'libx264', 'libmp3lame'],
    ['MOV', 'libx264', 'libopus'],
  ])('%s refuses %s with %s, so such sources are re-encoded', async (format, video, audio) => {
    // Just the refusal is pinned, not ffmpeg's wording.
    expect(await write(format, video, audio)).not.toBe('ok');
  });
});
