/// <reference lib="dom" />
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../../ui/state/texts.js';
import { FFMPEG } from '../fixtures/media.js';
import { openAppPage, pickFile } from '../support/appPage.js';
import { useAppSession } from '../support/appSession.js';

// What the stage and the result view show for files the window's player
// cannot show as they are: HEVC in an .mp4, the usual phone format, which the
// test browser, like the app's, opens and reports as a 0 x 0 picture with no
// error; sound alone; and an audio-only result, which the player does play.

const app = useAppSession();
/**
 * Set in beforeAll, after the module has loaded, so the three path helpers below are functions: a
 * plain path.join here would run while work is still undefined.
 */
let work: string;
const hevcClip = () => path.join(work, 'phone.mp4');
const soundOnly = () => path.join(work, 'voice.mp3');
const h264Clip = () => path.join(work, 'clip.mp4');

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-hevc-'));
  // A non-zero exit from ffmpeg makes execFileSync throw, so a clip that cannot be encoded fails
  // the setup rather than a later test.
  const run = (args: string[]) => execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  // Both generated sources are endless, and the two second limit ends them. The width of 320 is
  // what the preview and the result are later waited on to show.
  run([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x240:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
    '-t',
    '2',
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-x265-params',
    'log-level=error',
    '-tag:v',
    'hvc1',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    hevcClip(),
  ]);
  // No video stream goes in at all. The length is set on the source itself, so this call needs no
  // separate limit.
  run(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=2', '-c:a', 'libmp3lame', '-b:a', '64k', soundOnly()]);
  // Two seconds of sound and a picture: the audio-only result taken from it must load with a
  // duration above 1.5.
  run([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=160x120:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
    '-t',
    '2',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    h264Clip(),
  ]);
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

interface StageSeen {
  readouts: string[];
  panels: string[];
}

/** Every text the size readout and the stage's panels show, from now on: a panel may be up only for a moment. */
async function recordStage(page: Page): Promise<void> {
  // Call this before a file is picked, since changes made earlier are not recorded. The evaluate
  // call returns once the observer is set, and the observer goes on working in the page.
  await page.evaluate(() => {
    // The closure and the window hold the same object, so what the observer pushes later is there
    // for stageSeen to read.
    const seen: StageSeen = ((window as unknown as { __stage: StageSeen }).__stage = { readouts: [], panels: [] });
    const note = (list: string[], text: string | null | undefined) => {
      // Leaves out missing or empty text and a repeat of the last entry only: A, A, B, A is kept
      // as A, B, A.
      if (text && list.at(-1) !== text) list.push(text);
    };
    new MutationObserver(() => {
      note(seen.readouts, document.querySelector('.crop-readout-size')?.textContent);
      // Watching characterData as well catches text that is changed in place, without any element
      // being added or removed.
      note(seen.panels, document.querySelector('.stage-panel-title')?.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * The lists come back serialised, so the caller holds a snapshot that does not grow with the
 * page's own.
 */
const stageSeen = (page: Page) => page.evaluate(() => (window as unknown as { __stage: StageSeen }).__stage);

/** Waits until the video under `selector` shows a picture of that width. */
const pictureShown = (page: Page, selector: string, width: number) =>
  page.waitForFunction(
    ([s, w]) => document.querySelector<HTMLVideoElement>(s as string)?.videoWidth === w,
    [selector, width] as const,
    { timeout: 60_000 },
  );

describe('a file the player opens but cannot decode', () => {
  it('is previewed through a copy, with the file size in the readout, and so is its HEVC result', async () => {
    const { context, page } = await openAppPage(app.browser, app.backend.url);
    await recordStage(page);
    await pickFile(page, hevcClip());
    await pictureShown(page, '.stage-media', 320);
    const seen = await stageSeen(page);
    // The whole list is compared, so a failure panel that flashed up before the copy arrived would
    // fail this, even though the picture shows in the end.
    expect(seen.panels).toEqual([texts.generatingPreview]);
    // the player's 0 x 0 never reached the readout
    expect(seen.readouts).toEqual(['320 × 240']);

    // Choosing HEVC for the output gives the result view the same kind of file that the player
    // cannot decode.
    await page.selectOption('#video-codec-select', 'HEVC (H.265)');
    // The selector matches an enabled button only, so the click waits until the job can be
    // started.
    await page.locator('.start-button:not([disabled])').click();
    await page.getByText(texts.resultHeading).waitFor({ timeout: 60_000 });
    await page.locator('.result-copy-badge', { hasText: texts.resultCopyBadge('MP4') }).waitFor();
    await pictureShown(page, '.result-media', 320);
    await context.close();
  });

  it('says that a file of sound alone is not taken, rather than load it as a video', async () => {
    const { context, page } = await openAppPage(app.browser, app.backend.url);
    await pickFile(page, soundOnly());
    // Waiting for the panel comes first: the count and isDisabled checks below read the page once
    // and would pass too early on a page still loading the file.
    await page.locator('.stage-panel.is-unreadable', { hasText: texts.soundOnlyInput }).waitFor();
    expect(await page.locator('.stage-panel.is-unreadable').textContent()).toContain(texts.takesVideoAndImages);
    expect(await page.locator('.timeline-editor').count()).toBe(0);
    expect(await page.locator('.start-button').isDisabled()).toBe(true);
    await context.close();
  });

  it('says why a dropped sound file is not taken', async () => {
    const { context, page } = await openAppPage(app.browser, app.backend.url);
    // The drop is built inside the page, because a DataTransfer holding files cannot be handed
    // over from the test. The event bubbles, so a listener further up the tree gets it too.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(64)], 'voice.mp3', { type: 'audio/mpeg' }));
      document
        .querySelector('.drop-zone')!
        .dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    await page.locator('.drop-zone-notice[role=alert]', { hasText: texts.dropRefused('voice.mp3') }).waitFor();
    expect(await page.locator('.file-name').count()).toBe(0);
    await context.close();
  });
});

describe('an audio-only result', () => {
  it('plays in the result view', async () => {
    const { context, page } = await openAppPage(app.browser, app.backend.url);
    await pickFile(page, h264Clip());
    await page.locator('.settings-controls-button').click();
    await page.locator('.audio-export-select').selectOption('audio_only');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.locator('.start-button:not([disabled])').click();
    await page.getByText(texts.resultHeading).waitFor({ timeout: 60_000 });
    // The duration is NaN until the metadata has loaded, and NaN > 1.5 is false, so the wait goes
    // on; a missing element counts as 0. The two second clip then passes.
    await page.waitForFunction(
      () => (document.querySelector<HTMLAudioElement>('audio.result-audio')?.duration ?? 0) > 1.5,
    );
    expect(await page.getByText(texts.resultCopyFailed('MP3')).count()).toBe(0);
    // the mode is stored: later tests start from the default
    await page.locator('.settings-controls-button').click();
    await page.locator('.audio-export-select').selectOption('embedded');
    await context.close();
  });
});
