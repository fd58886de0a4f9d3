/*
 * Sends jobs through an engine with a real ffmpeg and generated media, and compares the events and
 * files that come out with what the request should lead to. It goes from requests refused at once,
 * through targets that fail in planning, to finished files whose streams, length and size are read
 * back. The output folder is shared by the whole file and fills up as tests run, so tests compare
 * its names before and after a job or give their outputs names of their own.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeEmptyFile, makeTextFile, readFacts, runFfmpeg, useMediaFixtures } from '../fixtures/media.js';
import { recordingWindow, request, useEngine } from './jobChannel.js';

// Jobs through the real start channel with the bundled ffmpeg: what the
// planning half decides, the audio export modes, and the requests it refuses.

const media = useMediaFixtures([
  'video',
  'longVideo',
  'videoNoAudio',
  'stillPng',
  'toneAudio',
  'silentAudio',
  'rawH264',
]);
const engine = useEngine();

/**
 * Hashes the content, so a source rewritten at the same length would still be noticed.
 */
function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Two seconds of lossless video (over a megabyte) whose container claims 2000 s. */
async function makeLyingDuration(folder: string): Promise<string> {
  const file = path.join(folder, 'lying.mkv');
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x480:rate=25:duration=2',
    '-f',
    'lavfi',
    '-i',
    'sine=duration=2',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-qp',
    '0',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ]);
  const data = readFileSync(file);
  // The segment's Duration element: id 0x4489, an 8-byte float of milliseconds.
  const at = data.indexOf(Buffer.from([0x44, 0x89, 0x88]));
  // A failed search gives -1, and the write below would then land at offset 2, in the file's
  // header, and break the file instead of its stated length.
  if (at < 0) throw new Error('no duration element in the fixture');
  // The element is two id bytes, then 0x88, a one-byte length that says 8, then the value. Adding
  // 3 steps over the first two parts, and 2,000,000 ms is the false 2000 s. The new value has the
  // size of the old one, so nothing after it moves.
  data.writeDoubleBE(2_000_000, at + 3);
  writeFileSync(file, data);
  return file;
}

/**
 * Filled by the hook below, so it may be read inside a test but is still empty while the tests are
 * being declared.
 */
let lying = '';
beforeAll(async () => {
  lying = await makeLyingDuration(media.folder);
});

