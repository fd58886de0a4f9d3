import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FfmpegCommand,
  ffmpegCommand,
  isStoppedError,
  probe,
  StoppedError,
  type ProgressReport,
} from '../../../media/run/ffmpegCommand.js';
import { STOPPED_MESSAGE } from '../../../common/channels.js';
import { liveChildren, trackChild } from '../../../platform/node/children.js';
import { createMediaTools, type MediaTools } from '../../../media/run/processRunner.js';
import { createEngine } from '../../../engine/engine.js';
import { makeDamagedImages, type DamagedImages } from '../../fixtures/damagedImages.js';
import { FFMPEG, FFPROBE, makeTextFile, readFacts, useMediaFixtures } from '../../fixtures/media.js';
import { deafUntilKilled, makeStandIn, printsAndHangs } from '../../fixtures/standIns.js';

const media = useMediaFixtures(['video', 'longVideo']);

/**
 * trackChild is what lets liveChildren() know of the processes started here; the checks for
 * leftover children depend on it.
 */
const bundled = () => createMediaTools({ ffmpeg: FFMPEG, ffprobe: FFPROBE }, trackChild);
/**
 * Commands take this when they are built, so a test has to swap the program before building its
 * command.
 */
let tools: MediaTools = bundled();
/**
 * Swaps ffmpeg alone and puts ffprobe back to the working one, so calling both setters in one test
 * keeps only the last change.
 */
const setFfmpegPath = (ffmpeg: string) => void (tools = createMediaTools({ ffmpeg, ffprobe: FFPROBE }, trackChild));
const setFfprobePath = (ffprobe: string) => void (tools = createMediaTools({ ffmpeg: FFMPEG, ffprobe }, trackChild));
afterEach(() => {
  tools = bundled();
});

/**
 * One of end and error is set, never both, because the promise settles once. started is a list so
 * that a missing or repeated start event can be counted.
 */
interface Outcome {
  started: string[];
  progress: ProgressReport[];
  end?: { stdout: string; stderr: string };
  error?: { error: Error; stdout: string; stderr: string };
}

/** Runs a command and collects its events up to its end or error. */
function outcome(command: FfmpegCommand, run = true): Promise<Outcome> {
  const seen: Outcome = { started: [], progress: [] };
  return new Promise((resolve) => {
    command
      .on('start', (line) => seen.started.push(line))
      .on('progress', (report) => seen.progress.push(report))
      .on('end', (stdout, stderr) => resolve({ ...seen, end: { stdout, stderr } }))
      .on('error', (error, stdout, stderr) => resolve({ ...seen, error: { error, stdout, stderr } }));
    // Comes after the listeners, so a start or an early failure cannot slip past them.
    if (run) command.run();
  });
}

