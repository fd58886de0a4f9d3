import { beforeAll, describe, expect, it } from 'vitest';
import { hardwareFailureMarkers } from '../../engine/encoderOptions.js';
import { CANCEL_MESSAGE, EventChannel } from '../../common/channels.js';
import { readFacts, useMediaFixtures } from '../fixtures/media.js';
import { noChildrenWithin, outcomeOf, recordingWindow, request, until, useEngine } from './jobChannel.js';
import { useStandInFfmpeg } from './standInFfmpeg.js';

// An ffmpeg that lists an NVIDIA encoder, and whose runs of it print a
// hardware failure and end; every other run is the bundled ffmpeg's.

const ENCODER_LIST =
  ' V....D h264_nvenc           NVIDIA NVENC H.264 encoder (codec h264)\n V..... libx264              libx264 H.264 / AVC (codec h264)\n';
const media = useMediaFixtures(['video']);
const standIn = useStandInFfmpeg();
// Registered ahead of useEngine's own hook, so with hooks run in order of registration the encoder
// list stands before the engine is made.
beforeAll(() => {
  standIn.setRules({ encoders: ENCODER_LIST });
});
const engine = useEngine({ CLIPFOLD_FFMPEG: standIn.program });

const encodes = (codec: string) => standIn.runs().filter((args) => args.includes(codec) && args.includes('-c:v'));

describe('the hardware fallback', () => {
  it.each(hardwareFailureMarkers)('"%s": exactly one software re-run, and its output is the result', async (marker) => {
    standIn.reset();
    standIn.setRules({
      encoders: ENCODER_LIST,
      fail: { match: '-c:v h264_nvenc', text: `[h264_nvenc @ 0x55] ${marker}` },
    });
    // The marker's index goes into the output name, so the cases do not compete for one file name
    // in the shared output folder.
    const { done, errors } = await engine.run(
      request(media.path('video'), { customOutputName: `fallback ${hardwareFailureMarkers.indexOf(marker)}` }),
    );
    expect(errors).toEqual([]);
    expect(encodes('h264_nvenc')).toHaveLength(1);
    expect(encodes('libx264')).toHaveLength(1);
    expect(await readFacts(done!.path)).toMatchObject({
      videoCodec: 'h264',
      audioCodec: 'aac',
      width: 160,
      height: 120,
    });
    expect(engine.outputNames().filter((name) => name.includes('.temp'))).toEqual([]);
  });

  it('re-plans in software, two passes and size fitting included, for a size target', async () => {
    standIn.reset();
    standIn.setRules({ encoders: ENCODER_LIST, fail: { match: '-c:v h264_nvenc', text: hardwareFailureMarkers[0] } });
    // below the clip's own size: a target above it would make a plain conversion
    const { done, errors } = await engine.run(
      request(media.path('video'), { targetSizeMB: 0.035, customOutputName: 'fallback target' }),
    );
    expect(errors).toEqual([]);
    // The count covers hardware and software runs alike: two means that the failed hardware run
    // carried no -pass of its own.
    expect(standIn.runs().filter((args) => args.includes('-pass'))).toHaveLength(2);
    // 0.035 MB is 36,700.16 bytes, so the largest file that passes has 36,700 bytes.
    expect(done!.finalSize).toBeLessThanOrEqual(0.035 * 1024 * 1024);
  });

  it('reports the software run failure when that fails too, after two runs in all', async () => {
    standIn.reset();
    standIn.setRules({
      encoders: ENCODER_LIST,
      fail: { match: '-c:v (h264_nvenc|libx264)', text: `Broken: ${hardwareFailureMarkers[1]}` },
    });
    const job = request(media.path('video'), { customOutputName: 'both fail' });
    const { done, errors } = await engine.run(job);
    expect(done).toBeNull();
    expect(errors).toEqual([
      { jobId: job.jobId, message: expect.stringContaining(`Broken: ${hardwareFailureMarkers[1]}`) },
    ]);
    expect(encodes('h264_nvenc').length + encodes('libx264').length).toBe(2);
    expect(engine.outputNames().filter((name) => name.startsWith('both fail'))).toEqual([]);
  });

  it('runs no second time for a job that asked for software', async () => {
    standIn.reset();
    // The text is a hardware marker on purpose: if the printed text alone decided, this job would
    // be run again. Index 6 needs a marker list of at least seven entries.
    standIn.setRules({ encoders: ENCODER_LIST, fail: { match: '-c:v libx264', text: hardwareFailureMarkers[6] } });
    const job = request(media.path('video'), { hardwareAcceleration: 'software' });
    const { errors } = await engine.run(job);
    expect(errors).toEqual([{ jobId: job.jobId, message: expect.stringContaining(hardwareFailureMarkers[6]) }]);
    expect(encodes('libx264')).toHaveLength(1);
  });

  it('runs no second time after a cancel stopped the hardware run', async () => {
    standIn.reset();
    standIn.setRules({ encoders: ENCODER_LIST, hang: '-c:v h264_nvenc' });
    const job = request(media.path('video'));
    const window = engine.start(job);
    // Cancelling before the hardware run hangs would stop the job in planning and say nothing
    // about the fallback.
    await until(() => standIn.hanging(), 20_000, 'the hardware run');
    const cancelWindow = recordingWindow();
    engine.cancel(cancelWindow);
    // Read straight after the cancel with no wait between, so the event has to be sent within the
    // call itself, and to the window that cancelled.
    expect(cancelWindow.sent).toEqual([
      { channel: EventChannel.jobError, payload: { jobId: job.jobId, message: CANCEL_MESSAGE } },
    ]);
    // killed at once, well before a stop's grace would run out
    await noChildrenWithin(2500);
    // A software run could still follow the killed one until the job has ended, so the zero count
    // below proves something only after this wait.
    await engine.waitForJobsToEnd(30_000);
    expect(outcomeOf(window, job.jobId).events.filter((e) => e.channel !== EventChannel.jobProgress)).toEqual([]);
    expect(encodes('libx264')).toHaveLength(0);
  });
});