describe('requests the engine refuses', () => {
  let folder = '';
  beforeAll(() => {
    // The folder carries a video file's extension, so a check of the name alone would let it
    // through.
    folder = path.join(media.folder, 'folder.mp4');
    mkdirSync(folder, { recursive: true });
  });

  // Each row gives its fields as a function because the table is built while tests are declared,
  // before the hooks have run. A plain object would hold the empty string that folder starts with,
  // and the text and empty files have yet to be written.
  it.each([
    ['no input path', () => ({ inputPath: '' }), /No input file was given/],
    ['a missing file', () => ({ inputPath: path.join(media.folder, 'gone.mp4') }), /does not exist: .*gone\.mp4/],
    ['a folder', () => ({ inputPath: folder }), /is a folder, not a file/],
    ['a text file', async () => ({ inputPath: await makeTextFile(media.folder) }), /could not be read as media/],
    ['an empty file', async () => ({ inputPath: await makeEmptyFile(media.folder) }), /could not be read as media/],
    [
      'a bare stream that tells no length',
      () => ({ inputPath: media.path('rawH264') }),
      /^The length of the input could not be determined/,
    ],
    ['a negative target', () => ({ targetSizeMB: -5 }), /target size must be a positive number of MB \(got -5\)/],
    ['a NaN target', () => ({ targetSizeMB: Number.NaN }), /target size must be a positive number/],
    [
      'an absurd target',
      () => ({ targetSizeMB: 1e308 }),
      /^The target size of 1e\+308 MB is too large: it can be at most 1000000 MB\.$/,
    ],
    [
      'an absurd video bitrate',
      () => ({ targetSizeMB: 5, manualBitrate: '99999999999' }),
      /video bitrate of 1e\+11 kbit\/s is too large/,
    ],
    [
      'an absurd width',
      () => ({ quality: 'Custom', customWidth: '1000000000', customHeight: '720' }),
      /width of 1e\+9 pixels is too large/,
    ],
    [
      'an absurd height',
      () => ({ quality: 'Custom', customWidth: '720', customHeight: '1000000000' }),
      /height of 1e\+9 pixels is too large/,
    ],
    ['an absurd audio bitrate', () => ({ audioBitrate: '99999k' }), /audio bitrate of 99999 kbit\/s is too large/],
    [
      'an absurd frame rate',
      () => ({ isCustomFps: true, customFps: '100000' }),
      /frame rate of 100000 fps is too large/,
    ],
    [
      'an absurd still length',
      () => ({ imageDurationVal: '1000000', imageDurationUnit: 'hours' }),
      /image duration of 1e\+6 is too large/,
    ],
    [
      'a colour value past any number',
      () => ({ colorHue: Number.POSITIVE_INFINITY }),
      /colorHue is not a finite number/,
    ],
    [
      'a cut edge past any number',
      () => ({ cuts: [{ id: 'a', start: 0.2, end: Number.POSITIVE_INFINITY }] }),
      /cut of the request has an edge that is not a finite number/,
    ],
    [
      'a crop past any number',
      () => ({ crop: { x: 0, y: 0, w: Number.POSITIVE_INFINITY, h: 50 } }),
      /crop of the request is not made of finite numbers/,
    ],
    [
      'a trim end before the trim start',
      () => ({ trimStart: 0.8, trimEnd: 0.3 }),
      /trim end \(0.3 s\) is not after the trim start \(0.8 s\)/,
    ],
    ['a trim start past the end', () => ({ trimStart: 5 }), /at or past the end of the input/],
    ['cuts that keep nothing', () => ({ cuts: [{ id: 'a', start: 0, end: 2 }] }), /cuts remove the whole/],
    ['an unknown format', () => ({ format: 'MP5' }), /Unknown output format: MP5/],
    ['AV1 in MOV', () => ({ format: 'MOV', videoCodec: 'AV1' }), /MOV files cannot hold AV1 video/],
    ['Opus in MOV', () => ({ format: 'MOV', audioCodec: 'Opus' }), /MOV files cannot hold Opus audio/],
  ])('%s: one clear jobError, the source untouched, nothing written', async (_case, fields, message) => {
    const source = media.path('video');
    // Hash and modification time together also catch a source rewritten with the same bytes. The
    // names are taken here because earlier tests may have left outputs in the folder.
    const before = { hash: digest(source), mtime: statSync(source).mtimeMs, names: engine.outputNames() };
    // Two rows write their input file first and return a promise; await hands the plain objects of
    // the other rows through unchanged.
    const job = request(source, await fields());
    const outcome = await engine.run(job);
    expect(outcome.done).toBeNull();
    // Comparing the whole list also fails the test when a second error follows the first.
    expect(outcome.errors).toEqual([{ jobId: job.jobId, message: expect.stringMatching(message) }]);
    expect({ hash: digest(source), mtime: statSync(source).mtimeMs, names: engine.outputNames() }).toEqual(before);
  });

  it('answers a start without a record under the default id', async () => {
    // The engine's run helper cannot serve here: it reads jobId from the job to pick out the
    // events, and there is no job. The test starts, waits and looks at everything the window was
    // sent.
    const window = recordingWindow();
    engine.start(undefined as never, window);
    await engine.waitForJobsToEnd();
    expect(window.sent).toEqual([
      { channel: 'compression-error', payload: { jobId: 'job', message: 'No input file was given.' } },
    ]);
  });
});

describe('targets that cannot be met', () => {
  // In the second row 256 kbit/s is 32,000 bytes a second, so the target of 0.02 MB, about 20,971
  // bytes, is used up by some 0.66 s of sound. The message gives the need to one decimal, which is
  // why a need above the target can still read 0.0 MB.
  it.each([
    [
      'a fixed size and rate for a tiny target',
      { quality: '720p', fps: '30', targetSizeMB: 0.01 },
      /too small for resolution 720p at frame rate 30/,
    ],
    [
      'an audio rate that takes the whole target',
      { audioBitrate: '256k', targetSizeMB: 0.02 },
      /Audio at 256k alone needs 0.0 MB/,
    ],
  ])('%s fails in planning and leaves no file', async (_case, fields, message) => {
    const before = engine.outputNames();
    const job = request(media.path('video'), fields);
    const outcome = await engine.run(job);
    expect(outcome.done).toBeNull();
    expect(outcome.errors).toEqual([{ jobId: job.jobId, message: expect.stringMatching(message) }]);
    expect(engine.outputNames()).toEqual(before);
  });
});

