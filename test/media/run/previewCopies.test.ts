import { existsSync, statSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isStoppedError, StoppedError } from '../../../media/run/ffmpegCommand.js';
import {
  createPreviewFolder,
  PreviewCopies,
  PREVIEW_MISSING_FILE,
  PREVIEW_NO_VIDEO,
  PREVIEW_PROBE_FAILED,
} from '../../../media/run/previewCopies.js';
import { createMediaTools } from '../../../media/run/processRunner.js';
import { mediaUrlForPath } from '../../../common/mediaUrl.js';
import {
  awkwardNames,
  copyAs,
  decodesCleanly,
  FFMPEG,
  FFPROBE,
  indexFirst,
  makeEmptyFile,
  makeTextFile,
  makeTruncatedVideo,
  readFacts,
  useMediaFixtures,
  videoPacketHash,
} from '../../fixtures/media.js';
import { makeStandIn } from '../../fixtures/standIns.js';

const kinds = [
  'video',
  'videoNoAudio',
  'toneAudio',
  'variableFrameRate',
  'oddSize',
  'unplayable',
  'h264Mkv',
  'vp9Webm',
  'longUnplayable',
] as const;
const media = useMediaFixtures(kinds);

/** What the page's player decodes in an MP4. */
const playableVideo = ['h264', 'vp9'];

let logLines: string[] = [];
let previewFolder = '';
let previews: PreviewCopies;
/** Preview copies made with these programs, in the test's preview folder. */
const usePrograms = (ffmpeg: string, ffprobe: string) =>
  void (previews = new PreviewCopies(createMediaTools({ ffmpeg, ffprobe }), previewFolder));
/**
 * Takes unknown so that the failure table can pass null as well as paths.
 */
const makePreviewProxy = (file: unknown) => previews.makePreviewProxy(file);
const clearPreviewProxies = () => previews.clearPreviewProxies();
const getRunningPreviewCommand = () => previews.runningPreviewCommand;
// The folder path has to be set before usePrograms, which hands it to the constructor. Removing
// and remaking the folder leaves it empty, so tests can compare its listing with an exact list.
beforeEach(async () => {
  previewFolder = path.join(media.folder, 'previews');
  usePrograms(FFMPEG, FFPROBE);
  await rm(previewFolder, { recursive: true, force: true });
  await mkdir(previewFolder, { recursive: true });
  logLines = [];
  const keep = (...args: unknown[]) => void logLines.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
});
afterEach(async () => {
  await clearPreviewProxies();
  vi.restoreAllMocks();
});

const previewFiles = () => readdir(previewFolder);
/**
 * The comma matters: a line such as "quick pass failed (...)" does not match, so a quick pass that
 * fails still counts once. With the re-encode that follows it, the count is 2.
 */
const passLines = () => logLines.filter((line) => /quick pass,|full re-encode/.test(line));
/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled. process.kill
 * throws when the pid is gone, which is read as false, and an undefined pid gives false without a
 * call.
 */
const isAlive = (pid: number | undefined) => {
  try {
    return pid !== undefined && process.kill(pid, 0);
  } catch {
    return false;
  }
};
/** Waits until a preview encode is registered; returns it. */
async function registeredEncode() {
  // A request probes before it encodes, so the command is not there at once. While none is
  // registered, the optional chain gives undefined and the expectation is tried again every 5 ms,
  // for up to 5 seconds.
  await vi.waitFor(() => expect(getRunningPreviewCommand()?.pid).toBeDefined(), { timeout: 5000, interval: 5 });
  return getRunningPreviewCommand()!;
}

