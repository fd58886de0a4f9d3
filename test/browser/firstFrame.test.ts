import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG } from '../fixtures/media.js';
import { builtMain } from '../support/backend.js';
import { removeBrowserFolder } from '../support/browser.js';

// The app's windows as the screen shows them, frame by frame: under a virtual
// X display, with the Chromium on PATH, the screen is read by ffmpeg's screen
// grabber from before the first window maps until the main window has shown.
// A window is mapped or moved on screen with the toolkit's window colour and
// keeps it until the page's next frame lands, so this sees what no page-side
// check can. Where the machine has no Xvfb or no Chromium of its own, it is skipped.

const SCREEN = { width: 1600, height: 1000 };
/** Frames are read at a tenth of the size: a window-wide flash shows, text does not. */
const GRAB = { width: 160, height: 100 };
/** Enough frames after the main window has shown for a flash on its way up to be seen. */
const FRAMES_AFTER_SHOWN = 45;

function found(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const xvfb = found('Xvfb');
const chromium =
  process.platform === 'linux' ? (found('chromium') ?? found('chromium-browser') ?? found('google-chrome')) : null;

interface FrameFacts {
  /** Share of the screen's pixels that are light (the toolkit's off-white, or white). */
  light: number;
  /** Share that is dark but not the black of the empty screen: a window showing the page's colour. */
  windowDark: number;
}

function factsOf(frame: Buffer): FrameFacts {
  let light = 0;
  let windowDark = 0;
  for (const value of frame) {
    if (value > 170) light += 1;
    else if (value >= 6 && value < 70) windowDark += 1;
  }
  return { light: light / frame.length, windowDark: windowDark / frame.length };
}

describe.skipIf(!xvfb || !chromium)('the windows on a real display', () => {
  let work: string;
  let display: ChildProcess;
  let displayName: string;
  let feed: http.Server;
  let feedUrl: string;

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-frames-'));
    display = spawn(
      xvfb!,
      ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      },
    );
    displayName = await new Promise<string>((resolve, reject) => {
      let text = '';
      (display.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      display.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    });
    // An update feed that finds nothing: the popup shows, then the main window.
    feed = http.createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
    feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/latest.json`;
  });

  afterAll(async () => {
    display?.kill();
    await new Promise((resolve) => feed?.close(resolve));
    await removeBrowserFolder(work);
  });

  it('never shows a light frame, from the update popup to the shown main window', async () => {
    const grabber = spawn(
      FFMPEG,
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'x11grab',
        '-framerate',
        '60',
        '-video_size',
        `${SCREEN.width}x${SCREEN.height}`,
        '-i',
        displayName,
        '-vf',
        `scale=${GRAB.width}:${GRAB.height}:flags=area`,
        '-pix_fmt',
        'gray',
        '-f',
        'rawvideo',
        '-',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const frameBytes = GRAB.width * GRAB.height;
    const frames: FrameFacts[] = [];
    let shownAt = -1;
    let app: ChildProcess | null = null;
    let pending = Buffer.alloc(0);

    const seen = new Promise<void>((resolve, reject) => {
      grabber.once('exit', (code) => reject(new Error(`the screen grabber stopped (${code})`)));
      grabber.stdout!.on('data', (chunk: Buffer) => {
        pending = Buffer.concat([pending, chunk]);
        while (pending.length >= frameBytes) {
          const facts = factsOf(pending.subarray(0, frameBytes));
          pending = pending.subarray(frameBytes);
          frames.push(facts);
          // The first frame is the empty screen: only then does the app start.
          if (!app) app = startApp();
          if (shownAt < 0 && facts.windowDark > 0.5) shownAt = frames.length;
          if (shownAt >= 0 && frames.length >= shownAt + FRAMES_AFTER_SHOWN) resolve();
        }
      });
    });

    const startApp = () =>
      spawn(process.execPath, [builtMain], {
        env: {
          ...process.env,
          DISPLAY: displayName,
          HOME: work,
          CLIPFOLD_DATA_DIR: path.join(work, 'data'),
          CLIPFOLD_BROWSER: chromium!,
          CLIPFOLD_BROWSER_HEADLESS: '',
          CLIPFOLD_UPDATE_FEED: feedUrl,
          CLIPFOLD_ERROR_REPORT_URL: '',
          TEST_UPDATER_UI: '1',
        },
        stdio: 'ignore',
      });

    try {
      await seen;
    } finally {
      grabber.kill();
      const running = app as ChildProcess | null;
      if (running && running.exitCode === null) {
        const exited = new Promise((resolve) => running.once('exit', resolve));
        running.kill('SIGTERM');
        await exited;
      }
    }
    expect(frames[0].windowDark).toBeLessThan(0.01);
    // the popup, a small dark window, was on screen before the main one
    expect(frames.slice(0, shownAt).some((f) => f.windowDark > 0.03 && f.windowDark < 0.2)).toBe(true);
    expect(Math.max(...frames.map((f) => f.light))).toBeLessThan(0.01);
  }, 90_000);
});
