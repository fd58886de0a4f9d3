/// <reference lib="dom" />
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { texts } from '../../ui/app/texts.js';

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
    const parts = ['.app-dialog-message', '.app-dialog-detail'].map((selector) => card.querySelector(selector)?.textContent ?? '');
    report(parts.filter(Boolean).join('\n'));
    if (!keep) (card.querySelector('.app-dialog-ok') as HTMLButtonElement | null)?.click();
  }).observe(document, { childList: true, subtree: true });
}

/** The app's page in a fresh browser context, once its empty workspace shows. */
export async function openAppPage(browser: Browser, url: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: options.width ?? 1400, height: options.height ?? 900 } });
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
