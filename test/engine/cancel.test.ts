import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CANCEL_MESSAGE, EventChannel } from '../../common/channels.js';
import { runFfmpeg, useMediaFixtures } from '../fixtures/media.js';
import { noChildrenWithin, outcomeOf, recordingWindow, request, until, useEngine } from './jobChannel.js';
import { useStandInFfmpeg } from './standInFfmpeg.js';

// Cancel while a chosen run is going. The runs before it are the bundled
// ffmpeg's; the chosen one hangs, so the cancel always finds it running.

const media = useMediaFixtures(['video']);
const standIn = useStandInFfmpeg();
const engine = useEngine({ CLIPFOLD_FFMPEG: standIn.program });

/** Two seconds of heavy noise, which a small WMV target cannot hold at first. */
let noise = '';
beforeAll(async () => {
  noise = path.join(media.folder, 'noise.mp4');
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x240:rate=25:duration=2,noise=alls=100:allf=t',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    noise,
  ]);
});

describe('cancel during a run', () => {
  it.each([
    ['the single pass', 'video', {}, '-crf 23', ''],
    [
      'the separate audio export, after the video was finished',
      'video',
      { audioExportMode: 'both' },
      'libmp3lame',
      '-audio',
    ],
    ['the first of two passes', 'video', { targetSizeMB: 0.03 }, '-pass 1', '-pass1'],
    // A fixed size and rate leave the plan nothing to lower, so the first attempt is over.
    [
      'a size-fit retry',
      'noise',
      { format: 'WMV', quality: '240p', fps: '25', targetSizeMB: 0.03 },
      '\\.retry1',
      '-retry',
    ],
    ['the GIF palette step, which no cancel answers', 'video', { format: 'GIF' }, 'palettegen', null],
    ['the GIF apply step', 'video', { format: 'GIF' }, 'paletteuse', ''],
    [
      'a GIF size-fit attempt, which no cancel answers',
      'video',
      { format: 'GIF', targetSizeMB: 0.01 },
      '\\.attempt1',
      null,
    ],
  ] as const)(
    '%s: its events, then silence, no process, no later run and no file left',
    async (_case, fixture, fields, hang, suffix) => {
      standIn.reset();
      standIn.setRules({ hang });
      const job = request(fixture === 'noise' ? noise : media.path(fixture), fields);
      const window = engine.start(job);
      await until(() => standIn.hanging(), 20_000, 'the chosen run to start');
      const runsBefore = standIn.runs().length;
      // Every file the job names in the output folder carries its id.
      const named = standIn
        .runs()
        .flat()
        .filter((arg) => arg.startsWith(engine.outputFolder()));
      expect(named.length).toBeGreaterThan(0);
      expect(named.filter((file) => !path.basename(file).includes(job.jobId))).toEqual([]);

      const eventsBefore = window.sent.length;
      const cancelWindow = recordingWindow();
      engine.cancel(cancelWindow);
      expect(cancelWindow.sent).toEqual(
        suffix === null
          ? []
          : [{ channel: EventChannel.jobError, payload: { jobId: job.jobId + suffix, message: CANCEL_MESSAGE } }],
      );
      expect(engine.engine().registry.runningJobs.size).toBe(0);

      // killed at once, well before a stop's grace would run out
      await noChildrenWithin(2500);
      await engine.waitForJobsToEnd(30_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(window.sent.slice(eventsBefore)).toEqual([]);
      expect(outcomeOf(window, job.jobId).events.filter((e) => e.channel !== EventChannel.jobProgress)).toEqual([]);
      expect(standIn.runs().length).toBe(runsBefore);
      expect(engine.outputNames()).toEqual([]);
    },
  );
});
