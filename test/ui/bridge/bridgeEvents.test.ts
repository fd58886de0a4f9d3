/*
 * Feeds back-end events to the functions that compute the next job and update state, and compares
 * what they return. Job events carry a job id that is held against a tracker of the current and
 * the cancelled jobs; one that does not apply must hand back the very state object it was given.
 * Update events are read through `updateFacts` and `headerUpdate`, so these tests fix what the
 * dialog and the header show, not how the status is stored.
 */
import { describe, expect, it } from 'vitest';
import { CANCEL_MESSAGE, STOPPED_MESSAGE } from '../../../common/channels';
import { updateFacts, type UpdateStatus } from '../../../common/updateStatus';
import {
  applyResultPreview,
  applyUpdateState,
  onJobDone,
  onJobError,
  onJobProgress,
  onUpdateDownloaded,
  onUpdateError,
  onUpdateProgress,
  type JobTracker,
} from '../../../ui/bridge/bridgeEvents';
import { downloadAsked } from '../../../ui/state/update';
import { texts } from '../../../ui/state/texts';
import { headerUpdate } from '../../../ui/update/updateDialogText';
import { loadedState } from '../workspace';

/**
 * Progress and status text start out non-empty, so a test can tell a value that was replaced or
 * cleared from one that was never touched.
 */
const running = () => loadedState({ busy: true, progress: 0.2, statusText: 'old' }).job;
/**
 * The current job is job_2 throughout; a test varies the event's job id or the cancelled set
 * instead.
 */
const tracker = (cancelled: string[] = []): JobTracker => ({ currentJobId: 'job_2', cancelled: new Set(cancelled) });

describe('job progress', () => {
  it.each([
    ['a fraction above 1', 1.7, 1],
    ['a fraction below 0', -0.4, 0],
    ['a plain fraction', 0.55, 0.55],
  ])('holds %s within 0 and 1', (_name, progress, shown) => {
    // Progress starts at 0 here because it never moves back within an attempt: from the 0.2 of
    // `running()`, the event with -0.4 would not show the lower bound.
    expect(onJobProgress({ ...running(), progress: 0 }, { jobId: 'job_2', progress }, tracker()).progress).toBe(shown);
  });

  it('only moves forward within one attempt, and starts again with a retry', () => {
    const retry = { attempt: 1, max: 3, overshootPct: 12.5, targetMB: 8 };
    // The order matters, as each step starts from the state the one before left. The 0 is held at
    // 0.01, then 0.58 is taken. The first event with a retry begins a new attempt, so 0.1 may
    // replace 0.58, while 0.05 under the same retry is held at 0.1.
    const steps: [object, number][] = [
      [{ progress: 0.01 }, 0.01],
      [{ progress: 0 }, 0.01], // the second pass of two begins
      [{ progress: 0.58 }, 0.58],
      [{ progress: 0.1, retry }, 0.1],
      [{ progress: 0.05, retry }, 0.1],
    ];
    let state = { ...running(), progress: 0 };
    for (const [event, shown] of steps) {
      state = onJobProgress(state, { jobId: 'job_2', ...event }, tracker());
      expect(state.progress).toBe(shown);
    }
  });

  it.each<[string, unknown, string[]]>([
    ['a text progress', { jobId: 'job_2', progress: '0.5', status: 'x' }, []],
    ['NaN', { jobId: 'job_2', progress: NaN, status: 'x' }, []],
    ['an older job', { jobId: 'job_1', progress: 0.9 }, []],
    ['a cancelled job', { jobId: 'job_2', progress: 0.9 }, ['job_2']],
    ['no payload', null, []],
  ])('changes nothing for %s', (_name, payload, cancelled) => {
    const state = running();
    // `toBe` compares identity: an equal copy of the state would fail.
    expect(onJobProgress(state, payload, tracker(cancelled))).toBe(state);
  });

  it('takes the status and retry of the event, and clears them when absent', () => {
    const retry = { attempt: 2, max: 3, overshootPct: 12.5, targetMB: 8 };
    // An empty job id stands for the current job, so this event counts although it does not name
    // job_2.
    const retried = onJobProgress(running(), { jobId: '', progress: 0.4, status: 'Fitting', retry }, tracker());
    expect([retried.statusText, retried.retry]).toEqual(['Fitting', retry]);
    // Starts from the retried state, so the empty text and the null retry can only come from
    // fields the event leaves out.
    const plain = onJobProgress(retried, { jobId: 'job_2', progress: 0.5 }, tracker());
    expect([plain.statusText, plain.retry]).toEqual(['', null]);
  });
});

