/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { texts } from '../../ui/state/texts.js';
import { useMediaFixtures } from '../fixtures/media.js';
import { openAppPage, pickFile } from '../support/appPage.js';
import { useAppSession } from '../support/appSession.js';

// The page driven by the keyboard alone, with the real back end: a layer over
// the screen takes the focus, keeps Tab inside, closes on Escape where it can
// and hands the focus back to what opened it.

const media = useMediaFixtures(['video', 'slowVideo']);
const app = useAppSession();

async function openWith(file: string) {
  const opened = await openAppPage(app.browser, app.backend.url);
  await pickFile(opened.page, file);
  await opened.page.locator('.start-button:not([disabled])').waitFor();
  return opened;
}

/** The class of the focused element and whether it lies inside `selector`. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate(
    (s) => ({ inside: !!document.activeElement?.closest(s), focused: document.activeElement?.className ?? '' }),
    selector,
  );

/** Presses Tab (or Shift+Tab) `count` times, noting after each press where the focus is. */
async function tabThrough(
  page: Page,
  selector: string,
  count: number,
  key = 'Tab',
): Promise<{ inside: boolean; focused: string }[]> {
  const seen = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push(await focusIn(page, selector));
  }
  return seen;
}

describe('the keyboard', () => {
  it('opens the visible-controls panel into its own focus, keeps Tab in it, and closes it on Escape', async () => {
    const { context, page } = await openWith(media.path('video'));
    await page.focus('.settings-controls-button');
    await page.keyboard.press('Enter');
    await page.locator('.controls-panel').waitFor();
    expect((await focusIn(page, '.controls-panel')).inside).toBe(true);
    // more presses than the panel has controls: round and round, never behind it
    const forward = await tabThrough(page, '.controls-panel', 40);
    const back = await tabThrough(page, '.controls-panel', 8, 'Shift+Tab');
    expect([...forward, ...back].filter((f) => !f.inside)).toEqual([]);
    expect(new Set(forward.map((f) => f.focused)).size).toBeGreaterThan(3);

    await page.keyboard.press('Escape');
    await page.locator('.controls-panel').waitFor({ state: 'detached' });
    expect((await focusIn(page, '.settings-controls-button')).inside).toBe(true);
    // the Escape closed the panel only; the file is still loaded
    expect(await page.locator('.file-name').count()).toBe(1);
    await context.close();
  });

  it('keeps the focus in the job overlay while the job runs, so no setting under it changes', async () => {
    const { context, page } = await openWith(media.path('slowVideo'));
    await page.selectOption('#format-select', 'WebM');
    await page.focus('.start-button');
    await page.keyboard.press('Enter');
    await page.locator('.overlay-card').waitFor();
    expect((await focusIn(page, '.overlay-card')).inside).toBe(true);
    const moves = [
      ...(await tabThrough(page, '.overlay-card', 7)),
      ...(await tabThrough(page, '.overlay-card', 3, 'Shift+Tab')),
    ];
    expect(moves.filter((f) => !f.inside)).toEqual([]);

    // Escape neither cancels nor lets the focus fall behind
    await page.keyboard.press('Escape');
    expect(await page.locator('.overlay-card').count()).toBe(1);
    expect((await focusIn(page, '.overlay-card')).inside).toBe(true);
    // the settings behind cannot even be focused, nor changed with the arrow keys
    await page.evaluate(() => document.querySelector<HTMLSelectElement>('#format-select')!.focus());
    expect((await focusIn(page, '.overlay-card')).inside).toBe(true);
    await page.keyboard.press('ArrowDown');
    expect(await page.inputValue('#format-select')).toBe('WebM');

    await page.getByRole('button', { name: texts.cancelButton }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.overlay-card').waitFor({ state: 'detached' });
    expect((await focusIn(page, '.start-button')).inside).toBe(true);
    await context.close();
  });

  it('shows clearly where the drop zone has the focus', async () => {
    const { context, page } = await openAppPage(app.browser, app.backend.url);
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const zone = document.activeElement as HTMLElement;
      const style = getComputedStyle(zone);
      return {
        zone: zone.classList.contains('drop-zone'),
        style: style.outlineStyle,
        width: parseFloat(style.outlineWidth),
        colour: style.outlineColor,
      };
    });
    expect(ring).toMatchObject({ zone: true, style: 'solid' });
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // a ring that stands out from the pane's own colour: at least 3:1
    const luminance = (rgb: string) => {
      const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? [])
        .slice(0, 3)
        .map((v) => Number(v) / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(ring.colour), luminance('rgb(20, 24, 33)')].sort((a, b) => b - a);
    expect((light + 0.05) / (dark + 0.05)).toBeGreaterThanOrEqual(3);
    await context.close();
  });
});
