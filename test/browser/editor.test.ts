/// <reference lib="dom" />
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompressionRequest } from '../../common/jobRequest.js';
import { PAGE_STORAGE_FILE } from '../../shell/pageStorage.js';
import { audioExportModeKey, visibleControlsKey } from '../../ui/settings/storageKeys.js';
import { texts } from '../../ui/state/texts.js';
import { fixtureFacts, readFacts, useMediaFixtures } from '../fixtures/media.js';
import { startBackendProcess, type BackendProcess } from '../support/backend.js';
import { openAppPage, pickFile, untilStill } from '../support/appPage.js';
import { launchTestBrowser } from '../support/browser.js';
import { FAKE_SHELL_SCRIPT, type FakeShell } from './fakeShell.js';

// The editor, the settings rows and the visible-controls panel in the built
// page, driven with the pointer. The stand-in shell records the job request
// the page sends; the real one runs the job where the engine is present.

const media = useMediaFixtures(['longVideo']);
/**
 * Known facts of the fixture clip. Its frame rate sets the grid that trim and cut times must fall
 * on, and the tolerance of one frame for the finished file.
 */
const clipFacts = fixtureFacts('longVideo');

/**
 * One back end serves all the tests below, so its data folder and output folder carry over from
 * one test to the next. A test that changes a stored setting has to put it back.
 */
let backend: BackendProcess;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackendProcess();
  browser = await launchTestBrowser();
  // Kept open throughout: the app ends once its window's last page is gone.
  await (await browser.newPage()).goto(backend.url);
});

afterAll(async () => {
  // Setup may fail before either variable is set. The optional calls keep this teardown from
  // throwing a second error over the first.
  await browser?.close();
  await backend?.stop();
});

/**
 * Counts the pointer-move listeners the page's own scripts put on the window
 * (the driver adds some of its own), so a test can see they exist only during a drag.
 */
const LISTENER_PROBE = `
(() => {
  const live = new Set();
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  const fromPage = () => (new Error().stack || '').includes('/assets/');
  window.addEventListener = (type, fn, options) => { if (type === 'mousemove' && fromPage()) live.add(fn); return add(type, fn, options); };
  window.removeEventListener = (type, fn, options) => { if (type === 'mousemove') live.delete(fn); return remove(type, fn, options); };
  globalThis.__moveListeners = () => live.size;
})();`;

/**
 * The listener probe goes into every page, since dragPointer reads its counter. Without fakeShell
 * the page keeps the real bridge, and a started job really runs. Each caller closes the context it
 * gets back.
 */
const openPage = (options: { fakeShell?: boolean; width?: number; height?: number } = {}) =>
  openAppPage(browser, backend.url, {
    width: options.width,
    height: options.height,
    initScript: LISTENER_PROBE,
    bridgeScript: options.fakeShell ? FAKE_SHELL_SCRIPT : undefined,
  });

/**
 * Returns once the page has both a timeline and a decoded picture size. A video element reports a
 * videoWidth of 0 until its metadata has loaded, and before that its duration is not a number
 * either, so tests that measure or drag rely on this wait.
 */
async function pickClip(page: Page): Promise<void> {
  await pickFile(page, media.path('longVideo'));
  await page.locator('.timeline-track').waitFor();
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0)).toBeGreaterThan(0);
}

/**
 * Reads the size of the probe's set of live handlers. It throws on a page opened without the
 * probe.
 */
const moveListeners = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __moveListeners: () => number }).__moveListeners());

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible, and the next line then throws. The
  // numbers are viewport coordinates of this moment, so measure after layout has settled and after
  // any scrolling.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A pointer drag; checks that the window listens for moves during it and not after. */
async function dragPointer(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Stops halfway with the button still down, so that the listener count can be read in the middle
  // of the drag. The pointer moves 1 + steps + steps times in all: 25 with the default of 12.
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps });
  expect(await moveListeners(page)).toBe(1);
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
  // A listener left behind by one drag would also make the count wrong in the next one, so a leak
  // shows at the drag that caused it.
  expect(await moveListeners(page)).toBe(0);
}

/** What moves while a turn or the crop box settles. */
const TURNED_CROP = ['.stage-layer', '.crop-handle'];

/** The point at a fraction of an element's width (and height). */
async function pointIn(locator: Locator, fx: number, fy = 0.5): Promise<{ x: number; y: number }> {
  // Fractions run from the left and top edges: for a box at x 100 and 400 wide, fx 0.25 gives 200.
  // The same visibility and settling rules hold as for centreOf.
  const box = (await locator.boundingBox())!;
  return { x: box.x + fx * box.width, y: box.y + fy * box.height };
}