describe('job done', () => {
  // `extra` is spread last, so a test can override the job id as well as add fields.
  const done = (path: string, extra: object = {}) => ({
    jobId: 'job_2',
    path,
    originalSize: 10,
    finalSize: 4,
    ...extra,
  });

  // The extension decides, whatever its case: .AVI asks for a copy just as .mkv does, and the copy
  // is asked for by the result's own path.
  it.each([
    ['/out/clip.mkv', '/out/clip.mkv'],
    ['/out/clip.AVI', '/out/clip.AVI'],
    ['/out/clip.mp4', null],
    ['/out/clip.webm', null],
    ['/out/loop.gif', null],
    ['/out/still.webp', null],
  ])('for %s asks a preview copy for %s', (path, previewFor) => {
    const outcome = onJobDone(running(), done(path), tracker());
    expect(outcome.previewFor).toBe(previewFor);
    // The result view waits for a copy exactly when one is asked for; a pending flag without a
    // request would have nothing to end it.
    expect(outcome.state.resultPreview.pending).toBe(previewFor !== null);
  });

  it('ends the job on the result view with both sizes and the missed target', () => {
    const { state, finished } = onJobDone(running(), done('/out/a.mp4', { missedTarget: true }), tracker());
    expect(finished).toBe(true);
    expect(state).toMatchObject({
      busy: false,
      resultShown: true,
      resultPath: '/out/a.mp4',
      resultSizes: { originalSize: 10, finalSize: 4 },
      resultMissedTarget: true,
    });
  });

  it('takes an empty job id as the current job, but never a cancelled one', () => {
    expect(onJobDone(running(), done('/out/a.mp4', { jobId: '' }), tracker()).state.resultShown).toBe(true);
    const state = running();
    // The empty id is resolved to job_2 before the cancelled set is consulted. Comparing the raw
    // empty string with the set would let a cancelled job open the result view.
    const late = onJobDone(state, done('/out/a.mp4', { jobId: '' }), tracker(['job_2']));
    expect([late.state, late.finished]).toEqual([state, false]);
  });
});

describe('job error', () => {
  // An exit code line is replaced by a general text, while other messages are passed on behind the
  // prefix. Cancelling and stopping stay silent, the latter even with a signal name after the
  // message. The file called cancelled.mp4 shows that finding that word somewhere in a message is
  // not enough to silence it.
  it.each([
    [
      'a failed encode',
      'ffmpeg exited with code 1',
      { message: texts.jobAlertPrefix + texts.encodeFailed, detail: null },
    ],
    [
      'a failure about a file named cancelled.mp4',
      'Cannot open cancelled.mp4: no such file',
      { message: texts.jobAlertPrefix + 'Cannot open cancelled.mp4: no such file', detail: null },
    ],
    ['the cancel message', `${CANCEL_MESSAGE}`, null],
    ['a stopped run', `${STOPPED_MESSAGE} (SIGKILL)`, null],
  ])('for %s alerts %j', (_name, message, alert) => {
    const outcome = onJobError(running(), { jobId: 'job_2', message }, tracker());
    expect(outcome.alert).toEqual(alert);
    // Holds for the silent rows too: without an alert the job still ends and its progress and
    // retry are cleared.
    expect(outcome.state).toMatchObject({ busy: false, progress: 0, statusText: '', retry: null });
    expect(outcome.consoleLine).toBe(`[job_2] Error: ${message}`);
  });

  // The id must match as a whole: job_2-audio begins with the current id, yet its failure must not
  // end job_2.
  it.each([
    ['an older job', 'job_1', []],
    ['an auxiliary run of the current job', 'job_2-audio', []],
    ['a job the user cancelled', 'job_2', ['job_2']],
  ])('for %s writes the console line and changes nothing else', (_name, jobId, cancelled) => {
    const state = running();
    const outcome = onJobError(state, { jobId, message: 'boom' }, tracker(cancelled));
    expect(outcome).toEqual({ state, consoleLine: `[${jobId}] Error: boom`, alert: null });
  });
});

