/*
 * Checks the environment built for launching the browser, reading the theme file written into a
 * temporary profile folder. On Linux a theme folder goes ahead of the data folders and a theme
 * name is set; on Windows and macOS no data folders are added.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserEnvironment } from '../../../platform/node/browser.js';

// The toolkit theme that gives the browser's window the page's colour before
// the page has drawn (seen frame by frame in test/browser/firstFrame.test.ts).

let profile = '';
beforeAll(() => {
  profile = mkdtempSync(path.join(os.tmpdir(), 'clipfold-theme-'));
});
afterAll(() => rmSync(profile, { recursive: true, force: true }));

const launch = (env: NodeJS.ProcessEnv) => ({
  executable: '/usr/bin/chromium',
  profileFolder: profile,
  startUrl: 'data:text/html,',
  width: 800,
  height: 600,
  hidden: true,
  windowClass: 'Clip fold',
  background: '#0b0d12',
  env,
});

describe('the browser environment', () => {
  it("themes the window in the page colour, found before the user's own data folders", () => {
    const env = browserEnvironment(launch({ XDG_DATA_DIRS: '/opt/share:/usr/share', GTK_THEME: 'Yaru' }), 'linux');
    // The first entry is the added folder; the user's own must follow in their old order. The
    // theme name Yaru is replaced.
    const [ours, ...rest] = env.XDG_DATA_DIRS!.split(':');
    expect(rest).toEqual(['/opt/share', '/usr/share']);
    const css = readFileSync(path.join(ours, 'themes', env.GTK_THEME!, 'gtk-3.0', 'gtk.css'), 'utf8');
    expect(css).toMatch(/window, \.background \{ background-color: #0b0d12; \}/);
    expect(env.GTK_THEME).toBe('Clipfold-window');
  });

  it.each([
    ['linux, with no data folders set', 'linux', ['/usr/local/share', '/usr/share']],
    ['Windows', 'win32', null],
    ['macOS', 'darwin', null],
  ] as const)('on %s', (_name, platform, dirs) => {
    const env = browserEnvironment(launch({ PATH: '/bin' }), platform);
    // slice(1) drops the added folder, leaving the standard defaults on Linux. Elsewhere the
    // variable stays unset, which becomes null here.
    expect(env.XDG_DATA_DIRS?.split(':').slice(1) ?? null).toEqual(dirs);
    expect(env.PATH).toBe('/bin');
  });
});