describe('what the input is', () => {
  it('loops a still image for the chosen length at the image size, with no audio', async () => {
    const job = request(media.path('stillPng'), {
      imageDurationVal: '2',
      imageDurationUnit: 'seconds',
      muteAudio: true,
    });
    const { done, errors } = await engine.run(job);
    expect(errors).toEqual([]);
    const facts = await readFacts(done!.path);
    expect(facts).toMatchObject({ videoCodec: 'h264', audioCodec: null, width: 64, height: 48, fps: 10 });
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so any length between 1.5 and 2.5
    // seconds passes.
    expect(facts.duration).toBeCloseTo(2, 0);
    expect(done!.finalSize).toBe(facts.size);
  });

  it('writes a video without audio from a file that has none', async () => {
    const job = request(media.path('videoNoAudio'), { targetSizeMB: 0.2 });
    const { done, errors } = await engine.run(job);
    expect(errors).toEqual([]);
    expect(await readFacts(done!.path)).toMatchObject({
      videoCodec: 'h264',
      audioCodec: null,
      width: 160,
      height: 120,
    });
  });

  it('remuxes a file whose stated length cannot be right and encodes its real two seconds', async () => {
    const job = request(lying, { jobId: 'job_repair' });
    const { done, errors } = await engine.run(job);
    expect(errors).toEqual([]);
    const facts = await readFacts(done!.path);
    expect(facts.duration).toBeGreaterThan(1.9);
    expect(facts.duration).toBeLessThan(2.2);
    // The original size has to be that of the file the user chose, not that of the remuxed copy
    // the encoder read.
    expect(done!.originalSize).toBe(statSync(lying).size);
    // the repaired copy is gone with the job
    expect(readdirSync(engine.tempFolder())).toEqual([]);
  });

  it('refuses a silent audio file once the silence check has muted it', async () => {
    const job = request(media.path('silentAudio'));
    const outcome = await engine.run(job);
    // The complete list of progress events: the job ends after the silence check, so no encoding
    // progress may follow.
    expect(outcome.progress).toEqual([{ jobId: job.jobId, progress: 0.01, status: 'Checking the audio for silence…' }]);
    expect(outcome.errors).toEqual([{ jobId: job.jobId, message: expect.stringMatching(/^Nothing is left to write/) }]);
  });

  it('encodes audio alone into MP4 when the input has no picture', async () => {
    const { done, errors } = await engine.run(request(media.path('toneAudio')));
    expect(errors).toEqual([]);
    expect(await readFacts(done!.path)).toMatchObject({ videoCodec: null, audioCodec: 'mp3' });
  });
});

