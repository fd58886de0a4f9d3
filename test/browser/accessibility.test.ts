/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { texts } from '../../ui/state/texts.js';
import { useMediaFixtures } from '../fixtures/media.js';
import { openAppPage, pickFile } from '../support/appPage.js';
import { useAppSession } from '../support/appSession.js';
import { axeViolations } from '../support/axe.js';

// axe-core's checks on the screens a user spends the most time on, with the
// real back end: none may find anything.

const media = useMediaFixtures(['video', 'slowVideo']);
const app = useAppSession();

/** Once the entrance animations are over: axe reads the colours as they are drawn. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || (a.effect?.getComputedTiming().iterations ?? 1) === Infinity),
  );

describe('accessibility', () => {
  // The scans are gathered first and compared once at the end, so a failure shows the findings of
  // all four screens together instead of stopping at the first.
  it('finds nothing on the empty screen, a loaded file, the visible-controls panel and a running job', async () => {
    const { context, page } = await openAppPage(app.browser, app.backend.url);
    await settled(page);
    const empty = await axeViolations(page);
    await pickFile(page, media.path('slowVideo'));
    await page.locator('.timeline-track').waitFor();
    await settled(page);
    const loaded = await axeViolations(page);
    await page.locator('.settings-controls-button').click();
    await page.locator('.controls-panel').waitFor();
    await settled(page);
    const panel = await axeViolations(page);
    // Escape closes the panel, and the wait for it to leave the document keeps its exit from
    // overlapping the steps that follow.
    await page.keyboard.press('Escape');
    await page.locator('.controls-panel').waitFor({ state: 'detached' });
    await page.selectOption('#format-select', 'WebM');
    // The selector matches only an enabled button, so the click waits until the page accepts the
    // loaded file and the chosen format.
    await page.locator('.start-button:not([disabled])').click();
    await page.getByText(texts.cancelButton).waitFor();
    await settled(page);
    // This scan has to fall inside the job: the cancel button is waited for before it and clicked
    // only after it, or the result screen could be scanned by mistake.
    const running = await axeViolations(page);
    await page.getByText(texts.cancelButton).click();
    expect({ empty, loaded, panel, running }).toEqual({ empty: [], loaded: [], panel: [], running: [] });
    await context.close();
  });
});
