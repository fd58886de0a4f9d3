/// <reference lib="dom" />
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANCEL_MESSAGE, EventChannel, MessageChannel, RequestChannel } from '../../common/channels.js';
import type { CompressionRequest } from '../../common/jobRequest.js';
import { texts } from '../../ui/state/texts.js';
import { startBackendProcess, type BackendProcess } from '../support/backend.js';
import { openAppPage, pickFile } from '../support/appPage.js';
import { launchTestBrowser } from '../support/browser.js';
import { FAKE_SHELL_SCRIPT, type FakeShell } from './fakeShell.js';
import type { PageGlobals } from '../support/pageGlobals.js';

// The built page with a stand-in shell in place of the bridge script: the
// test plays the back end's part, event by event, and reads what the page sent.

const ffmpeg: string = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg').path;

let work: string;
let backend: BackendProcess;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-page-events-'));
  // The H.264 clip is one the page can play by itself. The two AVI clips are not, which leads the
  // page to ask for a preview copy; there are two so that one can replace the other.
  for (const [name, codec] of [
    ['clip.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']],
    ['first.avi', ['-c:v', 'mpeg4']],
    ['second.avi', ['-c:v', 'mpeg4']],
  ] as const) {
    // Runs synchronously and throws when ffmpeg fails, so a missing clip stops the setup here and
    // not later in a test.
    execFileSync(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x180:rate=25',
      '-t',
      '1',
      ...codec,
      path.join(work, name),
    ]);
  }
  // A real back end still serves the page; the shell the page talks to is what gets replaced.
  backend = await startBackendProcess();
  browser = await launchTestBrowser();
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup stopped half way.
  await browser?.close();
  await backend?.stop();
  rmSync(work, { recursive: true, force: true });
});

const openPage = (setup: string = '') => openAppPage(browser, backend.url, { bridgeScript: FAKE_SHELL_SCRIPT + setup });

/**
 * The function is sent to the page as source text, so it cannot use variables or imports of this
 * file. That is why the callbacks spell out channel names such as 'compress-video'. Its result has
 * to survive serialisation.
 */
const fake = <T>(page: Page, read: (f: FakeShell) => T) =>
  page.evaluate(`(${read.toString()})(globalThis.__fake)`) as Promise<T>;
/**
 * Here the channel and payload travel as arguments, so values from the test can be used freely.
 */
const emit = (page: Page, channel: string, payload: unknown) =>
  page.evaluate(([c, p]) => (globalThis as unknown as PageGlobals).__fake.emit(c, p), [channel, payload] as const);
/** Events are handled as they are sent; by the second frame after, what they changed is drawn. */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

async function pick(page: Page, name: string): Promise<void> {
  await pickFile(page, path.join(work, name));
  // Waiting for the name shows that the page has taken this file and no longer shows the one
  // before.
  await page.locator('.file-name', { hasText: name }).waitFor();
}

/** Picks the clip, presses Start and answers with the job id the page sent. */
async function startJob(page: Page): Promise<string> {
  await pick(page, 'clip.mp4');
  await page.locator('.start-button:not([disabled])').click();
  await page.locator('.compression-overlay').waitFor();
  // The overlay is up, so the request has been sent. The last one is taken, as the id is needed to
  // address events to the job now running.
  const sent = await fake(page, (f) => f.sent.filter((m) => m.channel === 'compress-video'));
  return (sent.at(-1)!.arg as CompressionRequest).jobId;
}