/**
 * Needs a page opened with fakeShell, because it reads the fake's record. The click waits for an
 * enabled start button, and the overlay shows that the page has acted on it. Messages on other
 * channels are filtered out and the last job request is taken.
 */
async function startAndReadRequest(page: Page): Promise<CompressionRequest> {
  await page.locator('.start-button:not([disabled])').click();
  await page.locator('.compression-overlay').waitFor();
  const sent = (await page.evaluate(`globalThis.__fake.sent`)) as FakeShell['sent'];
  return sent.filter((m) => m.channel === 'compress-video').at(-1)!.arg as CompressionRequest;
}

/** Which of the option controls are on the screen. */
async function shownControls(page: Page): Promise<Record<string, boolean>> {
  // The order of these keys matters: the preset test compares the list of shown names as an
  // ordered array.
  const selectors = {
    format: '#format-select',
    videoCodec: '#video-codec-select',
    quality: '#quality-select',
    fps: '#fps-select',
    speed: '#speed-select',
    manualBitrate: '#manual-bitrate',
    hue: '.hue-tool',
    saturation: '#colour-saturation',
    brightness: '#colour-brightness',
    contrast: '#colour-contrast',
    gamma: '#colour-gamma',
    mute: `.check-line:has-text("Mute Audio")`,
    audioCodec: '#audio-codec-select',
    audioBitrate: '#audio-bitrate-select',
    audioChannels: '#audio-channels-select',
    volume: '.volume-row',
    pitch: '#pitch-slider',
    timeline: '.timeline-editor',
    crop: `.transform-toolbar button:has-text("Crop")`,
    mirror: '.transform-toolbar [aria-label="Mirror horizontally"]',
    outputName: '.output-name',
  };
  const shown: Record<string, boolean> = {};
  // Counts matches in the DOM without waiting, so a control that is present but hidden by styling
  // still counts as shown. Call this only when the page has finished changing.
  for (const [name, selector] of Object.entries(selectors)) shown[name] = (await page.locator(selector).count()) > 0;
  return shown;
}

