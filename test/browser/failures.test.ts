/// <reference lib="dom" />
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { texts } from '../../ui/state/texts.js';
import { makeBlankedVideo, useMediaFixtures } from '../fixtures/media.js';
import { openAppPage, pickFile } from '../support/appPage.js';
import { useAppSession } from '../support/appSession.js';

// Failures as the user meets them with the real back end: in Clipfold's own
// dialog, in a sentence, with ffmpeg's one-line reason and never its dump.

const media = useMediaFixtures([]);
/**
 * One browser and back end shared by these tests; each test opens a context of its own and closes
 * it.
 */
const app = useAppSession();
/** Set CLIPFOLD_SCREENSHOT_DIR to keep a picture of the error dialog. */
const shots = process.env.CLIPFOLD_SCREENSHOT_DIR;

/**
 * Matches the button whether or not it is disabled, so its state can be asserted. The last test
 * clicks through a stricter selector that waits for it to be enabled.
 */
const startButton = (page: Page) => page.locator('.start-button');

describe('failures in words', () => {
  it('explains a file that cannot be read and does not offer it for compression', async () => {
    const broken = path.join(media.folder, 'broken.mp4');
    // The name says mp4, but the content is 4096 bytes of value 1, so the file gets as far as
    // being read and fails there.
    writeFileSync(broken, Buffer.alloc(4096, 1));
    const { context, page, alerts } = await openAppPage(app.browser, app.backend.url);
    await pickFile(page, broken);
    const panel = page.locator('.stage-panel.is-unreadable');
    await panel.waitFor({ timeout: 30_000 });
    expect(await panel.locator('.stage-panel-title').textContent()).toBe(texts.unreadableInput);
    // An exact match: the reason stands alone, with no file path or log prefix around it.
    expect(await panel.locator('.stage-panel-line').textContent()).toBe('Invalid data found when processing input');
    expect(await page.getByText(/can still be compressed/).count()).toBe(0);
    expect(await startButton(page).isDisabled()).toBe(true);
    // Comparing the whole list shows that the problem is named once, with no second complaint
    // beside it.
    expect(await page.locator('.check-errors li').allTextContents()).toEqual([texts.marker + texts.unreadableInput]);
    // The stage already tells the failure, so no dialog may come on top of it.
    expect(alerts).toEqual([]);
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, 'unreadable-file.png') });
    }
    await context.close();
  });

  it('tells why a file could not be taken in when the back end refused its upload', async () => {
    const clip = path.join(media.folder, 'too big.mp4');
    writeFileSync(clip, Buffer.alloc(4096, 1));
    const { context, page, alerts } = await openAppPage(app.browser, app.backend.url);
    // the refusal the back end sends for a file larger than its free space
    const refusal =
      'There is not enough free disk space in /home/user/.clipfold for this file (4000 MB needed, 12 MB free).';
    // Has to be in place before the file is picked, since picking starts the upload. The request
    // is answered here, so the file's real size and content play no part.
    await page.route('**/upload?**', (route) => route.fulfill({ status: 507, body: refusal }));
    await pickFile(page, clip);
    const panel = page.locator('.stage-panel.is-unreadable');
    await panel.waitFor({ timeout: 30_000 });
    expect(await panel.locator('.stage-panel-title').textContent()).toBe(texts.intakeFailed);
    // The body of the refusal must reach the user word for word, while the title above it comes
    // from the page's own texts.
    expect(await panel.locator('.stage-panel-line').textContent()).toBe(refusal);
    expect(await startButton(page).isDisabled()).toBe(true);
    expect(await page.locator('.check-errors li').allTextContents()).toEqual([texts.marker + texts.intakeFailed]);
    expect(alerts).toEqual([]);
    await context.close();
  });

  it('tells a failed job in its own dialog, titled Clipfold, that the keyboard can close', async () => {
    // This clip has to pass the check on intake and fail only while encoding; otherwise the start
    // button would never become enabled.
    const blanked = await makeBlankedVideo(media.folder);
    const { context, page, alerts, nativeDialogs } = await openAppPage(app.browser, app.backend.url, {
      keepDialogs: true,
    });
    await pickFile(page, blanked);
    await page.locator('.file-name', { hasText: 'blanked.mp4' }).waitFor();
    await page.locator('.start-button:not([disabled])').click();

    const dialog = page.locator('.app-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.getAttribute('role')).toBe('alertdialog');
    expect(await dialog.locator('#app-dialog-title').textContent()).toBe('Clipfold');
    expect(await dialog.locator('.app-dialog-message').textContent()).toBe(texts.jobAlertPrefix + texts.encodeFailed);
    const reason = (await dialog.locator('.app-dialog-detail').textContent()) ?? '';
    // Checked first because an empty reason would satisfy the pattern below.
    expect(reason).not.toBe('');
    // Rules out a second line, ffmpeg's dump, a bare exit code and the file's name.
    expect(reason).not.toMatch(/\n|ffmpeg output|libav|exited with code|blanked\.mp4/);
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, 'error-dialog.png') });
    }

    // the focus starts on its button and stays inside the dialog
    const focused = () => page.evaluate(() => document.activeElement?.className ?? '');
    expect(await focused()).toContain('app-dialog-ok');
    await page.keyboard.press('Tab');
    expect(await focused()).toContain('app-dialog-ok');
    // Escape closes the dialog only: the page's own Escape would throw the file away
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // the settings column has no exit animation to hide a reset behind
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Two animation frames have passed, so the page has had a chance to redraw. A start label here
    // means that the failed job has been cleared away.
    expect(await startButton(page).textContent()).toBe(texts.startLabel);
    // One failure gives exactly one message, and the next check shows that it did not come through
    // the browser's own dialog.
    expect(alerts).toHaveLength(1);
    expect(nativeDialogs).toEqual([]);
    await context.close();
  });
});