describe('makePreviewProxy', () => {
  it.each([
    // kind, copied as it is, video codec, audio codec, sides
    ['h264Mkv', true, 'h264', 'aac', [160, 120]],
    ['vp9Webm', true, 'vp9', 'aac', [160, 120]],
    ['videoNoAudio', true, 'h264', null, [160, 120]],
    ['variableFrameRate', true, 'h264', null, [160, 120]],
    ['unplayable', false, 'h264', 'aac', [160, 120]],
    // H.264 in 4:4:4 with odd sides: re-encoded to 4:2:0 with even sides
    ['oddSize', false, 'h264', null, [320, 240]],
  ] as [(typeof kinds)[number], boolean, string, string | null, number[]][])(
    '%s gives a copy the page plays',
    async (kind, copied, videoCodec, audioCodec, sides) => {
      const source = media.path(kind);
      const copy = await makePreviewProxy(source);

      expect(path.dirname(copy.proxyPath)).toBe(previewFolder);
      expect(path.basename(copy.proxyPath)).toMatch(/^preview_\d+_[0-9a-z]+\.mp4$/);
      expect(copy.url).toBe(mediaUrlForPath(copy.proxyPath));
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(copy.proxyPath).mode & 0o777).toBe(0o600);

      const facts = await readFacts(copy.proxyPath);
      expect(playableVideo).toContain(facts.videoCodec);
      expect([facts.videoCodec, facts.audioCodec, facts.width, facts.height]).toEqual([
        videoCodec,
        audioCodec,
        ...sides,
      ]);
      expect(facts.pixelFormat).toBe('yuv420p');
      expect(facts.audioChannels).toBeLessThanOrEqual(2);
      // With 0 digits, toBeCloseTo accepts a difference below 0.5 seconds, which leaves room for
      // container and frame rounding.
      expect(facts.duration).toBeCloseTo((await readFacts(source)).duration, 0);
      expect(await indexFirst(copy.proxyPath)).toBe(true);
      expect(await decodesCleanly(copy.proxyPath)).toBe(true);
      // Equal packet hashes show that the video stream was copied, different ones that it was
      // encoded anew. Comparing with the flag checks both directions: h264Mkv must match its
      // source, unplayable must not.
      expect((await videoPacketHash(copy.proxyPath)) === (await videoPacketHash(source))).toBe(copied);
      // One pass for both sorts of row: a copied source needs no re-encode after it, and a source
      // that must be re-encoded goes there without trying a quick pass first.
      expect(passLines()).toHaveLength(1);
    },
  );

  it('re-encodes when the quick pass fails, and answers with that copy', async () => {
    // An ffmpeg that refuses stream copies and otherwise runs the real one.
    const refusing = await makeStandIn(
      media.folder,
      'ffmpeg-no-copy',
      `const args = process.argv.slice(2);
       if (args.join(' ').includes('-c:v copy')) { process.stderr.write('copy refused'); process.exit(1); }
       const run = require('node:child_process').spawnSync(${JSON.stringify(FFMPEG)}, args, { stdio: 'inherit' });
       process.exit(run.status ?? 1);`,
    );
    usePrograms(refusing, FFPROBE);
    const copy = await makePreviewProxy(media.path('video'));
    // The logged reason has to carry both the exit code and what the program wrote to its error
    // output.
    expect(logLines.some((line) => line.includes('quick pass failed (ffmpeg exited with code 1: copy refused)'))).toBe(
      true,
    );
    expect(passLines()).toHaveLength(2);
    const facts = await readFacts(copy.proxyPath);
    expect([facts.videoCodec, facts.audioCodec]).toEqual(['h264', 'aac']);
    // A different hash proves that the answer is the re-encoded copy, since a stream copy would
    // keep the packets of the source.
    expect(await videoPacketHash(copy.proxyPath)).not.toBe(await videoPacketHash(media.path('video')));
  });

  // A name that reached a shell could create a file called injected, either beside the media or in
  // the working directory, so both places are checked. The unplayable source makes the name pass
  // through a real re-encode.
  it.each(awkwardNames)('copies a file named %s', async (name) => {
    const source = await copyAs(media.path('unplayable'), media.folder, name.replace('.mp4', '.avi'));
    const copy = await makePreviewProxy(source);
    expect((await readFacts(copy.proxyPath)).videoCodec).toBe('h264');
    expect(existsSync(path.join(media.folder, 'injected'))).toBe(false);
    expect(existsSync(path.join(process.cwd(), 'injected'))).toBe(false);
  });

  // The rows hold functions because the table is built while tests are collected; the files are
  // made later, when the row runs. Awaiting the result serves both the plain async values and the
  // fixture helpers.
  it.each([
    ['an empty path', async () => '', PREVIEW_MISSING_FILE],
    ['no text', async () => null, PREVIEW_MISSING_FILE],
    ['a missing file', async () => path.join(media.folder, 'gone.mkv'), PREVIEW_MISSING_FILE],
    ['a zero-byte file', () => makeEmptyFile(media.folder), PREVIEW_PROBE_FAILED],
    ['a text file named .mp4', () => makeTextFile(media.folder), PREVIEW_PROBE_FAILED],
    ['a truncated video', () => makeTruncatedVideo(media.path('video'), media.folder), PREVIEW_PROBE_FAILED],
    ['an audio-only file', async () => media.path('toneAudio'), PREVIEW_NO_VIDEO],
  ])('fails for %s and leaves no file behind', async (_case, file, message) => {
    await expect(makePreviewProxy(await file())).rejects.toThrow(message);
    expect(await previewFiles()).toEqual([]);
    expect(getRunningPreviewCommand()).toBeNull();
  });

  it('fails with the encoder message when the re-encode fails, and leaves no file behind', async () => {
    const failing = await makeStandIn(
      media.folder,
      'ffmpeg-fails',
      `const out = process.argv[process.argv.length - 1];
       require('node:fs').writeFileSync(out, 'half a file');
       process.stderr.write('Conversion failed!\\n');
       process.exit(1);`,
    );
    usePrograms(failing, FFPROBE);
    await expect(makePreviewProxy(media.path('unplayable'))).rejects.toThrow(
      'The preview copy could not be made: ffmpeg exited with code 1: Conversion failed!',
    );
    expect(await previewFiles()).toEqual([]);
  });
});

