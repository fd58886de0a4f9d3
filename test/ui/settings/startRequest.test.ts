/*
 * Follows the settings on their way from stored state to the job request. effectiveOptions
 * replaces the value of each hidden control with its fallback and leaves the state untouched;
 * buildCompressionRequest then turns a workspace, an input path and a job id into the fields that
 * are sent. The tests fix the conventions of that request: null for a trim that removes nothing,
 * one filled target field out of two, and empty texts for size boxes that do not apply.
 */
import { describe, expect, it } from 'vitest';
import { buildCompressionRequest } from '../../../ui/settings/startRequest';
import { effectiveOptions } from '../../../ui/state/effectiveOptions';
import { allHidden, hiding, loadedSettings } from '../workspace';

describe('effectiveOptions', () => {
  // These values are chosen to differ from the fallbacks almost throughout, so a hidden control
  // that leaks its stored value shows up in the comparison.
  const edited = {
    format: 'MKV',
    videoCodec: 'HEVC (H.265)',
    quality: '720p',
    fps: '50 FPS',
    speed: '2x',
    manualBitrate: '900',
    colorHue: 40,
    colorSaturation: 150,
    colorBrightness: -20,
    colorContrast: 120,
    colorGamma: 80,
    muteAudio: false,
    autoMuteSilence: false,
    audioCodec: 'Opus',
    audioBitrate: '96k',
    audioChannels: 'Mono',
    volume: 6,
    volumeUnit: 'dB' as const,
    pitchShift: 3,
    rotation: 90,
    mirrorH: true,
    mirrorV: true,
    crop: { x: 10, y: 10, w: 50, h: 50 },
    trimStart: 5,
    trimEnd: 60,
    cuts: [{ id: 'a', start: 10, end: 20 }],
    outputName: '  my clip  ',
  };

  it('gives only fallbacks when every control is hidden, whatever the state holds', () => {
    const eff = effectiveOptions(loadedSettings({ ...edited, visibleControls: allHidden() }));
    // The trim falls back to the full 300 s of the clip. Loudness has two fields, one per unit,
    // and the fallback fills the percent one with 100 while the decibel one is null.
    expect(eff).toEqual({
      outputName: 'clip_compressed',
      format: 'MP4',
      videoCodec: 'Original',
      quality: 'Original',
      fps: 'Original',
      speed: '1x',
      manualBitrate: '',
      colorHue: 0,
      colorSaturation: 100,
      colorBrightness: 0,
      colorContrast: 100,
      colorGamma: 100,
      muteAudio: false,
      autoMuteSilence: true,
      audioCodec: 'Original',
      audioBitrate: 'Original',
      audioChannels: 'Original',
      audioLoudness: null,
      audioLoudnessPercent: 100,
      audioPitch: 0,
      rotation: 0,
      mirrorH: false,
      mirrorV: false,
      crop: null,
      trimStart: 0,
      trimEnd: 300,
      cuts: [],
      audioExportMode: 'embedded',
    });
  });

  it('gives the state itself while every control is shown', () => {
    // the three the effective options rename
    const sameNames: Partial<typeof edited> = { ...edited };
    delete sameNames.volume;
    delete sameNames.volumeUnit;
    delete sameNames.pitchShift;
    const eff = effectiveOptions(loadedSettings(edited));
    // With dB as the unit the loudness fields swap roles: 6 in audioLoudness and null for percent.
    // The name loses its outer spaces.
    expect(eff).toMatchObject({
      ...sameNames,
      outputName: 'my clip',
      audioLoudness: 6,
      audioLoudnessPercent: null,
      audioPitch: 3,
    });
  });

  it.each([
    ['a GIF', 'loop.gif', true],
    ['a still image', 'photo.JPEG', true],
    ['a video', 'clip.mov', false],
  ])('mutes %s with the mute control hidden', (_kind, name, muted) => {
    // The stored flag is set to the opposite of the expected result, so a pass can only come from
    // the kind of input and not from the state.
    const state = loadedSettings({ muteAudio: !muted, visibleControls: hiding('muteAudio') }, { name, size: 1 });
    expect(effectiveOptions(state).muteAudio).toBe(muted);
  });

  it('brings a hidden codec choice back when its control is shown again', () => {
    const state = loadedSettings({ videoCodec: 'AV1', visibleControls: hiding('videoCodec') });
    expect(effectiveOptions(state).videoCodec).toBe('Original');
    // Hiding changes what is read, not what is stored, so AV1 is still there. Calling hiding
    // without keys shows every control.
    expect(effectiveOptions({ ...state, visibleControls: hiding() }).videoCodec).toBe('AV1');
  });
});

