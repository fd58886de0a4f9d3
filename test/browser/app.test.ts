/// <reference lib="dom" />
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANCEL_MESSAGE, EventChannel } from '../../common/channels.js';
import { SHELL_MODULE_NAME } from '../../platform/page/moduleName.js';
import { audioExportModeKey, visibleControlsKey } from '../../ui/settings/storageKeys.js';
import { texts } from '../../ui/state/texts.js';
import { makeBlankedVideo } from '../fixtures/media.js';
import { startBackendProcess, type BackendProcess } from '../support/backend.js';
import { openAppPage, overlaySeen, pickFile, recordOverlay, untilStill } from '../support/appPage.js';
import { launchTestBrowser } from '../support/browser.js';
import type { PageGlobals } from '../support/pageGlobals.js';

// The built page against the real back end, driven as a user would: files
// come in through the picker (streamed up, as in a browser that cannot tell
// paths) or a drop; a page whose bridge script is withheld runs without the shell.

const ffmpeg: string = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg').path;

/**
 * Filled once by beforeAll and shared by the whole suite: one work folder, one back end, one
 * browser. Each test opens a context of its own and closes it, so page storage does not carry
 * over, but files uploaded to the back end do. The clip paths below are functions because the
 * folder is not known until the setup has run.
 */
let work: string;
let backend: BackendProcess;
let browser: Browser;
let anchor: Page;
let openedLog: string;
const clip = () => path.join(work, 'clip.mp4');
const unplayable = () => path.join(work, 'clip.avi');
/** Long enough for the progress ring to show while it is encoded to a target. */
const mediumClip = () => path.join(work, 'medium.mp4');
/** Long enough that a plain conversion is still running when the test cancels it. */
const longClip = () => path.join(work, 'long.mp4');

/**
 * Makes a two-second test picture with a tone, 50 frames at 25 a second. The generated inputs have
 * no end of their own, so -t must cut them; ffmpeg applies options to the file named after them,
 * which is why it and the codec arguments stand between the inputs and the output. A failing
 * ffmpeg makes execFileSync throw, and the setup stops there.
 */
function makeClip(file: string, codecArgs: string[]): void {
  execFileSync(ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x180:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100',
    '-t',
    '2',
    ...codecArgs,
    file,
  ]);
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-page-'));
  // Two kinds of clip are needed: H.264 with AAC in MP4, which the page can play directly, and
  // MPEG-4 video with MP3 in AVI, which it cannot and which drives the preview tests.
  makeClip(clip(), ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac']);
  makeClip(unplayable(), ['-c:v', 'mpeg4', '-c:a', 'libmp3lame']);
  // Eight seconds at 30 frames a second give 240 frames, with sound, enough for the progress ring
  // to be sampled. The ultrafast preset only shortens the setup.
  execFileSync(ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=30',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
    '-t',
    '8',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    mediumClip(),
  ]);
  // Forty seconds at 30 frames a second give 1200 larger frames for the cancel test. It has no
  // sound, so there is a single input and no audio codec.
  execFileSync(ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1280x720:rate=30',
    '-t',
    '40',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    longClip(),
  ]);
  // Opening a folder is made observable by a small shell script: it appends each argument it gets,
  // one to a line, to the log. The doubled backslash leaves \n for printf to interpret. The script
  // must be executable before the back end, which is given its path in the environment, calls it.
  openedLog = path.join(work, 'opened.log');
  const opener = path.join(work, 'opener.sh');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${openedLog}"\n`);
  chmodSync(opener, 0o755);
  backend = await startBackendProcess({ CLIPFOLD_OPEN_COMMAND: opener });
  browser = await launchTestBrowser();
  // Kept open throughout: the app ends once its window's last page is gone.
  anchor = await browser.newPage();
  await anchor.goto(backend.url);
});

// The optional calls cover a setup that failed before the browser or the back end existed. The
// folder goes last, once neither can still be using the clips in it.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  rmSync(work, { recursive: true, force: true });
});