describe('one preview encode at a time', () => {
  it('stops the running encode for a newer request; the older fails and runs no second pass', async () => {
    // An ffmpeg whose stream copies never end and that otherwise runs the real one.
    const stuck = await makeStandIn(
      media.folder,
      'ffmpeg-stuck-copy',
      `const args = process.argv.slice(2);
       if (args.join(' ').includes('-c:v copy')) setInterval(() => {}, 1000);
       else process.exit(require('node:child_process').spawnSync(${JSON.stringify(FFMPEG)}, args, { stdio: 'inherit' }).status ?? 1);`,
    );
    usePrograms(stuck, FFPROBE);
    // The catch is attached at once and turns the rejection into a value. Without it, the failure
    // could arrive while the test awaits something else and be reported as an unhandled rejection.
    const first = makePreviewProxy(media.path('video')).catch((error: unknown) => error);
    // The second request must wait for this. Sent earlier, it would overtake the first while that
    // one still probes, and no running encode would be stopped.
    const older = await registeredEncode();
    const second = makePreviewProxy(media.path('unplayable'));

    const failure = await first;
    expect(failure).toBeInstanceOf(StoppedError);
    // Checked right after the first request settles: its rejection must not arrive before the
    // process has ended.
    expect(isAlive(older.pid)).toBe(false);
    const copy = await second;
    expect(getRunningPreviewCommand()).toBeNull();
    expect(await previewFiles()).toEqual([path.basename(copy.proxyPath)]);
    // the stopped quick pass of the first, the re-encode of the second; nothing more
    expect(passLines()).toEqual([expect.stringContaining('quick pass'), expect.stringContaining('full re-encode')]);
  });

  it('keeps the newer encode registered when the stopped one reports late', async () => {
    // Every encode runs until stopped; a stopped copy leaves a helper holding its
    // output open for a while, so its end arrives after the newer encode started.
    const holding = path.join(media.folder, 'helper-holds-output');
    // The helper inherits the output pipes and keeps them open for 400 ms after its parent is
    // killed. Node emits close only once those pipes are closed, which is what delays the end of
    // the older encode. The marker file is written after the helper is spawned, and a re-encode
    // takes neither step.
    const lingering = await makeStandIn(
      media.folder,
      'ffmpeg-lingers',
      `if (process.argv.join(' ').includes('-c:v copy')) {
         require('node:child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 400)'], { stdio: 'inherit' });
         require('node:fs').writeFileSync(${JSON.stringify(holding)}, '');
       }
       setInterval(() => {}, 1000);`,
    );
    usePrograms(lingering, FFPROBE);
    const first = makePreviewProxy(media.path('video')).catch((error: unknown) => error);
    const older = await registeredEncode();
    // Stopping the first encode before its helper exists would let it end promptly, and the late
    // report this test is about would not occur.
    await vi.waitFor(() => expect(existsSync(holding)).toBe(true), { timeout: 5000, interval: 5 });
    const second = makePreviewProxy(media.path('unplayable')).catch((error: unknown) => error);

    expect(await first).toBeInstanceOf(StoppedError);
    // Read after the older encode has reported its end. If that end cleared the registration
    // without checking whose it was, this would be null although the newer encode still runs.
    const newer = getRunningPreviewCommand();
    expect(newer).not.toBeNull();
    expect(newer).not.toBe(older);
    expect(isAlive(newer!.pid)).toBe(true);

    await clearPreviewProxies();
    expect(await second).toBeInstanceOf(StoppedError);
    expect(isAlive(newer!.pid)).toBe(false);
  });

  // Nothing is awaited between the two calls, so the first is still probing when the second
  // arrives. The lone quick pass belongs to h264Mkv; an encode of the first source would have
  // logged a full re-encode.
  it('starts no encode for a request overtaken while it probes', async () => {
    const first = makePreviewProxy(media.path('unplayable')).catch((error: unknown) => error);
    const second = makePreviewProxy(media.path('h264Mkv'));
    expect(isStoppedError(await first)).toBe(true);
    const copy = await second;
    expect(passLines()).toEqual([expect.stringContaining('quick pass')]);
    expect(await previewFiles()).toEqual([path.basename(copy.proxyPath)]);
  });

  // Here no encode is registered yet for the clean-up to stop. It must still mark the pending
  // request as overtaken, or an encode would start after the folder was cleared.
  it('starts no encode for a request whose probe a clean-up overtook', async () => {
    const pending = makePreviewProxy(media.path('unplayable')).catch((error: unknown) => error);
    await clearPreviewProxies();
    expect(isStoppedError(await pending)).toBe(true);
    expect(passLines()).toEqual([]);
    expect(getRunningPreviewCommand()).toBeNull();
    expect(await previewFiles()).toEqual([]);
  });
});