describe('the page with a stand-in shell', () => {
  it('asks for the stored choices, encoder flags, version and update state at start and subscribes every event', async () => {
    // The channel names are filled in on the test's side, so the page receives plain strings.
    // Without NVENC but with both others on offer, the label checked below must read AMD AMF.
    const { context, page } = await openPage(`
      __fake.handlers['${RequestChannel.detectHardwareEncoders}'] = () => ({ nvenc: false, amf: true, qsv: true });
      __fake.handlers['${RequestChannel.getAppInfo}'] = () => ({ version: '9.8.7' });`);
    await page.getByText('v9.8.7').waitFor();
    const invoked = await fake(page, (f) => f.invoked.map((r) => r.channel));
    // the stored choices come before the first render, the update state with the other requests at mount
    expect(invoked.slice(0, 4)).toEqual([
      RequestChannel.getStoredChoices,
      RequestChannel.detectHardwareEncoders,
      RequestChannel.getAppInfo,
      RequestChannel.getUpdateState,
    ]);
    // Both lists are sorted because the order of subscribing does not matter; a missing channel
    // fails the comparison, and so does an extra one.
    expect((await fake(page, (f) => f.subscribed())).sort()).toEqual(
      [
        EventChannel.jobProgress,
        EventChannel.jobDone,
        EventChannel.jobError,
        EventChannel.updateAvailable,
        EventChannel.updateNotAvailable,
        EventChannel.updateProgress,
        EventChannel.updateDownloaded,
        EventChannel.updateError,
      ].sort(),
    );
    await startJob(page);
    expect(await page.locator('.overlay-card .encoder-label-name').textContent()).toBe('AMD AMF');
    // A click on the label switches to the next text at once, while the job goes on.
    await page.locator('.overlay-card .encoder-label').click();
    expect(await page.locator('.overlay-card .encoder-label-name').textContent()).toBe('CPU Encoding');
    await context.close();
  });

  it('sends the job with the looked-up path, follows its progress and retries, and shows the result', async () => {
    const { context, page, alerts } = await openPage();
    const jobId = await startJob(page);
    const [request] = await fake(page, (f) => f.sent.filter((m) => m.channel === 'compress-video').map((m) => m.arg));
    expect(jobId).toMatch(/^job_\d+$/);
    expect(request).toMatchObject({
      inputPath: '/fake/clip.mp4',
      customOutputName: 'clip_compressed',
      targetSizeMB: 25,
      targetSizePercentage: null,
    });

    // Progress is a fraction from 0 to 1: 0.4 is drawn as 40%.
    await emit(page, EventChannel.jobProgress, { jobId, progress: 0.4 });
    await expect.poll(() => page.locator('.overlay-percent').textContent()).toBe('40%');
    // The retry part changes the heading to attempt 2 of 3, while the status text is shown below
    // it with an arrow in front.
    await emit(page, EventChannel.jobProgress, {
      jobId,
      progress: 0.6,
      status: 'Output 12% over the target, trying again',
      retry: { attempt: 2, max: 3, overshootPct: 12, targetMB: 25 },
    });
    await expect.poll(() => page.locator('.progress-heading').textContent()).toBe('Fitting to target (attempt 2/3)');
    expect(await page.locator('.overlay-status.is-retry').textContent()).toBe(
      '↻ Output 12% over the target, trying again',
    );
    // The arc is drawn by its dash offset, 565 when empty and 0 when full. At 0.6 it should be 565
    // - 339 = 226, to within half a unit; polling gives the drawing time to get there.
    await expect
      .poll(() => page.locator('.progress-arc').evaluate((arc) => parseFloat(getComputedStyle(arc).strokeDashoffset)))
      .toBeCloseTo(565 - 0.6 * 565, 0);

    // The wait is set up before the event, since the page may ask for the result at once and a
    // request already made would be missed.
    const played = page.waitForRequest((request) => request.url().endsWith('media///out/clip_compressed.mp4'));
    // The sizes are in bytes: 10,485,760 / 1,048,576 is 10.00 MB and 2,621,440 gives 2.50 MB, a
    // quarter of the first, hence -75.0%.
    await emit(page, EventChannel.jobDone, {
      jobId,
      path: '/out/clip_compressed.mp4',
      originalSize: 10_485_760,
      finalSize: 2_621_440,
      missedTarget: true,
    });
    await page.getByText(texts.resultHeading, { exact: true }).waitFor();
    expect(await page.locator('.result-sizes').textContent()).toBe('10.00 MB→2.50 MB-75.0%');
    await page.getByText(texts.missedTarget).waitFor();
    await played;
    // The stand-in's result is no file: the player shows nothing, and the copy the page then asks for fails.
    await page.getByText(texts.resultCopyFailed('MP4')).waitFor();
    const invoked = await fake(page, (f) => f.invoked);
    // Exactly one copy is asked for, and it is for the result: the picked MP4 needed none.
    expect(invoked.filter((i) => i.channel === RequestChannel.makePreviewProxy).map((i) => i.arg)).toEqual([
      '/out/clip_compressed.mp4',
    ]);
    await page.getByText(texts.openFolder).click();
    expect(await fake(page, (f) => f.sent.map((m) => m.channel))).toContain(MessageChannel.openOutputFolder);
    // The failed copy is told on the result screen and must not raise an alert as well.
    expect(alerts).toEqual([]);
    await context.close();
  });

  it('shows a larger output as growth', async () => {
    const { context, page } = await openPage();
    const jobId = await startJob(page);
    // 1,258,291 bytes are 1.2 times 1,048,576, so the badge reads +20.0% and carries the growth
    // class.
    await emit(page, EventChannel.jobDone, {
      jobId,
      path: '/out/a.mp4',
      originalSize: 1_048_576,
      finalSize: 1_258_291,
    });
    expect(await page.locator('.result-size-badge.is-growth').textContent()).toBe('+20.0%');
    await context.close();
  });

  it('keeps a cancelled job cancelled: its late events change nothing and raise no alert', async () => {
    const { context, page, alerts } = await openPage();
    const jobId = await startJob(page);
    await page.getByText(texts.cancelButton).click();
    await page.locator('.compression-overlay').waitFor({ state: 'detached' });
    expect(await fake(page, (f) => f.sent.map((m) => m.channel))).toContain(MessageChannel.cancelAllJobs);
    // Late events of each kind, all with the id of the cancelled job. The two errors differ in
    // text, one the cancel message and one not, so the silence cannot depend on the wording.
    await emit(page, EventChannel.jobProgress, { jobId, progress: 0.9 });
    await emit(page, EventChannel.jobDone, { jobId, path: '/out/a.mp4', originalSize: 10, finalSize: 5 });
    await emit(page, EventChannel.jobError, { jobId, message: CANCEL_MESSAGE });
    await emit(page, EventChannel.jobError, { jobId, message: 'ffmpeg was killed' });
    // Nothing is supposed to appear, so there is no element to wait for. Two frames give a wrong
    // reaction the time to show before its absence is checked.
    await nextFrames(page);
    expect(await page.getByText(texts.resultHeading).count()).toBe(0);
    expect(await page.locator('.start-button').textContent()).toBe(texts.startLabel);
    expect(alerts).toEqual([]);
    await context.close();
  });

  it('alerts a real failure with its prefix, even about a file named cancelled.mp4, and returns to the editor', async () => {
    const { context, page, alerts } = await openPage();
    const jobId = await startJob(page);
    // An event with another job's id must be ignored. The exact list of alerts below proves it, as
    // this message would be a second entry.
    await emit(page, EventChannel.jobError, { jobId: 'job_1', message: 'an older job' });
    // The text contains the word "cancelled" without being the cancel message. A search for that
    // word would take the failure for a cancel and hide it.
    await emit(page, EventChannel.jobError, {
      jobId,
      message: 'Invalid data found when processing input cancelled.mp4',
    });
    await page.locator('.compression-overlay').waitFor({ state: 'detached' });
    expect(alerts).toEqual([texts.jobAlertPrefix + 'Invalid data found when processing input cancelled.mp4']);
    // The clip is still loaded after the failure, so the job can be started again without picking
    // it anew.
    await page.locator('.file-name').waitFor();
    await context.close();
  });

  it('asks a preview copy for a result it cannot play and shows it with its badge', async () => {
    // Only a path ending in .mkv gets a copy, so a request for anything else would be refused and
    // the badge would not appear.
    const { context, page } = await openPage(`
      __fake.handlers['${RequestChannel.makePreviewProxy}'] = (p) => p.endsWith('.mkv') ? { proxyPath: '/previews/r.mp4', url: 'media///previews/r.mp4' } : Promise.reject(new Error('no'));`);
    const jobId = await startJob(page);
    await emit(page, EventChannel.jobDone, { jobId, path: '/out/clip_compressed.mkv', originalSize: 10, finalSize: 5 });
    await page.getByText(texts.resultCopyBadge('MKV')).waitFor();
    // The player must point at the copy, not at the result file it could not play.
    expect(await page.locator('.result-media').getAttribute('src')).toBe('media///previews/r.mp4');
    await context.close();
  });

  it('never lets a slow reply about the previous file land on the next one', async () => {
    // The reply for the first file is held back until the test calls __answerFirst; the one for
    // the second never comes. The second file therefore has to stay in its waiting state, and any
    // video on the page could only come from the late first reply.
    const { context, page } = await openPage(`
      __fake.handlers['${RequestChannel.clearPreviewProxies}'] = () => true;
      __fake.handlers['${RequestChannel.makePreviewProxy}'] = (p) => p.includes('first')
        ? new Promise((r) => { globalThis.__answerFirst = () => r({ proxyPath: '/previews/first.mp4', url: 'media///previews/first.mp4' }); })
        : new Promise(() => {});`);
    await pick(page, 'first.avi');
    // The first request must be on its way before the file is cleared, otherwise there would be no
    // late reply to test.
    await page.getByText(texts.generatingPreview).waitFor();
    await page.click('.clear-button');
    await pick(page, 'second.avi');
    // the first file's copy is answered only now, while the second one waits for its own
    await page.evaluate(() => (globalThis as unknown as { __answerFirst: () => void }).__answerFirst());
    await nextFrames(page);
    // Still waiting, and no video: the first file's copy was dropped instead of being shown under
    // the second file's name.
    expect(await page.getByText(texts.generatingPreview).count()).toBe(1);
    expect(await page.locator('video').count()).toBe(0);
    // The page asks for old copies to be removed three times in all over two picks and one clear.
    expect(await fake(page, (f) => f.invoked.filter((r) => r.channel === 'cleanup-preview-proxy').length)).toBe(3);
    await context.close();
  });

  // The columns are the case, the setup that brings it about, how many copies the page asks for,
  // and the title shown. Without a path there is nothing to copy, so the first two rows expect 0;
  // the third gets as far as one request, which fails.
  it.each([
    ['the shell gives no path', `__fake.handlers.path = () => '';`, 0, texts.previewFailedTitle],
    // with no path the file cannot be used at all, and the reason is shown
    ['the path lookup fails', `__fake.handlers.path = () => Promise.reject(new Error('gone'));`, 0, texts.intakeFailed],
    [
      'the copy fails',
      `__fake.handlers['${RequestChannel.makePreviewProxy}'] = () => Promise.reject(new Error('ffmpeg failed'));`,
      1,
      texts.previewFailedTitle,
    ],
  ])('shows the failure panel when %s', async (_name, setup, requests, title) => {
    const { context, page } = await openPage(setup);
    await pick(page, 'first.avi');
    await page.locator('.stage-panel-title', { hasText: title }).waitFor();
    // The waiting text must be gone, so the page does not show a failure and a copy in progress
    // together.
    expect(await page.getByText(texts.generatingPreview).count()).toBe(0);
    // The filter runs in the page, where the row's values do not exist, so the count is brought
    // back and compared here.
    expect(await fake(page, (f) => f.invoked.filter((r) => r.channel === 'generate-preview-proxy').length)).toBe(
      requests,
    );
    await context.close();
  });

  it('shows the streamed upload while it runs and starts only once the path is known', async () => {
    // The path lookup reports 0.3 at once and then stays open until the test calls __finishUpload,
    // which holds the upload at 30% for as long as the checks need.
    const { context, page } = await openPage(`
      __fake.handlers.path = (name, onProgress) => new Promise((resolve) => {
        onProgress(0.3);
        globalThis.__finishUpload = () => { onProgress(1); resolve('/uploads/' + name); };
      });`);
    await pick(page, 'clip.mp4');
    // The text appears in more than one place, and Playwright refuses to wait on a locator with
    // several matches; first() picks one.
    await page.getByText(texts.preparingFile(30)).first().waitFor();
    expect(await page.locator('.start-button').isDisabled()).toBe(true);
    // the left pane follows the upload too
    expect(await page.locator('.stage-upload').textContent()).toBe(texts.preparingFile(30));
    await page.evaluate(() => (globalThis as unknown as PageGlobals).__finishUpload());
    // The selector matches once Start is enabled, so the click waits for the page to take in the
    // path that has just been resolved.
    await page.locator('.start-button:not([disabled])').click();
    const [request] = await fake(page, (f) =>
      f.sent.filter((m) => m.channel === 'compress-video').map((m) => m.arg as CompressionRequest),
    );
    // The job carries the path the upload ended with, not the bare name of the picked file.
    expect(request.inputPath).toBe('/uploads/clip.mp4');
    await context.close();
  });

  it('shows a failed update download and offers the download again', async () => {
    // The failure comes as an ordinary answer with succeeded set to false, not as a rejected
    // promise, so the page has to look at the answer to notice it.
    const { context, page } = await openPage(`
      __fake.handlers['${RequestChannel.downloadUpdate}'] = () => ({ succeeded: false, errorText: 'disk full' });`);
    await emit(page, EventChannel.updateAvailable, { version: '2.0.0', releaseDate: null, releaseNotes: '' });
    await page.getByRole('button', { name: 'Download' }).click();
    await page.getByText('disk full').waitFor();
    // The button has to return after the error, so the user can try the download again without
    // restarting the program.
    await page.getByRole('button', { name: 'Download' }).waitFor();
    expect(await fake(page, (f) => f.invoked.map((r) => r.channel))).toContain(RequestChannel.downloadUpdate);
    await context.close();
  });
});