describe('buildCompressionRequest', () => {
  it('sends no trims and no cuts once the trim control is hidden', () => {
    const state = loadedSettings({
      trimStart: 5,
      trimEnd: 60,
      cuts: [{ id: 'a', start: 10, end: 20 }],
      visibleControls: hiding('trimTool'),
    });
    const request = buildCompressionRequest(state, '/in/clip.mp4', 'job_1');
    expect([request.trimStart, request.trimEnd, request.cuts]).toEqual([null, null, []]);
    // The cut must survive in the state, so that showing the trim control again brings it back.
    expect(state.cuts).toHaveLength(1);
  });

  // A bound is sent when it really removes something. Start 0, an end at 300 and an end at 400
  // past the duration become null, each side on its own: 1 to 400 sends 1 and null.
  it.each([
    ['a trim start of 0 and an end at the duration', 0, 300, null, null],
    ['a trimmed range', 2.5, 120, 2.5, 120],
    ['an end past the duration', 1, 400, 1, null],
    ['the placeholder end before the duration is known', 0, 100, null, null],
  ])('sends %s', (_name, trimStart, trimEnd, sentStart, sentEnd) => {
    // The end of 100 marks the placeholder row and switches the duration to 0. Another row ending
    // at 100 would silently get that unknown duration too.
    const duration = trimEnd === 100 ? 0 : 300;
    const request = buildCompressionRequest(loadedSettings({ trimStart, trimEnd, duration }), '/in/clip.mp4', 'job_1');
    expect([request.trimStart, request.trimEnd]).toEqual([sentStart, sentEnd]);
  });

  // The unit decides which field is filled; the other is null. The box is read only when the value
  // is 0, so 70 wins over a typed 33, and an empty box sends 0.
  it.each([
    ['MB', 25, '', 25, null],
    ['MB', 0, '', 0, null],
    ['%', 0, '', null, 0],
    ['MB', 0, '12,5', 12.5, null],
    ['%', 70, '33', null, 70],
    ['%', -1, '', null, -1],
  ] as const)(
    'in unit %s with the value %s and the box "%s" sends MB %s and percent %s',
    (unit, value, text, mb, pct) => {
      const request = buildCompressionRequest(
        loadedSettings({ targetUnit: unit, targetValue: value, freeTargetText: text }),
        '/a.mp4',
        'job_1',
      );
      expect([request.targetSizeMB, request.targetSizePercentage]).toEqual([mb, pct]);
    },
  );

  it.each([
    ['Custom', '24', '24', true],
    ['Original', '60', 'Original', false],
    ['50 FPS', '60', '50', false],
    ['144 FPS', '60', '144', false],
  ])('sends the frame-rate choice %s (box %s) as %s', (fps, customFps, sent, isCustom) => {
    const request = buildCompressionRequest(loadedSettings({ fps, customFps }), '/a.mp4', 'job_1');
    expect([request.fps, request.customFps, request.isCustomFps]).toEqual([sent, customFps, isCustom]);
  });

  // The same state is built twice with different resolution choices. Leftover text from the other
  // choice must go out as an empty string, or the request would carry two competing sizes.
  it('sends a custom speed as its value, and the size boxes only for their resolution choice', () => {
    const state = loadedSettings({
      speed: 'Custom',
      customSpeed: '1.3',
      quality: 'Custom',
      customWidth: '640',
      customHeight: '360',
      scaleWidthMult: '2',
      scaleHeightMult: '2',
    });
    const request = buildCompressionRequest(state, '/a.mp4', 'job_1');
    expect(request).toMatchObject({
      speed: '1.3',
      customWidth: '640',
      customHeight: '360',
      scaleWidthMult: '',
      scaleHeightMult: '',
    });
    const scaled = buildCompressionRequest({ ...state, quality: 'Scale Multiplier' }, '/a.mp4', 'job_1');
    expect(scaled).toMatchObject({ customWidth: '', customHeight: '', scaleWidthMult: '2', scaleHeightMult: '2' });
  });

  it('carries the output length only for a still image, and the job id last', () => {
    const still = buildCompressionRequest(loadedSettings({}, { name: 'photo.png', size: 10 }), '/photo.png', 'job_7');
    expect([still.imageDurationVal, still.imageDurationUnit]).toEqual(['5', 'seconds']);
    const video = buildCompressionRequest(loadedSettings(), '/clip.mp4', 'job_7');
    expect([video.imageDurationVal, video.imageDurationUnit]).toEqual([null, null]);
    // Object keys keep the order in which they were written, so this pins jobId as the last
    // property.
    expect(Object.keys(video).at(-1)).toBe('jobId');
    expect(video.inputPath).toBe('/clip.mp4');
  });

  it('copies the crop and the cuts so later edits cannot reach a sent request', () => {
    const crop = { x: 1, y: 2, w: 50, h: 60 };
    const cuts = [{ id: 'c', start: 10, end: 20 }];
    const request = buildCompressionRequest(loadedSettings({ crop, cuts }), '/a.mp4', 'job_1');
    // Both objects are changed after the request is built. A request sharing them would now show a
    // width of 10 and an end of 99.
    crop.w = 10;
    cuts[0].end = 99;
    expect(request.crop).toEqual({ x: 1, y: 2, w: 50, h: 60 });
    expect(request.cuts).toEqual([{ id: 'c', start: 10, end: 20 }]);
  });
});
