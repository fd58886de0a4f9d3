/// <reference lib="dom" />
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PALETTE_STATUS } from '../../engine/gifSteps.js';
import { texts } from '../../ui/state/texts.js';
import { runFfmpeg, useMediaFixtures } from '../fixtures/media.js';
import { openAppPage, pickFile } from '../support/appPage.js';
import { useAppSession } from '../support/appSession.js';
import { startBackendProcess } from '../support/backend.js';

// Smaller edges of the page and its window, with the real back end.

const media = useMediaFixtures(['video']);
const app = useAppSession();

/**
 * Waits for the size readout because the tests read it, or use the tools beside it, straight after
 * this returns.
 */
async function openWithClip() {
  const opened = await openAppPage(app.browser, app.backend.url);
  await pickFile(opened.page, media.path('video'));
  await opened.page.locator('.crop-readout-size').waitFor();
  return opened;
}

/** A local port nothing listens on. */
async function refusedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The number is read while the server listens, since
  // address() gives null after closing, and the close is awaited so that a connection to the port
  // is refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the transform tools', () => {
  // The glyphs are measured instead of compared as pictures. Boxes are in the drawing's own units,
  // so the size of the button on the screen does not matter.
  it('draw each mirror with its own axis: left-right about an upright one, upside down about a level one', async () => {
    const { context, page } = await openWithClip();
    // Where the glyph's two carets sit: a left-right mirror has them side by side.
    const carets = (label: string) =>
      page.locator(`.transform-toolbar [aria-label="${label}"] svg`).evaluate((svg) =>
        Array.from(svg.querySelectorAll('path'))
          .map((p) => p.getBBox())
          .filter((box) => box.width > 3 && box.height > 3)
          .map((box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 })),
      );
    const [left, right] = await carets('Mirror horizontally');
    // The difference is taken without its sign, so the order of the two paths in the drawing is
    // free. More than 8 units apart on one axis and within 0.05 on the other means side by side.
    expect(Math.abs(left.x - right.x)).toBeGreaterThan(8);
    expect(left.y).toBeCloseTo(right.y, 1);
    const [top, bottom] = await carets('Mirror vertically');
    // The same test with the axes swapped: the carets lie one above the other.
    expect(Math.abs(top.y - bottom.y)).toBeGreaterThan(8);
    expect(top.x).toBeCloseTo(bottom.x, 1);
    await context.close();
  });

  it('reads the size of the file a quarter turn makes', async () => {
    const { context, page } = await openWithClip();
    expect(await page.textContent('.crop-readout-size')).toBe('160 × 120');
    // The first turn swaps the sides, 160 × 120 to 120 × 160; the second makes a half turn, which
    // has the original size again.
    await page.getByRole('button', { name: 'Turn 90° clockwise' }).click();
    await page.locator('.crop-readout-size', { hasText: '120 × 160' }).waitFor();
    await page.getByRole('button', { name: 'Turn 90° clockwise' }).click();
    await page.locator('.crop-readout-size', { hasText: '160 × 120' }).waitFor();
    await context.close();
  });
});

/** What the job overlay shows, frame by frame: its percentage, and the status beside it. */
async function recordOverlay(page: Page): Promise<void> {
  // The loop keeps running in the page after evaluate has returned, which is why it must be
  // started before the job. It has no stop of its own and ends with the page.
  await page.evaluate(() => {
    const seen: { percent: number; status: string }[] = [];
    // The window holds the same array the loop pushes to, so a later read finds all the samples up
    // to then.
    (window as unknown as { __overlay: typeof seen }).__overlay = seen;
    // Frames without an overlay add nothing. Text such as "40%" is read as 40, since parseInt
    // stops at the percent sign.
    const look = () => {
      const percent = document.querySelector('.overlay-percent')?.textContent;
      if (percent)
        seen.push({
          percent: parseInt(percent, 10),
          status: document.querySelector('.overlay-status')?.textContent ?? '',
        });
      requestAnimationFrame(look);
    };
    look();
  });
}
/**
 * The array is serialised on its way out of the page, so the test gets a snapshot that no longer
 * grows.
 */
const overlaySeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __overlay: { percent: number; status: string }[] }).__overlay);

describe('the free value box in percent', () => {
  it('says what it takes and keeps Start off for the rest', async () => {
    const { context, page } = await openWithClip();
    await page.locator('.unit-button', { hasText: '%' }).click();
    await page.click('.target-free');
    expect(await page.textContent('.target-hint')).toBe(texts.freeValueTooltip('%'));
    const start = page.locator('.start-button');
    // Each row gives what is typed, what the box then shows, and whether it is refused. The
    // accepted 40 comes last, so that row also shows the error going away again.
    for (const [typed, shown, refused] of [
      ['150', '150', true],
      ['0', '0', true],
      ['-5', '-5', true],
      ['40', '40', false],
    ] as const) {
      await page.fill('.target-free', typed);
      // A refused value stays in the box as it was typed: 150 is not cut down to 100, and -5 keeps
      // its sign.
      expect(await page.inputValue('.target-free')).toBe(shown);
      const error = page.locator('.check-errors', { hasText: texts.freePercentInvalid });
      // Waiting for the error to come or go lets the page take in the new value before the button
      // is read, as isDisabled answers at once without retrying.
      await (refused ? error.waitFor() : error.waitFor({ state: 'detached' }));
      expect(await start.isDisabled()).toBe(refused);
    }
    await context.close();
  });
});

describe('a GIF job', () => {
  // long enough that reading it for the palette takes a while
  const clip = () => path.join(media.folder, 'gif-source.mp4');
  // The promise is returned so that the test waits for the finished clip. Twelve seconds at 30
  // frames a second make 360 frames of 1280x720.
  beforeAll(() =>
    runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=30',
      '-t',
      '12',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      clip(),
    ]),
  );

  it('moves its bar while the palette is made, and only forward', async () => {
    const { context, page } = await openAppPage(app.browser, app.backend.url);
    await pickFile(page, clip());
    await page.selectOption('#format-select', 'GIF');
    await page.locator('.target-chip', { hasText: texts.justConvert }).click();
    // Started before the click so that the first frames of the overlay are caught as well.
    await recordOverlay(page);
    await page.locator('.start-button:not([disabled])').click();
    await page.getByText(texts.resultHeading, { exact: true }).waitFor({ timeout: 90_000 });
    const seen = await overlaySeen(page);
    const palette = seen.filter((s) => s.status === PALETTE_STATUS).map((s) => s.percent);
    // If the palette status was never seen the list is empty, its maximum is -Infinity, and this
    // fails as well.
    expect(Math.max(...palette)).toBeGreaterThan(0);
    // Compares neighbours over the whole job, so the bar may not fall back where one step hands
    // over to the next. Equal values are fine: many frames show the same number.
    expect(seen.every((s, i) => i === 0 || s.percent >= seen[i - 1].percent)).toBe(true);
    await context.close();
  });
});

describe('a run from the sources', () => {
  it('loads the built page straight away when no development server is asked for', async () => {
    // the session's own back end is such a run
    await (await openAppPage(app.browser, app.backend.url)).context.close();
    expect(app.backend.output()).not.toMatch(/page load failed/);
  });

  it('loads a development server it is given, and falls back to the built page when none answers', async () => {
    // Nothing listens at this address, so the first load fails by being refused rather than by a
    // long timeout.
    const address = `http://127.0.0.1:${await refusedPort()}/`;
    const backend = await startBackendProcess({ CLIPFOLD_DEV_SERVER_URL: address });
    try {
      // The address is printed before the window's first load has failed.
      await expect
        .poll(() => backend.output())
        .toContain(`page load failed (-102 net::ERR_CONNECTION_REFUSED) for ${address}`);
      const { context, page } = await openAppPage(app.browser, backend.url);
      // The drop heading shows that the back end serves the built page even though the development
      // server did not answer.
      expect(await page.getByText(texts.dropHeading).count()).toBe(1);
      await context.close();
    } finally {
      // This back end belongs to the test and not to the session, so the test has to stop it, also
      // after a failure.
      await backend.stop();
    }
  });
});