function isAlive(pid: number | undefined): boolean {
  // No pid means nothing was started. A 0 must not reach process.kill either, where it stands for
  // the whole process group.
  if (!pid) return false;
  try {
    // Signal 0 delivers nothing; the call throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Expected at the front of each argument list here. -y overwrites without asking, which matters
 * because -nostdin leaves ffmpeg no way to get an answer.
 */
const head = ['-hide_banner', '-nostdin', '-y'];

describe('argument order', () => {
  // ffmpeg applies options to the next file named on the command line, so position carries
  // meaning: -ss before -i seeks in the input, while after it the decoded frames are dropped up to
  // that time. Nothing is run here, so the paths need not exist.
  it.each([
    [
      'input options and a seek before the input, duration and codecs after it',
      () =>
        ffmpegCommand(tools, '/in/clip one.mov')
          .inputOptions('-loop', '1')
          .setStartTime(12.5)
          .setDuration(7.5)
          .videoCodec('libx264')
          .audioCodec('aac')
          .outputOptions(['-b:v', '800k'], '-movflags', '+faststart')
          .output('/out/clip one.mp4'),
      [
        '-loop',
        '1',
        '-ss',
        '12.5',
        '-i',
        '/in/clip one.mov',
        '-t',
        '7.5',
        '-c:v',
        'libx264',
        '-c:a',
        'aac',
        '-b:v',
        '800k',
        '-movflags',
        '+faststart',
        '/out/clip one.mp4',
      ],
    ],
    [
      'a seek on the output and a duration on the input',
      () =>
        ffmpegCommand(tools, 'in.mp4').setStartTime('00:00:03.25', 'output').setDuration(2, 'input').output('out.mp4'),
      ['-t', '2', '-i', 'in.mp4', '-ss', '00:00:03.25', 'out.mp4'],
    ],
    [
      'no video, and a value with spaces and commas kept whole',
      () =>
        ffmpegCommand(tools, 'in.mp4')
          .noVideo()
          .audioCodec('libopus')
          .outputOptions('-af', 'volume=2, atempo=1.5', '-passlogfile', '/tmp/my clip-pass')
          .output('o.opus'),
      [
        '-i',
        'in.mp4',
        '-vn',
        '-c:a',
        'libopus',
        '-af',
        'volume=2, atempo=1.5',
        '-passlogfile',
        '/tmp/my clip-pass',
        'o.opus',
      ],
    ],
    [
      'two inputs, each with its own options; the seek goes with the first',
      () =>
        ffmpegCommand(tools, 'in.mp4')
          .setStartTime(1)
          .input('palette.png')
          .inputOptions('-f', 'image2')
          .output('o.gif'),
      ['-ss', '1', '-i', 'in.mp4', '-f', 'image2', '-i', 'palette.png', 'o.gif'],
    ],
  ])('%s', (_case, build, rest) => {
    expect(build().args()).toEqual([...head, ...rest]);
  });
});

describe('a run', () => {
  it('reports its start, progress with time mark and percent, and its end', async () => {
    const out = path.join(media.folder, 'run-out.mp4');
    const result = await outcome(
      ffmpegCommand(tools, media.path('longVideo'))
        .videoCodec('libx264')
        .outputOptions('-preset', 'ultrafast')
        .output(out),
    );
    expect(result.error).toBeUndefined();
    expect(result.started).toHaveLength(1);
    expect(result.started[0]).toMatch(new RegExp(`^${FFMPEG.replace(/[/.]/g, '\\$&')} -hide_banner`));
    expect(result.progress.length).toBeGreaterThan(0);
    const last = result.progress[result.progress.length - 1]!;
    expect(last.timemark).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{2}$/);
    // The percent is worked out from the time reached and a length that need not agree to the
    // frame, so the last report may land a little beside 100.
    expect(last.percent).toBeGreaterThan(90);
    expect(last.percent).toBeLessThan(110);
    expect(result.end?.stderr).toMatch(/Duration: 00:00:04/);
    expect((await readFacts(out)).videoCodec).toBe('h264');
  });

  it('bases the percent on the duration when one is set', async () => {
    const result = await outcome(
      ffmpegCommand(tools, media.path('longVideo'))
        .setStartTime(1)
        .setDuration(1)
        .outputOptions('-c', 'copy')
        .output(path.join(media.folder, 'part.mp4')),
    );
    const last = result.progress[result.progress.length - 1]!;
    // One second is cut from a clip of four. Measured against the whole clip the last percent
    // would be near 25, so this range shows that the set duration is the base. It is wide because
    // stream copy works in whole packets.
    expect(last.percent).toBeGreaterThan(80);
    expect(last.percent).toBeLessThan(130);
  });

  it('overwrites an existing output', async () => {
    const out = path.join(media.folder, 'existing.mp4');
    // Not a video, so a file left as it was could not pass the duration check below.
    await writeFile(out, 'old content');
    const result = await outcome(ffmpegCommand(tools, media.path('video')).outputOptions('-c', 'copy').output(out));
    expect(result.error).toBeUndefined();
    expect((await readFacts(out)).duration).toBeCloseTo(1, 1);
  });

  it('fails with the exit status, the last error line and the whole outputs', async () => {
    // A name holding the stop text: a stop is told by its type, never by a text.
    const bad = await makeTextFile(media.folder, `${STOPPED_MESSAGE}.mp4`);
    const result = await outcome(ffmpegCommand(tools, bad).output(path.join(media.folder, 'never.mp4')));
    expect(result.error?.error.message).toMatch(
      /^ffmpeg exited with code 1: .*Invalid data found when processing input/,
    );
    expect(isStoppedError(result.error?.error)).toBe(false);
    expect(result.error?.stderr).toContain('Invalid data found');
    expect(result.error?.stdout).toBe('');
    expect(result.started).toHaveLength(1);
  });

  it('fails without a start event when the program is missing', async () => {
    setFfmpegPath(path.join(media.folder, 'no-ffmpeg-here'));
    const result = await outcome(ffmpegCommand(tools, media.path('video')).output(path.join(media.folder, 'x.mp4')));
    expect(result.error?.error.message).toMatch(/Cannot start ffmpeg/);
    // A start event means the process exists, so a failed launch must go straight to error.
    expect(result.started).toEqual([]);
  });
});

describe('stopping', () => {
  // -re reads the input at its own speed, which keeps the 4 second clip busy for about that long
  // and leaves time to stop it.
  const slowEncode = (name: string) =>
    ffmpegCommand(tools, media.path('longVideo'))
      .inputOptions('-re')
      .videoCodec('libx264')
      .output(path.join(media.folder, name));

  it('ends the child and fails with a stop error, never an end', async () => {
    const command = slowEncode('stopped.mp4');
    const done = outcome(command);
    // The pid is read only once the process runs. outcome() has already called run(), so this wait
    // works only as long as start is sent after that call returns.
    await new Promise((resolve) => command.once('start', resolve));
    const pid = command.pid;
    expect(isAlive(pid)).toBe(true);
    command.kill('SIGKILL');
    const result = await done;
    expect(result.end).toBeUndefined();
    expect(result.error?.error).toBeInstanceOf(StoppedError);
    expect(result.error?.error.message.startsWith(STOPPED_MESSAGE)).toBe(true);
    // Checked right after the error arrives: the command must hold that event back until the
    // process is gone.
    expect(isAlive(pid)).toBe(false);
    expect(liveChildren().some((child) => child.pid === pid)).toBe(false);
  });

  it('keeps a command stopped before its run from starting', async () => {
    const command = slowEncode('never-started.mp4');
    // The stop has to be remembered: the later run() reports a stop error and launches nothing.
    command.kill();
    const result = await outcome(command);
    expect(result.started).toEqual([]);
    expect(result.error?.error).toBeInstanceOf(StoppedError);
  });

  it('follows a signal the program ignores with a kill', async () => {
    const ready = path.join(media.folder, 'deaf-ready');
    setFfmpegPath(await makeStandIn(media.folder, 'deaf-ffmpeg', deafUntilKilled(ready)));
    const command = slowEncode('deaf.mp4');
    const done = outcome(command);
    await vi.waitFor(() => expect(existsSync(ready)).toBe(true), { timeout: 30_000 });
    const pid = command.pid;
    const stoppedAt = Date.now();
    command.kill('SIGTERM');
    const result = await done;
    // the kill waits out the grace first; load can only make that longer
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(2900);
    expect(result.error?.error).toBeInstanceOf(StoppedError);
    expect(isAlive(pid)).toBe(false);
  }, 60_000);

  it('is stopped through the running-jobs map', async () => {
    const command = slowEncode('registered.mp4');
    const done = outcome(command);
    const engine = createEngine({
      folders: { output: () => media.folder, data: () => '', temp: () => media.folder },
      programs: tools,
    });
    // Put in the map by hand, in place of the engine starting a job, so that stopAll() has this
    // command to find.
    engine.registry.runningJobs.set('job-1', command);
    await new Promise((resolve) => command.once('start', resolve));
    engine.stopAll();
    expect(engine.registry.runningJobs.size).toBe(0);
    expect((await done).error?.error).toBeInstanceOf(StoppedError);
  });
});

describe('limits', () => {
  let images: DamagedImages;
  beforeAll(async () => {
    images = await makeDamagedImages(media.folder);
  });
  // -loop 1 repeats the image for ever, and only the 2 seconds of output end the run. An image
  // that yields no frame never gets there, which leaves the stall limit to stop it.
  const loopedStill = (image: string, name: string) =>
    ffmpegCommand(tools, image)
      .inputOptions(['-loop', '1'])
      .setDuration(2)
      .videoCodec('libx264')
      .output(path.join(media.folder, name));

  it.each([
    // ffmpeg prints tens of MB of decode errors for this one, and never a frame.
    ['a looped JPEG that never decodes', 'shortJpeg', 'short.jpg'],
    // This one it reads in silence, for ever.
    ['a looped PNG cut short', 'cutPng', 'cut-short.png'],
  ] as const)('end %s once it makes no progress, with a sentence and no child left', async (_case, image, name) => {
    const command = loopedStill(images[image], `${image}.mp4`).limits({ stallMs: 1500 });
    const result = await outcome(command);
    expect(result.end).toBeUndefined();
    // The limit of 1500 ms appears rounded to whole seconds: 1.5 becomes 2.
    expect(result.error?.error.message).toBe(
      `${name} could not be read: ffmpeg made no progress with it for 2 seconds.`,
    );
    // However much ffmpeg prints, the error text kept is held to 32 * 1024 = 32768 characters.
    expect(result.error!.stderr.length).toBeLessThanOrEqual(32 * 1024);
    expect(isAlive(command.pid)).toBe(false);
  });
});

describe('probe', () => {
  it('reads the streams and the container', async () => {
    const data = await probe(tools, media.path('video'));
    expect(data.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    expect(Number(data.format.duration)).toBeCloseTo(1, 1);
  });

  it.each([
    ['a missing file', async () => path.join(media.folder, 'gone.mp4'), /ffprobe exited with code 1: .*No such file/],
    ['a text file', async () => makeTextFile(media.folder, 'words.mp4'), /Invalid data found/],
    [
      'a missing ffprobe',
      async () => {
        setFfprobePath(path.join(media.folder, 'no-ffprobe'));
        return media.path('video');
      },
      /Cannot start ffprobe/,
    ],
    [
      'a FIFO named like a video, which would never send an end',
      async () => {
        // Opening a FIFO for reading blocks until something writes to it. The expected message
        // says the program was not run, so the kind of file has to be checked first.
        const fifo = path.join(media.folder, 'x.mp4');
        if (!existsSync(fifo)) execFileSync('mkfifo', [fifo]);
        return fifo;
      },
      /not run: .*x\.mp4 is not a regular file/,
    ],
    ['a folder', async () => media.folder, /is not a regular file/],
  ])('fails on %s', async (_case, file, message) => {
    // Awaited on a line of its own: arguments are evaluated left to right, so with this await
    // inside the probe call, tools would be read before a row had swapped it.
    const target = await file();
    await expect(probe(tools, target)).rejects.toThrow(message);
  });

  it('gives up on an ffprobe that hangs, and leaves no child', async () => {
    setFfprobePath(await makeStandIn(media.folder, 'hanging-ffprobe', printsAndHangs()));
    await expect(probe(tools, media.path('video'), 300)).rejects.toThrow(
      /ffprobe did not finish reading .* within 0.3 s/,
    );
    expect(liveChildren()).toEqual([]);
  });
});
