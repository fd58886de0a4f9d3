import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANCEL_MESSAGE, EventChannel } from '../../shell/channels.js';
import { runningJobs } from '../../shell/state.js';
import { useMediaFixtures } from '../fixtures/media.js';
import { noChildrenWithin, outcomeOf, recordingWindow, request, until, useEngine } from './jobChannel.js';
import { makeStandInFfmpeg, type StandIn } from './standInFfmpeg.js';

// Cancel while a chosen run is going. The runs before it are the bundled
// ffmpeg's; the chosen one hangs, so the cancel always finds it running.

const media = useMediaFixtures(['video']);
const standInFolder = mkdtempSync(path.join(os.tmpdir(), 'clipfold-stand-in-'));
let standIn: StandIn;
beforeAll(async () => {
  standIn = await makeStandInFfmpeg(standInFolder);
});
afterAll(() => rmSync(standInFolder, { recursive: true, force: true }));
const engine = useEngine({ CLIPFOLD_FFMPEG: path.join(standInFolder, 'ffmpeg') });

describe('cancel during a run', () => {
  it.each([
    ['the single pass', {}, '-crf 23', ''],
    ['the separate audio export, after the video was finished', { audioExportMode: 'both' }, 'libmp3lame', '-audio'],
  ])('%s: one jobError per registered run, then silence, no process and no file left', async (_case, fields, hang, suffix) => {
    standIn.reset();
    standIn.setRules({ hang });
    const job = request(media.path('video'), fields);
    const window = engine.start(job);
    await until(() => standIn.hanging(), 20_000, 'the chosen run to start');
    const runsBefore = standIn.runs().length;

    const cancelWindow = recordingWindow();
    engine.cancel(cancelWindow);
    expect(cancelWindow.sent).toEqual([{ channel: EventChannel.jobError, payload: { jobId: job.jobId + suffix, message: CANCEL_MESSAGE } }]);
    expect(runningJobs.size).toBe(0);

    await noChildrenWithin(1000);
    await engine.waitForJobsToEnd(5000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const finals = outcomeOf(window, job.jobId).events.filter((e) => e.channel !== EventChannel.jobProgress);
    expect(finals).toEqual([]);
    expect(standIn.runs().length).toBe(runsBefore);
    expect(engine.outputNames()).toEqual([]);
  });
});