describe('the preview folder', () => {
  it.each([
    ['a missing one', false],
    ['one that others could open', true],
  ])('is for its owner alone when made from %s', async (_case, existing) => {
    // The parent folder is named after the flag, so the two rows do not meet:
    // previews-false/nested lacks its parent too, while previews-true/nested exists beforehand.
    const folder = path.join(media.folder, `previews-${existing}`, 'nested');
    if (existing) await mkdir(folder, { recursive: true, mode: 0o755 });
    createPreviewFolder(folder);
    // Creating a folder that already exists leaves its mode alone, so the second row passes only
    // if the permissions are also set explicitly, from 0o755 down to 0o700.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });
});

describe('clearPreviewProxies', () => {
  it('stops the running encode and empties the folder', async () => {
    // A finished copy is put in the folder first, so the clean-up has to remove an older result as
    // well as the output of the encode it stops.
    await makePreviewProxy(media.path('h264Mkv'));
    const pending = makePreviewProxy(media.path('longUnplayable')).catch((error: unknown) => error);
    const running = await registeredEncode();
    await clearPreviewProxies();
    expect(await pending).toBeInstanceOf(StoppedError);
    expect(isAlive(running.pid)).toBe(false);
    expect(getRunningPreviewCommand()).toBeNull();
    expect(await previewFiles()).toEqual([]);
  });

  // The clean-up must not recreate the folder either. The afterEach hook then clears once more
  // with the folder still missing.
  it('does nothing and does not fail when the folder is missing', async () => {
    await rm(previewFolder, { recursive: true, force: true });
    await expect(clearPreviewProxies()).resolves.toBeUndefined();
    expect(existsSync(previewFolder)).toBe(false);
  });
});