/**
 * With shell: false the page gets an empty bridge script and so runs without the shell; otherwise
 * undefined leaves the choice to openAppPage. The property comes after the spread so that nothing
 * in the options replaces it.
 */
const openPage = (options: { width?: number; height?: number; shell?: boolean; initScript?: string } = {}) =>
  openAppPage(browser, backend.url, { ...options, bridgeScript: options.shell === false ? '' : undefined });

/** Counts the repeating timers the page's own scripts have running. */
const INTERVAL_PROBE = `
(() => {
  const live = new Set();
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = (...args) => {
    const id = set(...args);
    if ((new Error().stack || '').includes('/assets/')) live.add(id);
    return id;
  };
  window.clearInterval = (id) => { live.delete(id); return clear(id); };
  globalThis.__intervals = () => live.size;
})();`;

/**
 * Returns when the file row shows the name, which does not mean the file is ready to convert.
 * Tests that need that poll startState, or rely on Playwright's click waiting for an enabled
 * button.
 */
async function pick(page: Page, file: string): Promise<void> {
  await pickFile(page, file);
  await page.locator('.file-name', { hasText: path.basename(file) }).waitFor();
}

const startButton = (page: Page) => page.locator('.start-button');
/**
 * Reads both values in one call into the page, so the label and the enabled flag belong to the
 * same moment.
 */
const startState = (page: Page) =>
  startButton(page).evaluate((b: HTMLButtonElement) => ({ enabled: !b.disabled, label: b.textContent }));

/**
 * Used twice: to wait until these parts hold still, and to check their bounds inside the page.
 * Parts that are absent are skipped there, as the file row may be on the empty screen.
 */
const LAID_OUT = [
  '.app-header',
  '.left-pane',
  '.settings-column',
  '.settings-footer',
  '.start-button',
  '.stage-frame',
  '.file-row',
];

/** Everything of the screen lies inside the window, and no text of the target block is cut short. */
async function layoutProblems(page: Page): Promise<string[]> {
  await untilStill(page, [...LAID_OUT, '.target-chip']);
  // The function runs in the browser and cannot see this module's constants, so the list is passed
  // in as an argument. Problems are collected as sentences rather than thrown, so one failing run
  // names them all.
  return page.evaluate((laidOut) => {
    const problems: string[] = [];
    const { innerWidth, innerHeight } = window;
    const root = document.scrollingElement!;
    if (root.scrollWidth > innerWidth || root.scrollHeight > innerHeight) problems.push('the page scrolls');
    for (const selector of laidOut) {
      const element = document.querySelector(selector);
      if (!element) continue;
      const box = element.getBoundingClientRect();
      // Half a pixel is allowed on the right and bottom for fractional layout: in a window 1100
      // wide an edge at 1100.4 passes and one at 1100.6 is reported. The left and top edges get no
      // allowance.
      if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5)
        problems.push(`${selector} leaves the window`);
    }
    // The pane must exist, while the frame may be missing and is then not checked. Lying inside
    // the window is not enough for the frame, which could still spill over into the settings
    // column.
    const pane = document.querySelector('.left-pane')!.getBoundingClientRect();
    const frame = document.querySelector('.stage-frame')?.getBoundingClientRect();
    if (frame && (frame.right > pane.right || frame.bottom > pane.bottom)) problems.push('the preview leaves its pane');
    for (const element of Array.from(
      document.querySelectorAll<HTMLElement>(
        '.target-chip, .unit-button, .start-button, .clear-button, .settings-heading',
      ),
    )) {
      // Text that does not fit makes scrollWidth larger than clientWidth. Both are whole numbers,
      // so one pixel is put down to rounding: in a box of 80, a content width of 81 passes and 82
      // is reported.
      if (element.scrollWidth > element.clientWidth + 1) problems.push(`"${element.textContent}" is cut short`);
    }
    // The placeholder is measured by setting the same text in a span with the box's font and
    // comparing widths. The span joins the body only after the other measurements and is removed
    // at once, so it cannot disturb them or the next call.
    const box = document.querySelector<HTMLInputElement>('.target-free')!;
    const probe = document.createElement('span');
    probe.style.font = getComputedStyle(box).font;
    probe.textContent = box.placeholder;
    document.body.append(probe);
    if (probe.getBoundingClientRect().width > box.clientWidth) problems.push('the free value placeholder is cut short');
    probe.remove();
    return problems;
  }, LAID_OUT);
}