describe('result preview copy', () => {
  it('lands only while the result view still shows its path', () => {
    const shown = loadedState({
      resultPath: '/out/a.mkv',
      resultPreview: { pending: true, failed: false, url: null },
    }).job;
    expect(applyResultPreview(shown, '/out/a.mkv', 'media///out/a.mp4').resultPreview).toEqual({
      pending: false,
      failed: false,
      url: 'media///out/a.mp4',
    });
    // A null URL reports that no copy could be made, which ends the waiting as a failure.
    expect(applyResultPreview(shown, '/out/a.mkv', null).resultPreview).toEqual({
      pending: false,
      failed: true,
      url: null,
    });
    // With the result path gone, a copy that arrives late belongs to nothing on show and is
    // dropped.
    const reset = { ...shown, resultPath: null };
    expect(applyResultPreview(reset, '/out/a.mkv', 'media///x')).toBe(reset);
  });
});

describe('the update state asked for at the start', () => {
  const info = { version: '0.2.0', releaseDate: null, releaseNotes: '' };
  const progress = { percent: 40, transferred: 4, totalBytes: 10, bytesPerSecond: 1 };
  // An update on offer with no download begun; the patch can change its kind, and the cast is
  // needed because a partial patch does not prove a valid status.
  const offered = (status: Partial<UpdateStatus> = {}) =>
    loadedState({ status: { kind: 'available', info, progress: null, ...status } as UpdateStatus }).update;
  // Each row gives the reply, the facts it must lead to and the header text. Progress without an
  // error or a finished download reads as downloading, so percent 40 becomes "Updating 40%". A
  // failure keeps the info but leaves the header empty.
  it.each([
    [
      'nothing found yet',
      { info: null, progress: null, downloaded: false, errorText: null },
      { info: null, downloaded: false, errorText: null },
      null,
    ],
    [
      'found and downloading',
      { info, progress, downloaded: false, errorText: null },
      { info, progress, downloaded: false, downloading: true },
      'Updating 40%',
    ],
    [
      'downloaded',
      { info, progress, downloaded: true, errorText: null },
      { info, downloaded: true, downloading: false },
      'Update ready · v0.2.0',
    ],
    [
      'failed',
      { info, progress: null, downloaded: false, errorText: 'HTTP 503' },
      { info, errorText: 'HTTP 503' },
      null,
    ],
  ])('%s: the dialog and the header show it', (_name, reply, expected, header) => {
    const state = applyUpdateState(loadedState().update, reply);
    expect(updateFacts(state.status)).toMatchObject(expected);
    expect(headerUpdate(state.status)?.text ?? null).toBe(header);
  });

  it('takes progress the back end sends by itself as a running download, until it is downloaded', () => {
    expect(updateFacts(onUpdateProgress(offered(), progress).status)).toMatchObject({ downloading: true, progress });
    // Progress that arrives after the download is complete must not turn a ready update back into
    // a running one.
    expect(updateFacts(onUpdateProgress(offered({ kind: 'ready' }), progress).status)).toMatchObject({
      downloading: false,
      downloaded: true,
    });
  });

  it('keeps where a failed download stood, and shows it when the download is asked for again', () => {
    // The error follows progress at 40 percent, and those figures stay in the state. Asking again
    // clears the error and shows the same figures until new ones come.
    const failed = onUpdateError(onUpdateProgress(offered(), progress), { errorText: 'connection reset' });
    expect(updateFacts(failed.status)).toEqual({
      info,
      progress,
      downloading: false,
      downloaded: false,
      errorText: 'connection reset',
    });
    expect(updateFacts(downloadAsked(failed.status))).toEqual({
      info,
      progress,
      downloading: true,
      downloaded: false,
      errorText: null,
    });
  });

  it('still offers the install after a failure that follows the download', () => {
    const failed = onUpdateError(onUpdateDownloaded(offered()), { errorText: 'disk full' });
    expect(updateFacts(failed.status)).toMatchObject({ downloaded: true, errorText: 'disk full' });
    // The header goes by the finished download, not by the error, so the install stays within
    // reach.
    expect(headerUpdate(failed.status)?.ready).toBe(true);
  });

  it('leaves the state alone for a reply that is no update state', () => {
    const state = loadedState().update;
    expect(applyUpdateState(state, 'nonsense')).toBe(state);
    // An object with an `info` is not enough: this one has a number as its version and lacks the
    // other fields.
    expect(applyUpdateState(state, { info: { version: 2 } })).toBe(state);
  });
});
