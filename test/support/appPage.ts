/// <reference lib="dom" />
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { texts } from '../../ui/state/texts.js';
import type { PageGlobals } from './pageGlobals.js';

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /**
   * Texts of the alerts the page showed, each dismissed at once unless `keepDialogs`:
   * the message, and under it on its own line the detail when there is one.
   */
  alerts: string[];
  /** The browser's own dialogs among them; the page has no use for those. */
  nativeDialogs: string[];
}

export interface OpenOptions {
  width?: number;
  height?: number;
  /** Served in place of the bridge script: '' for a page without the shell, or a stand-in shell. */
  bridgeScript?: string;
  /** Runs in the page before any of its own scripts. */
  initScript?: string;
  /** Leaves the page's own dialogs open for the test to handle. */
  keepDialogs?: boolean;
}

/** Reports each dialog of the page as it opens, and closes it unless told to keep it. */
function watchPageDialogs(keep: boolean): void {
  const report = (globalThis as unknown as { __clipfoldDialogSeen: (text: string) => void }).__clipfoldDialogSeen;
  new MutationObserver(() => {
    const card = document.querySelector('.app-dialog:not([data-seen])');
    if (!card) return;
    card.setAttribute('data-seen', '');
    const parts = ['.app-dialog-message', '.app-dialog-detail'].map(
      (selector) => card.querySelector(selector)?.textContent ?? '',
    );
    report(parts.filter(Boolean).join('\n'));
    if (!keep) (card.querySelector('.app-dialog-ok') as HTMLButtonElement | null)?.click();
  }).observe(document, { childList: true, subtree: true });
}

/** The app's page in a fresh browser context, once its empty workspace shows. */
export async function openAppPage(browser: Browser, url: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1400, height: options.height ?? 900 },
  });
  const page = await context.newPage();
  if (options.initScript) await page.addInitScript(options.initScript);
  if (options.bridgeScript !== undefined) {
    const body = options.bridgeScript;
    await page.route('**/shell-bridge.js', (route) => route.fulfill({ body, contentType: 'text/javascript' }));
  }
  const alerts: string[] = [];
  const nativeDialogs: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    nativeDialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.exposeFunction('__clipfoldDialogSeen', (text: string) => alerts.push(text));
  await page.addInitScript(watchPageDialogs, options.keepDialogs === true);
  await page.goto(url);
  await page.getByText(texts.dropHeading).waitFor();
  return { context, page, alerts, nativeDialogs };
}

/** Picks a file through the drop zone's file dialog. */
export async function pickFile(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('.drop-zone');
  await (await chooser).setFiles(file);
}

/**
 * Resolves once every element matching the selectors has kept its box and
 * opacity for some animation frames in a row: entry animations and springs
 * have come to rest, however slowly the machine draws them.
 */
export async function untilStill(page: Page, selectors: string[], frames = 8): Promise<void> {
  await page.evaluate(
    ({ selectors, frames }) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const look = () => {
          const now = JSON.stringify(
            selectors.flatMap((selector) =>
              Array.from(document.querySelectorAll(selector), (element) => {
                const box = element.getBoundingClientRect();
                return [box.x, box.y, box.width, box.height, getComputedStyle(element).opacity];
              }),
            ),
          );
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= frames) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { selectors, frames },
  );
}

/** Writes down every status text and percentage the progress overlay shows, frame by frame. */
export async function recordOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = ((window as unknown as PageGlobals).__overlay = {
      statuses: [] as string[],
      percents: [] as number[],
    });
    const look = () => {
      const status = document.querySelector('.overlay-status')?.textContent ?? '';
      if (status && seen.statuses.at(-1) !== status) seen.statuses.push(status);
      const percent = document.querySelector('.overlay-percent')?.textContent;
      if (percent) seen.percents.push(parseInt(percent, 10));
      requestAnimationFrame(look);
    };
    look();
  });
}

export const overlaySeen = (page: Page) => page.evaluate(() => (window as unknown as PageGlobals).__overlay);
