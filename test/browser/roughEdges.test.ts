/// <reference lib="dom" />
import { statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { texts } from '../../ui/state/texts.js';
import { useMediaFixtures } from '../fixtures/media.js';
import { openAppPage, overlaySeen, pickFile, recordOverlay } from '../support/appPage.js';
import { useAppSession } from '../support/appSession.js';

// The smaller edges of the page as a user meets them, with the real back end.

/** Part of the settings check's warning of a target at or above the file size. */
const TARGET_ABOVE_INPUT = 'already smaller than the target';

const media = useMediaFixtures(['video', 'unplayable', 'longVideo']);
const app = useAppSession();

/**
 * Returns only once the file's name is on the page, so a test can go straight to the settings. The
 * caller owns the returned context and closes it. With shell set to false the page gets an empty
 * bridge script.
 */
async function openWith(file: string, options: { shell?: boolean } = {}) {
  const opened = await openAppPage(app.browser, app.backend.url, {
    bridgeScript: options.shell === false ? '' : undefined,
  });
  await pickFile(opened.page, file);
  await opened.page.locator('.file-name', { hasText: path.basename(file) }).waitFor();
  return opened;
}

/** After a frame, a render that a key press set off has landed. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * parseFloat reads the leading number and drops the unit: "1.25 MB" gives 1.25. Text with no
 * number gives NaN, which fails the comparison it is used in.
 */
const megabytesShown = async (page: Page, selector: string) => parseFloat((await page.textContent(selector)) ?? '');

describe('a target at or above the file size', () => {
  it('is warned of, and the file is converted without growing toward the target', async () => {
    const { context, page } = await openWith(media.path('video'));
    // Checks the premise before the page is judged: the fixture has to be under 25 × 1024 × 1024 =
    // 26214400 bytes.
    expect(statSync(media.path('video')).size).toBeLessThan(25 * 1024 * 1024);
    await page.locator('.check-warnings', { hasText: TARGET_ABOVE_INPUT }).waitFor();

    await page.locator('.start-button:not([disabled])').click();
    await page.getByText(texts.resultHeading).waitFor({ timeout: 60_000 });
    const original = await megabytesShown(page, '.result-size-original');
    // Compares the figures as shown, not the files: an original shown as 2 may come out at no more
    // than 3.01.
    expect(await megabytesShown(page, '.result-size-final')).toBeLessThanOrEqual(1.5 * original + 0.01);
    await context.close();
  });

  it('says nothing for a percentage target', async () => {
    const { context, page } = await openWith(media.path('video'));
    // The warning has to be seen first. Otherwise a count of 0 below could just mean that the
    // check had not run yet.
    await page.locator('.check-warnings', { hasText: TARGET_ABOVE_INPUT }).waitFor();
    await page.locator('.unit-button', { hasText: '%' }).click();
    await expect.poll(() => page.locator('.check-warnings', { hasText: TARGET_ABOVE_INPUT }).count()).toBe(0);
    await context.close();
  });
});

describe('small edges', () => {
  it('keeps the workspace when Escape closes a focused select box', async () => {
    const { context, page } = await openWith(media.path('video'));
    await page.focus('#format-select');
    await page.keyboard.press('Escape');
    // A reset that must not happen cannot be waited for, so the test gives it two frames to show
    // before looking.
    await nextFrame(page);
    // the settings column has no exit animation to hide a reset behind
    expect(await page.locator('.start-button').textContent()).toBe(texts.startLabel);
    // away from the field, Escape still clears
    await page
      .locator('.drop-zone, .editor-view')
      .first()
      .click({ position: { x: 5, y: 5 } });
    // The second Escape shows that the key does clear the workspace, so the first half did not
    // pass merely because the key was dead.
    await page.keyboard.press('Escape');
    await page.getByText(texts.dropHeading).waitFor();
    await context.close();
  });

  it('offers only the zoom levels a short clip has, in order', async () => {
    const { context, page } = await openWith(media.path('video'));
    await page.locator('.timeline-zoom .zoom-level').first().waitFor();
    // Comparing the whole array checks the order and also rules out any further level.
    await expect.poll(() => page.locator('.timeline-zoom .zoom-level').allTextContents()).toEqual(['1x', '2x']);
    await context.close();
  });

  it('lets the picker offer the video and picture kinds only', async () => {
    const { context, page } = await openAppPage(app.browser, app.backend.url);
    // The wait is set up before the click and awaited after it, so an event fired during the click
    // is not missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('.drop-zone');
    await chooser;
    // the picker stays in the document while its dialog is open
    const accept = (
      await page.evaluate(() => document.querySelector<HTMLInputElement>('input[type=file]')?.accept ?? '')
    ).split(',');
    // This list is a minimum and other kinds may stand beside it; the next check is the one that
    // rules kinds out.
    expect(accept).toEqual(expect.arrayContaining(['.mp4', '.mov', '.webm', '.gif', '.png', '.jpg']));
    expect(accept.filter((kind) => /\*|audio|\.mp3|\.m4a|\.wav|\.flac|\.ogg$/.test(kind))).toEqual([]);
    await context.close();
  });

  it('is dark before its style sheet and script arrive', async () => {
    // Opens a bare context instead of using openAppPage, because the route has to be in place
    // before the page is first loaded.
    const context = await app.browser.newContext();
    const page = await context.newPage();
    // With every request under /assets/ aborted, the background colour has to come from something
    // the page does not load from there.
    await page.route('**/assets/**', (route) => route.abort());
    await page.goto(app.backend.url);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
      'rgb(11, 13, 18)',
    );
    await context.close();
  });

  it('draws its icons from the icon set, not from emoji a machine may lack', async () => {
    const { context, page } = await openWith(media.path('unplayable'), { shell: false });
    const panel = page.locator('.stage-panel', { hasText: texts.previewFailedTitle });
    await panel.waitFor();
    expect(await panel.locator('svg').count()).toBe(1);
    // innerText leaves out text that is not rendered. The property also covers signs such as ©, so
    // one of those on the page would fail this as well.
    expect(await page.evaluate(() => /\p{Extended_Pictographic}/u.test(document.body.innerText))).toBe(false);
    await context.close();
  });

  it('shows MOV only the codecs this ffmpeg writes into it, and says why of the others', async () => {
    const { context, page } = await openWith(media.path('video'));
    await page.getByText('+ More formats').click();
    await page.selectOption('#format-select', 'MOV');
    const option = (select: string, value: string) => page.locator(`${select} option[value="${value}"]`);
    for (const [select, codec] of [
      ['#video-codec-select', 'AV1'],
      ['#audio-codec-select', 'Opus'],
    ] as const) {
      // The codec goes into the pattern unescaped, which works for AV1 and Opus. A name like HEVC
      // (H.265) would need escaping, since its brackets would form a group.
      expect(await option(select, codec).isDisabled()).toBe(true);
      expect(await option(select, codec).getAttribute('title')).toMatch(
        new RegExp(`^MOV files .*cannot hold ${codec}\\b`),
      );
    }
    expect(await option('#video-codec-select', 'HEVC (H.265)').isDisabled()).toBe(false);
    // Going back to MP4 shows that the option is disabled by the chosen format and does not stay
    // that way.
    await page.selectOption('#format-select', 'MP4');
    expect(await option('#video-codec-select', 'AV1').isDisabled()).toBe(false);
    await context.close();
  });

  it('names the GIF palette step from the start of the job', async () => {
    const { context, page } = await openWith(media.path('video'));
    await page.selectOption('#format-select', 'GIF');
    // Recording starts before the click, so the first status of the job is in the list even if it
    // is gone by the time the result shows.
    await recordOverlay(page);
    await page.locator('.start-button:not([disabled])').click();
    await page.getByText(texts.resultHeading).waitFor({ timeout: 60_000 });
    expect((await overlaySeen(page)).statuses).toContain('Analysing colours…');
    await context.close();
  });

  it('moves a WebM in two passes forward only', async () => {
    const { context, page } = await openWith(media.path('longVideo'));
    await page.selectOption('#format-select', 'WebM');
    await page.locator('.unit-button', { hasText: '%' }).click();
    await recordOverlay(page);
    await page.locator('.start-button:not([disabled])').click();
    await page.getByText(texts.resultHeading).waitFor({ timeout: 90_000 });
    const { statuses, percents } = await overlaySeen(page);
    // every() is true for an empty list, so without this check a bar that never moved would pass
    // below.
    expect(percents.length).toBeGreaterThan(0);
    // a size-fit retry would start its own bar; this one must not have needed one
    if (!statuses.some((s) => /encoding again/.test(s))) {
      // Equal neighbours are allowed: 10, 10, 40 passes, while 10, 40, 39 fails.
      expect(percents.every((p, i) => i === 0 || p >= percents[i - 1])).toBe(true);
    }
    await context.close();
  });
});