describe('the editor and settings in the page', () => {
  it('switches to the Simple preset, and a reload shows the same controls and keeps the audio export mode', async () => {
    const { context, page } = await openPage();
    await pickClip(page);
    // Starts from everything shown, so whatever is missing later was taken away by the preset.
    // This fails if an earlier test left other choices in the data folder.
    expect(Object.values(await shownControls(page)).every(Boolean)).toBe(true);
    await page.locator('.settings-controls-button').click();
    expect(await page.locator('.preset-button.is-active').allTextContents()).toEqual(['Everything']);
    await page.locator('.preset-button', { hasText: 'Simple' }).click();
    await page.locator('.audio-export-select').selectOption('audio_only');
    // Read after the export mode has changed, which shows that this choice is not part of a preset
    // and leaves the highlight alone.
    expect(await page.locator('.preset-button.is-active').allTextContents()).toEqual(['Simple']);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.locator('.controls-panel').waitFor({ state: 'detached' });

    const simple = await shownControls(page);
    // Filtering the keys keeps the order of the selector table, so the expected names are listed
    // in that order.
    expect(Object.keys(simple).filter((k) => simple[k])).toEqual([
      'format',
      'quality',
      'hue',
      'saturation',
      'mute',
      'volume',
      'pitch',
      'timeline',
    ]);

    await page.reload();
    await page.getByText(texts.dropHeading).waitFor();
    // The reload drops the picked clip, and the timeline needs one, so it is picked again before
    // the two sets of controls are compared.
    await pickClip(page);
    // Compares the whole record, so a control that wrongly came back fails as surely as one that
    // went missing.
    expect(await shownControls(page)).toEqual(simple);
    await page.locator('.settings-controls-button').click();
    expect(await page.locator('.preset-button.is-active').allTextContents()).toEqual(['Simple']);
    expect(await page.locator('.audio-export-select').inputValue()).toBe('audio_only');

    // One box unticked takes the highlight away; a group toggle shows the whole group in one change.
    await page.locator('.group-item', { hasText: 'Hue Shift' }).locator('input').uncheck();
    expect(await page.locator('.preset-button.is-active').count()).toBe(0);
    await page.locator('.group-card', { hasText: 'Tools' }).locator('.group-toggle').click();
    // The key is passed as an argument because the function runs in the page and cannot see this
    // module's variables.
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), visibleControlsKey))!);
    // Only the named keys are compared. Hue stays false because its box was unticked and it lies
    // outside the group that was switched on.
    expect(stored).toMatchObject({
      hue: false,
      trimTool: true,
      cropTool: true,
      transformTools: true,
      outputFilename: true,
      manualBitrate: true,
    });
    // The choices outlive the page in the data folder: the tests after this one start from the defaults.
    await page.locator('.preset-button', { hasText: 'Everything' }).click();
    await page.locator('.audio-export-select').selectOption('embedded');
    // Reads the stored value from the back end's file and not from the page, since that file is
    // what later tests start from.
    const kept = () =>
      JSON.parse(readFileSync(path.join(backend.dataFolder, PAGE_STORAGE_FILE), 'utf8'))[audioExportModeKey];
    // The write reaches the disk some time after the change in the page, hence the polling.
    // Closing the context before it lands could leave audio_only behind for the next test.
    await expect.poll(kept).toBe('embedded');
    // A click in the page's corner, outside the panel, is the second way to close it; the Done
    // button was used above.
    await page.mouse.click(5, 5);
    await page.locator('.controls-panel').waitFor({ state: 'detached' });
    await context.close();
  });

  it('sends a picked hue preset, a nudge and the number box in the request', async () => {
    const { context, page } = await openPage({ fakeShell: true });
    await pickClip(page);
    await page.locator('.hue-preset[aria-label="Blue (-120°)"]').click();
    expect(await page.locator('.hue-value').textContent()).toBe('-120°');
    await page.locator('.hue-nudge', { hasText: '+0.1°' }).click();
    // The preset gives -120 and the nudge adds 0.1. The comparison is exact, so a rounding residue
    // in the sum would fail here.
    expect((await startAndReadRequest(page)).colorHue).toBe(-119.9);
    await context.close();

    // The fake only records the job and never answers, so the first page stays behind its overlay.
    // The second case needs a page of its own.
    const second = await openPage({ fakeShell: true });
    await pickClip(second.page);
    const box = second.page.locator('.hue-box');
    // A lone minus is not a number yet. The box has to keep it while the digits arrive one key at
    // a time; if it were dropped, the result would be 45 and not -45.
    await box.fill('-');
    await box.pressSequentially('45');
    expect(await second.page.locator('.hue-value').textContent()).toBe('-45°');
    expect((await startAndReadRequest(second.page)).colorHue).toBe(-45);
    await second.context.close();
  });

  it('trims with the handles, adds a cut, drags it and sends the frame-grid times', async () => {
    const { context, page } = await openPage({ fakeShell: true });
    await pickClip(page);
    const duration = await page.evaluate(() => document.querySelector('video')!.duration);
    // Rounds a time to the nearest whole frame. At 25 frames a second, for example, 1.01 s is
    // frame 25.25, which becomes frame 25 and so 1 s.
    const snap = (t: number) => Math.round(t * clipFacts.fps) / clipFacts.fps;
    const track = page.locator('.timeline-track');

    await dragPointer(page, await centreOf(page.locator('.trim-handle.is-in')), await pointIn(track, 0.25));
    await dragPointer(page, await centreOf(page.locator('.trim-handle.is-out')), await pointIn(track, 0.75));
    const trimStart = snap(0.25 * duration);
    const trimEnd = snap(0.75 * duration);
    // Pins the clip's length as well: a quarter and three quarters of 4 s. The fixed cut times
    // further down hold only for this trim from 1 to 3.
    expect([trimStart, trimEnd]).toEqual([1, 3]);

    await page.getByRole('button', { name: /\+Cut/ }).click();
    await page.getByRole('button', { name: /\+Cut/ }).click();
    expect(await page.locator('.cut-segment').count()).toBe(2);
    // A right click on a segment removes it. Two cuts are made first, so this also shows that only
    // the clicked one goes.
    await page.locator('.cut-segment').nth(1).click({ button: 'right' });
    expect(await page.locator('.cut-segment').count()).toBe(1);
    expect(await page.locator('.timeline-text-button', { hasText: 'Clear Cuts' }).textContent()).toBe('Clear Cuts (1)');

    const cut = page.locator('.cut-segment');
    // Takes hold of the middle of the segment, so the whole cut moves and keeps its length.
    const from = await centreOf(cut);
    const trackBox = (await track.boundingBox())!;
    await dragPointer(page, from, { x: from.x + 0.1 * trackBox.width, y: from.y });

    const request = await startAndReadRequest(page);
    expect([request.trimStart, request.trimEnd]).toEqual([trimStart, trimEnd]);
    expect(request.cuts).toHaveLength(1);
    // The cut starts out at 1.8 to 2.2 s. A tenth of the track is 0.4 s of the 4 s clip, which
    // moves it to 2.2 and 2.6.
    expect(request.cuts[0].start).toBeCloseTo(2.2, 6);
    expect(request.cuts[0].end).toBeCloseTo(2.6, 6);
    // A time on the grid gives a whole number when multiplied by the frame rate. The small
    // allowance covers floating-point error and is far less than a frame.
    for (const t of [request.cuts[0].start, request.cuts[0].end])
      expect(Math.abs(t * clipFacts.fps - Math.round(t * clipFacts.fps))).toBeLessThan(1e-4);
    await context.close();
  });

  it('draws a crop on the turned preview and sends it with the turn and the mirror', async () => {
    const { context, page } = await openPage({ fakeShell: true });
    await pickClip(page);
    await page.getByRole('button', { name: 'Turn 90° clockwise' }).click();
    await page.getByRole('button', { name: 'Crop' }).click();
    await page.locator('.aspect-toggle').click();
    // The handles move while the turn and the crop box settle. Measured too early, their centres
    // would be out of date and the press would miss.
    await untilStill(page, TURNED_CROP);
    const frame = page.locator('.stage-frame');
    // After a quarter turn the source's top-left corner shows at the frame's top-right.
    await dragPointer(page, await centreOf(page.locator('.crop-handle.is-nw')), await pointIn(frame, 0.75, 0.25));
    // The source's bottom-right corner shows at the bottom-left here. The box now spans 0.2 to
    // 0.75 across and 0.25 to 0.8 down, which is 55 % each way.
    await dragPointer(page, await centreOf(page.locator('.crop-handle.is-se')), await pointIn(frame, 0.2, 0.8));
    // 55 % of the 320 x 240 source, turned upright as the file will be
    expect(await page.locator('.crop-readout-size').textContent()).toBe('132 × 176');
    // Enter on the focused button leaves crop mode once, not twice over.
    await page.getByRole('button', { name: 'Save Selection' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Crop' }).waitFor();
    expect(await page.locator('#crop-handles-container').count()).toBe(0);
    await page.getByRole('button', { name: 'Mirror horizontally' }).click();

    const request = await startAndReadRequest(page);
    // The request counts in percent of the unturned source. A turned point (x, y) lies at (y, 1 -
    // x) there: (0.75, 0.25) becomes (0.25, 0.25) and (0.2, 0.8) becomes (0.8, 0.8), so the size
    // is 55 by 55. With 0 digits, toBeCloseTo allows just under half a percent for pointer
    // rounding.
    expect(request.crop!.x).toBeCloseTo(25, 0);
    expect(request.crop!.y).toBeCloseTo(25, 0);
    expect(request.crop!.w).toBeCloseTo(55, 0);
    expect(request.crop!.h).toBeCloseTo(55, 0);
    expect([request.rotation, request.mirrorH, request.mirrorV]).toEqual([90, true, false]);
    await context.close();
  });

  it('keeps up with the pointer: no long task during timeline, crop-handle and hue-strip drags', async () => {
    const { context, page } = await openPage({ fakeShell: true });
    await pickClip(page);
    // Without support for this entry type the observer would report nothing, and every check below
    // would pass for no reason.
    expect(await page.evaluate(() => PerformanceObserver.supportedEntryTypes)).toContain('longtask');
    await page.evaluate(() => {
      const found: number[] = [];
      (globalThis as unknown as { __longTasks: number[] }).__longTasks = found;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) found.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    // A drag that does too much on each move blocks on most of its moves; a
    // loaded machine only now and then. Each sweep moves the pointer 62 times.
    const MOVES_PER_SWEEP = 62;
    // Sweeps made since the last check, and long tasks already accounted for by earlier checks.
    let sweeps = 0;
    let counted = 0;
    // Goes there and back, ending where it began. Each drag makes 1 + 15 + 15 moves, so the two
    // make 62. dragPointer also proves that the pressed spot really starts a drag.
    const sweep = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await dragPointer(page, from, to, 15);
      await dragPointer(page, to, from, 15);
      sweeps += 1;
    };
    const expectFewLongTasks = async () => {
      const found = await page.evaluate(() =>
        (globalThis as unknown as { __longTasks: number[] }).__longTasks.filter((d) => d > 50),
      );
      // Fewer than a quarter of the moves may block. Three sweeps are 186 moves, so at most 46
      // long tasks pass; a single sweep allows 15.
      expect(found.length - counted).toBeLessThan((sweeps * MOVES_PER_SWEEP) / 4);
      // The page's list only grows. Remembering its length and clearing the sweeps gives the next
      // stage its own budget.
      counted = found.length;
      sweeps = 0;
    };

    const track = page.locator('.timeline-track');
    await sweep(await centreOf(page.locator('.trim-handle.is-out')), await pointIn(track, 0.3));
    await page.locator('.timeline-zoom .zoom-level', { hasText: '2x' }).click();
    await sweep(await pointIn(track, 0.05, 0.1), await pointIn(track, 0.95, 0.1));
    const overview = page.locator('.timeline-overview');
    await sweep(await pointIn(overview, 0.2), await pointIn(overview, 0.8));
    await expectFewLongTasks();

    await page.getByRole('button', { name: 'Crop' }).click();
    await untilStill(page, TURNED_CROP);
    const frame = page.locator('.stage-frame');
    await sweep(await centreOf(page.locator('.crop-handle.is-se')), await pointIn(frame, 0.4, 0.4));
    await expectFewLongTasks();
    await page.getByRole('button', { name: 'Save Selection' }).click();

    const strip = page.locator('.hue-strip');
    // Mouse positions are viewport coordinates and boundingBox does not scroll, so the strip has
    // to be in view before it is measured.
    await strip.scrollIntoViewIfNeeded();
    await sweep(await pointIn(strip, 0.02, 0.2), await pointIn(strip, 0.98, 0.8));
    await expectFewLongTasks();
    await context.close();
  });

  // ---- these need the compression engine's start handler ----

  const outputFolder = () => path.join(backend.home, 'Videos', 'Clipfold');
  // Sorts by modification time, oldest first, and takes the last. Earlier jobs leave their files
  // in the same folder, so call this only after the result has shown. Gives null when the folder
  // is missing or holds no mp4.
  const newestOutput = () => {
    const files = existsSync(outputFolder())
      ? readdirSync(outputFolder())
          .filter((n) => n.endsWith('.mp4'))
          .map((n) => path.join(outputFolder(), n))
      : [];
    return files.sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs).at(-1) ?? null;
  };

  it('compresses a trimmed clip with a cut to the kept time within a frame', async () => {
    const { context, page } = await openPage();
    await pickClip(page);
    const track = page.locator('.timeline-track');
    await dragPointer(page, await centreOf(page.locator('.trim-handle.is-in')), await pointIn(track, 0.25));
    await dragPointer(page, await centreOf(page.locator('.trim-handle.is-out')), await pointIn(track, 0.75));
    await page.getByRole('button', { name: /\+Cut/ }).click();
    await page.click(`.target-chip:text-is("${texts.justConvert}")`);
    await page.locator('.start-button:not([disabled])').click();
    await page.getByText(texts.resultHeading).waitFor({ timeout: 60_000 });
    const output = newestOutput();
    expect(output).not.toBeNull();
    // The trim keeps 1 to 3 s and the new cut takes out 1.8 to 2.2 s, which leaves 1.6 s.
    const kept = 3 - 1 - (2.2 - 1.8);
    // One frame of slack, because a file can only end on a whole frame; the extra millionth
    // absorbs floating-point error.
    expect(Math.abs((await readFacts(output!)).duration - kept)).toBeLessThanOrEqual(1 / clipFacts.fps + 1e-6);
    await context.close();
  });

  it('writes a cropped and turned clip at the planned width and height', async () => {
    const { context, page } = await openPage();
    await pickClip(page);
    await page.getByRole('button', { name: 'Turn 90° clockwise' }).click();
    await page.getByRole('button', { name: 'Crop' }).click();
    await page.locator('.aspect-toggle').click();
    await untilStill(page, TURNED_CROP);
    const frame = page.locator('.stage-frame');
    // The same two drags as in the request test above, so the crop is again 55 % each way. Here
    // the finished file is measured instead of the message.
    await dragPointer(page, await centreOf(page.locator('.crop-handle.is-nw')), await pointIn(frame, 0.75, 0.25));
    await dragPointer(page, await centreOf(page.locator('.crop-handle.is-se')), await pointIn(frame, 0.2, 0.8));
    await page.getByRole('button', { name: 'Save Selection' }).click();
    await page.click(`.target-chip:text-is("${texts.justConvert}")`);
    await page.locator('.start-button:not([disabled])').click();
    await page.getByText(texts.resultHeading).waitFor({ timeout: 60_000 });
    // 55 % of 320 x 240 is 176 x 132 on even sides; the quarter turn swaps them.
    const facts = await readFacts(newestOutput()!);
    expect([facts.width, facts.height]).toEqual([132, 176]);
    await context.close();
  });
});
