import type { Browser, BrowserContext, Page } from 'playwright-core';
import { texts } from '../../ui/texts.js';

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Texts of the blocking alerts the page showed, each dismissed at once. */
  alerts: string[];
}

export interface OpenOptions {
  width?: number;
  height?: number;
  /** Served in place of the bridge script: '' for a page without the shell, or a stand-in shell. */
  bridgeScript?: string;
  /** Runs in the page before any of its own scripts. */
  initScript?: string;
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
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(url);
  await page.getByText(texts.dropHeading).waitFor();
  return { context, page, alerts };
}

/** Picks a file through the drop zone's file dialog. */
export async function pickFile(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('.drop-zone');
  await (await chooser).setFiles(file);
}