describe('audio export modes', () => {
  it('audio only: the audio file is the result, trimmed, and no video is written', async () => {
    const source = media.path('video');
    const before = engine.outputNames();
    const job = request(source, { audioExportMode: 'audio_only', trimStart: 0.25, trimEnd: 0.75 });
    const { done, errors } = await engine.run(job);
    expect(errors).toEqual([]);
    expect(path.basename(done!.path)).toBe('video_audio.mp3');
    expect(done!.originalSize).toBe(statSync(source).size);
    const facts = await readFacts(done!.path);
    expect(facts).toMatchObject({ videoCodec: null, audioCodec: 'mp3' });
    // The trim from 0.25 to 0.75 keeps 0.5 s. MP3 is stored in whole frames of about 26 ms at 44.1
    // kHz with some padding, so the length is checked within bounds and not exactly.
    expect(facts.duration).toBeGreaterThan(0.4);
    expect(facts.duration).toBeLessThan(0.65);
    // Only names that are new since the start count, because outputs of earlier tests are still in
    // the folder.
    expect(engine.outputNames().filter((name) => !before.includes(name))).toEqual(['video_audio.mp3']);
  });

  it.each(['both', 'separate'] as const)(
    '%s: the audio file beside the video, and the video as the result',
    async (mode) => {
      const before = engine.outputNames();
      const job = request(media.path('video'), { audioExportMode: mode, customOutputName: `mixed ${mode}` });
      const { done, errors } = await engine.run(job);
      expect(errors).toEqual([]);
      // Two files are written, but the done event carries one path, and it has to be the video's.
      expect(path.basename(done!.path)).toBe(`mixed ${mode}.mp4`);
      const added = engine.outputNames().filter((name) => !before.includes(name));
      // In sorted order the dot comes before the underscore, so the video's name stands ahead of
      // the audio file's.
      expect(added.sort()).toEqual([`mixed ${mode}.mp4`, `mixed ${mode}_audio.mp3`]);
      expect(await readFacts(path.join(engine.outputFolder(), `mixed ${mode}_audio.mp3`))).toMatchObject({
        audioCodec: 'mp3',
        videoCodec: null,
      });
    },
  );

  it('reports a separate audio file that could not be made after the finished video', async () => {
    const job = request(media.path('videoNoAudio'), { audioExportMode: 'both', customOutputName: 'no sound' });
    const outcome = await engine.run(job);
    // This job sends both a done and an error event, in that order. An error therefore does not
    // mean that there is no result: the video was finished before the audio export failed, and it
    // is kept.
    expect(outcome.events.filter((e) => e.channel !== 'compression-progress').map((e) => e.channel)).toEqual([
      'compression-done',
      'compression-error',
    ]);
    expect(outcome.errors).toEqual([
      { jobId: job.jobId, message: expect.stringMatching(/video is done.*no audio track to export/) },
    ]);
    expect(existsSync(outcome.done!.path)).toBe(true);
    expect(engine.outputNames().filter((name) => name.startsWith('no sound'))).toEqual(['no sound.mp4']);
  });

  describe('audio only with a size target', () => {
    // Sizes in MB are binary here, 1,048,576 bytes each; a factor of 1,000,000 would test against
    // a smaller limit than the one requested.
    const MB = 1024 * 1024;

    it('is written at the bitrate the target allows, under it', async () => {
      // A run without a target first shows how large the fixed quality comes out, so the test does
      // not depend on a size written into it.
      const plain = await engine.run(
        request(media.path('longVideo'), { audioExportMode: 'audio_only', customOutputName: 'fixed' }),
      );
      // At 60 percent of the plain size the fixed quality cannot fit. If the plain file had 100
      // KB, the target would be 60 KB, and the checks below would accept a result above 30 KB and
      // up to 60 KB.
      const target = 0.6 * (plain.done!.finalSize / MB);
      const { done, errors } = await engine.run(
        request(media.path('longVideo'), {
          audioExportMode: 'audio_only',
          customOutputName: 'sized',
          targetSizeMB: target,
        }),
      );
      expect(errors).toEqual([]);
      expect(done!.missedTarget).toBeUndefined();
      expect(done!.finalSize).toBeLessThanOrEqual(target * MB);
      // Not starved: the highest rate that fits, not the floor.
      expect(done!.finalSize).toBeGreaterThan(0.5 * target * MB);
      expect(await readFacts(done!.path)).toMatchObject({ audioCodec: 'mp3', videoCodec: null });
    });

    it('keeps the fixed quality when the target holds it', async () => {
      const plain = await engine.run(
        request(media.path('longVideo'), { audioExportMode: 'audio_only', customOutputName: 'fixed again' }),
      );
      const roomy = await engine.run(
        request(media.path('longVideo'), { audioExportMode: 'audio_only', customOutputName: 'roomy', targetSizeMB: 5 }),
      );
      // Equal to the byte: a roomy target must not raise the bitrate to fill the space.
      expect(roomy.done!.finalSize).toBe(plain.done!.finalSize);
    });

    it('fails before encoding when even the lowest bitrate does not fit', async () => {
      const before = engine.outputNames();
      // 0.002 MB is about 2,097 bytes, which over 4 s leaves roughly 4.2 kbit/s, below the 8
      // kbit/s that is the lowest standard MP3 bitrate.
      const job = request(media.path('longVideo'), { audioExportMode: 'audio_only', targetSizeMB: 0.002 });
      const outcome = await engine.run(job);
      expect(outcome.done).toBeNull();
      expect(outcome.errors).toEqual([
        { jobId: job.jobId, message: expect.stringMatching(/0\.002 MB is too small for 4 s of audio/) },
      ]);
      expect(engine.outputNames()).toEqual(before);
    });
  });

  it('fails an audio-only job on an input without audio', async () => {
    // With the mode 'both' the same input still yields a video and then an error. Here the audio
    // is the whole result, so the job fails without a done event.
    const job = request(media.path('videoNoAudio'), { audioExportMode: 'audio_only' });
    const before = engine.outputNames();
    const outcome = await engine.run(job);
    expect(outcome.done).toBeNull();
    expect(outcome.errors).toEqual([{ jobId: job.jobId, message: 'The input has no audio track to export.' }]);
    expect(engine.outputNames()).toEqual(before);
  });
});

describe('cancel', () => {
  // The tests above wait for their jobs to end, so the shared engine is idle here and the cancel
  // finds nothing to stop.
  it('sends nothing when nothing runs', () => {
    const window = recordingWindow();
    engine.cancel(window);
    expect(window.sent).toEqual([]);
    expect(engine.engine().registry.runningJobs.size).toBe(0);
  });
});