describe('the page against the real back end', () => {
  it.each([
    [1100, 700],
    [1400, 900],
  ])('lays out the empty screen and a loaded file within %i x %i', async (width, height) => {
    const { context, page } = await openPage({ width, height });
    expect(await layoutProblems(page)).toEqual([]);
    await pick(page, clip());
    // the frame takes the video's shape once its size is known
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0)).toBeGreaterThan(0);
    expect(await layoutProblems(page)).toEqual([]);
    await context.close();
  });

  it('takes a clip from the picker, streams it up and shows its facts and preview', async () => {
    const { context, page } = await openPage();
    expect(await startState(page)).toEqual({ enabled: false, label: texts.startPrompt });
    await pick(page, clip());
    // A megabyte here is 1024 x 1024 bytes, shown with two decimals: 1572864 bytes would read 1.50
    // MB.
    expect(await page.textContent('.file-size')).toBe(`${(statSync(clip()).size / 1024 / 1024).toFixed(2)} MB`);
    // With zero digits of precision the duration may be off by less than half a second, which
    // leaves room for audio padding. Until the metadata is loaded the duration is NaN, which never
    // matches, so the poll goes on.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.duration ?? 0)).toBeCloseTo(2, 0);
    await expect.poll(() => startState(page)).toEqual({ enabled: true, label: texts.startLabel });
    // Checks the copy on disk and not just what the page shows. The listing is recursive and
    // matches by ending because a copy may lie in a subfolder. Other tests upload the same clip to
    // this back end, so there may be several copies, and any of them has the right size.
    const uploads = path.join(backend.dataFolder, 'uploads');
    const copies = readdirSync(uploads, { recursive: true })
      .map(String)
      .filter((name) => name.endsWith('clip.mp4'));
    expect(copies.length).toBeGreaterThan(0);
    expect(statSync(path.join(uploads, copies[0])).size).toBe(statSync(clip()).size);
    await context.close();
  });

  it('shows the failure panel for a file it cannot play when there is no shell to make a preview copy', async () => {
    const { context, page } = await openPage({ shell: false });
    await pick(page, unplayable());
    await page.getByText(texts.previewFailedTitle).waitFor();
    expect(await page.getByText(texts.generatingPreview).count()).toBe(0);
    await context.close();
  });

  it('keeps its two stored choices, and starts from the defaults over corrupt ones', async () => {
    const { context, page } = await openPage();
    // Returns the two raw strings in the order of the keys, which the destructuring below and the
    // whole-array comparison rely on.
    const stored = () =>
      page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), [visibleControlsKey, audioExportModeKey]);
    const [controls, mode] = await stored();
    expect(Object.values(JSON.parse(controls!)).every((flag) => flag === true)).toBe(true);
    expect(mode).toBe('embedded');
    await page.evaluate(
      (keys) => {
        // The first value is JSON broken off in the middle, the second a mode the page does not
        // know. After the reload the storage must hold exactly the first start's values, so the
        // defaults have to be written back, not merely used.
        localStorage.setItem(keys[0], '{"format": false, "hue": fal');
        localStorage.setItem(keys[1], 'loud');
      },
      [visibleControlsKey, audioExportModeKey],
    );
    await page.reload();
    await page.getByText(texts.dropHeading).waitFor();
    expect(await stored()).toEqual([controls, 'embedded']);
    await page.evaluate(
      (keys) => {
        // Valid choices must survive a reload, unlike the corrupt ones. With these five flags off,
        // only the Video and Audio headings are left, which proves that the stored flags reach the
        // screen.
        localStorage.setItem(
          keys[0],
          JSON.stringify({ hue: false, saturation: false, brightness: false, contrast: false, gamma: false }),
        );
        localStorage.setItem(keys[1], 'audio_only');
      },
      [visibleControlsKey, audioExportModeKey],
    );
    await page.reload();
    await page.getByText(texts.dropHeading).waitFor();
    expect(await page.locator('.settings-section-heading').allTextContents()).toEqual(['Video', 'Audio']);
    expect((await stored())[1]).toBe('audio_only');
    await context.close();
  });

  it('takes one dropped file and ignores a drop of two', async () => {
    const { context, page } = await openPage();
    // The DataTransfer has to be built inside the page, since a DragEvent accepts no other kind of
    // object. Names not ending in .png get an empty type, so the page can recognise those files
    // only by their names.
    const drop = (names: string[]) =>
      page.evaluate((list) => {
        const data = new DataTransfer();
        for (const name of list)
          data.items.add(new File([new Uint8Array(64)], name, { type: name.endsWith('.png') ? 'image/png' : '' }));
        document
          .querySelector('.drop-zone')!
          .dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
      }, names);
    // The page sends every file it takes up at once, in the order it took them;
    // the screen would not show one replaced during the drop zone's exit.
    const uploads: string[] = [];
    // Listening starts before the first drop, so an upload wrongly set off by the pair would be
    // recorded.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/upload')) uploads.push(url.searchParams.get('name') ?? '');
    });
    await drop(['a.mp4', 'b.png']);
    // This drop also marks the end of the wait: once its upload is seen, one from the ignored pair
    // would already stand before it in the list. The name has two dots and an upper-case
    // extension, so it tests the reading of the extension too.
    await drop(['holiday.clip.MTS']);
    await page.locator('.file-name', { hasText: 'holiday.clip.MTS' }).waitFor();
    await expect.poll(() => uploads.includes('holiday.clip.MTS')).toBe(true);
    expect(uploads).toEqual(['holiday.clip.MTS']);
    await context.close();
  });

  it('resets by Clear and by Escape, but not while the focus is in a text field', async () => {
    const { context, page } = await openPage();
    await pick(page, clip());
    await page.click('.target-free');
    await page.keyboard.press('Escape');
    // keys are handled in order: once the digit typed after it shows, the Escape has been dealt with
    await page.keyboard.type('7');
    await expect.poll(() => page.inputValue('.target-free')).toContain('7');
    // a reset would show at once here; the file row only leaves after its exit animation
    expect(await startState(page)).toEqual({ enabled: true, label: texts.startLabel });
    expect(await page.locator('.file-name').count()).toBe(1);
    // Clicking the heading takes the focus out of the text field, and the same key that was
    // ignored above now resets the page.
    await page.click('.settings-heading');
    await page.keyboard.press('Escape');
    await page.getByText(texts.dropHeading).waitFor();
    await pick(page, clip());
    await page.click('.clear-button');
    await page.getByText(texts.dropHeading).waitFor();
    await context.close();
  });

  it('moves between target chips, units and the free value', async () => {
    const { context, page } = await openPage();
    const active = () => page.locator('.target-chip.is-active').allTextContents();
    expect(await active()).toEqual(['25MB']);
    // Changing the unit selects that unit's own default and does not carry the number over: 25MB
    // was active and there is a 25% chip, yet 50% becomes active.
    await page.click('.unit-button:text-is("%")');
    expect(await page.locator('.target-chip').allTextContents()).toEqual([texts.justConvert, '25%', '50%', '70%']);
    expect(await active()).toEqual(['50%']);
    // The field drops letters and keeps the comma, so 1a2,5 becomes 12,5. A free value also
    // switches every chip off.
    await page.fill('.target-free', '1a2,5');
    expect(await page.inputValue('.target-free')).toBe('12,5');
    expect(await active()).toEqual([]);
    // Unlike a chip, a free value outlives a change of unit, and so does the choice to just
    // convert, tested next.
    await page.click('.unit-button:text-is("MB")');
    expect(await page.inputValue('.target-free')).toBe('12,5');
    expect(await page.locator('.target-free.is-active').count()).toBe(1);
    await page.click(`.target-chip:text-is("${texts.justConvert}")`);
    await page.click('.unit-button:text-is("%")');
    expect(await active()).toEqual([texts.justConvert]);
    await context.close();
  });

  it('runs the pretend job without the shell and lands on the result view', async () => {
    const { context, page, alerts } = await openPage({ shell: false });
    await pick(page, clip());
    // Recording has to begin before the click, or the first percentages of the overlay could be
    // missed.
    await recordOverlay(page);
    await startButton(page).click();
    await page.locator('.compression-overlay').waitFor();
    await page.getByText(texts.resultHeading).waitFor({ timeout: 30_000 });
    const { percents } = await overlaySeen(page);
    expect(percents.length).toBeGreaterThan(1);
    // Compared with a sorted copy, since sort would reorder the list itself. This allows repeated
    // values but no step back; the next check rules out a list that never moved.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBeGreaterThan(percents[0]);
    expect(await page.locator('.compression-overlay').count()).toBe(0);
    expect(await page.locator('.result-size-final').count()).toBe(0);
    expect(alerts).toEqual([]);
    // beside the card, once the view has stopped growing in: Playwright waits for it to be still
    await page.locator('.result-view').click({ position: { x: 10, y: 10 } });
    await page.getByText(texts.dropHeading).waitFor();
    await context.close();
  });

  it('stops the pretend job for good when cancelled', async () => {
    // The probe goes in as an init script because it must replace the timer functions before the
    // page's own scripts call them.
    const { context, page } = await openPage({ shell: false, initScript: INTERVAL_PROBE });
    const intervals = () => page.evaluate(() => (globalThis as unknown as { __intervals: () => number }).__intervals());
    await pick(page, clip());
    // The page may have timers of its own, so the job is measured against this count: one more
    // while it runs, the same again after the cancel.
    const before = await intervals();
    await startButton(page).click();
    await page.locator('.compression-overlay').waitFor();
    expect(await intervals()).toBe(before + 1);
    await page.getByText(texts.cancelButton).click();
    await page.locator('.compression-overlay').waitFor({ state: 'detached' });
    // nothing is left running that could bring the result view in later
    expect(await intervals()).toBe(before);
    expect(await page.getByText(texts.resultHeading).count()).toBe(0);
    await expect.poll(() => startState(page)).toEqual({ enabled: true, label: texts.startLabel });
    await context.close();
  });

  // ---- these need the media and engine handlers of the back end ----

  it('makes a preview copy of a file it cannot play', async () => {
    const { context, page } = await openPage();
    await pick(page, unplayable());
    // The attribute is read, not the src property, which would give the absolute address and never
    // begin with media/. An address alone does not prove a playable copy, so the check after it
    // waits for the video to load its metadata.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.getAttribute('src') ?? ''))
      .toMatch(/^media\//);
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0)).toBeGreaterThan(0);
    await context.close();
  });

  it('compresses to a target, moves the ring and shows both sizes and the folder', async () => {
    const { context, page, alerts } = await openPage();
    await pick(page, mediumClip());
    // Over eight seconds 0.3 MB leaves roughly 300 kbit/s for picture and sound together, so the
    // target calls for a real encode.
    await page.fill('.target-free', '0.3');
    // The encode may well end before a poll from here could see the ring move.
    await page.evaluate(() => {
      // Samples the ring once per animation frame from inside the page. Frames without an arc add
      // nothing, so the loop can start before the overlay exists and simply runs on until the page
      // closes.
      const seen = ((window as unknown as PageGlobals).__ringOffsets = [] as number[]);
      const look = () => {
        const arc = document.querySelector('.progress-arc');
        if (arc) seen.push(parseFloat(getComputedStyle(arc).strokeDashoffset));
        requestAnimationFrame(look);
      };
      look();
    });
    await startButton(page).click();
    await page.getByText(texts.resultHeading).waitFor({ timeout: 60_000 });
    const offsets: number[] = await page.evaluate(() => (window as unknown as PageGlobals).__ringOffsets);
    expect(offsets.length).toBeGreaterThan(0);
    expect(Math.min(...offsets)).toBeLessThan(565);
    expect(await page.textContent('.result-size-original')).toBe(
      `${(statSync(mediumClip()).size / 1024 / 1024).toFixed(2)} MB`,
    );
    expect(await page.textContent('.result-size-final')).toMatch(/^\d+\.\d\d MB$/);
    // A change needs its sign and one decimal, such as -42.5%; only 0.0% may stand without a sign.
    expect(await page.textContent('.result-size-badge')).toMatch(/^[-+]\d+\.\d%$|^0\.0%$/);
    await page.getByText(texts.openFolder).click();
    // The log does not exist until the opener has run, so the poll gets false at first instead of
    // an error. The exact match also shows that one folder was opened, and once.
    await expect
      .poll(() => existsSync(openedLog) && readFileSync(openedLog, 'utf8').trim())
      .toBe(path.join(backend.home, 'Videos', 'Clipfold'));
    expect(alerts).toEqual([]);
    await context.close();
  });

  it('cancels a running job with no alert and shows the settings again', async () => {
    const { context, page, alerts } = await openPage();
    await pick(page, longClip());
    await page.click(`.target-chip:text-is("${texts.justConvert}")`);
    // heard after the page's own handler, which was there first
    await page.evaluate(
      ([name, channel]) => {
        // The listener is added before the job starts, so the error event cannot slip by unheard.
        const heard: unknown[] = ((window as unknown as { __jobErrors: unknown[] }).__jobErrors = []);
        (window as unknown as PageGlobals)
          .clipfoldRequire(name)
          .messageChannel.on(channel, (_event: unknown, payload: unknown) => heard.push(payload));
      },
      [SHELL_MODULE_NAME, EventChannel.jobError],
    );
    await startButton(page).click();
    await page.getByText(texts.cancelButton).click();
    await page.locator('.compression-overlay').waitFor({ state: 'detached' });
    // The overlay being gone says nothing about the back end's answer. Without this wait the
    // checks for alerts could pass simply because the event had not arrived yet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __jobErrors: unknown[] }).__jobErrors.length), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    // a dialog the answer set off has been drawn by the next frame
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // The first check lists alerts that have nothing to do with cancelling; the second then admits
    // not even the cancel message. A failure so tells which kind appeared.
    expect(alerts.filter((a) => !a.includes(CANCEL_MESSAGE))).toEqual([]);
    expect(alerts).toEqual([]);
    await expect.poll(() => startState(page)).toEqual({ enabled: true, label: texts.startLabel });
    await context.close();
  });

  it('shows a failing job as an alert with its prefix, also for a file named cancelled.mp4', async () => {
    // it probes as a good video; only the encode fails
    const broken = await makeBlankedVideo(work, 'cancelled.mp4');
    const { context, page, alerts, nativeDialogs } = await openPage();
    await pick(page, broken);
    await startButton(page).click();
    // Exactly one alert is expected. The file's name holds the word cancelled, so a page that took
    // any such text for a cancel would stay silent and time out here.
    await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(1);
    expect(alerts[0].startsWith(texts.jobAlertPrefix)).toBe(true);
    expect(nativeDialogs).toEqual([]);
    await expect.poll(() => startState(page)).toEqual({ enabled: true, label: texts.startLabel });
    await context.close();
  });
});
