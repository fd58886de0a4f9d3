/*
 * Packages and releases a copy of the project through its npm scripts, then starts the packaged
 * launcher against a local feed and judges it by its printed output, its data folder and the
 * version its bridge reports. Key, packages and the N+1 release are made once in the setup and
 * shared, while each installing test has a data folder of its own. The tests depend on their
 * order: the later ones change the project's version, and the last replaces the N+1 release with a
 * broken N+2, so whatever reads N+1 from release/ has to run before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import semver from 'semver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RequestChannel } from '../../common/channels.js';
import { LOCK_FILE } from '../../platform/node/instanceLock.js';
import { makeStandIn } from '../fixtures/standIns.js';
import { repoRoot } from '../support/backend.js';
import { launchTestBrowser } from '../support/browser.js';
import { isAlive } from '../support/processes.js';
import { copyProject, runCommand } from '../support/projectCopy.js';
import { startFeedServer, type FeedServer } from '../support/updateFeed.js';

// The whole road of a release, with the real commands and the packaged app as
// separate processes: a copy of the project packages version N and, signed with
// a key made here, releases N+1; the packaged N finds, checks and installs it
// from a feed on 127.0.0.1 and the new process is N+1. A release whose back
// end dies at start leaves N running.

let work: string;
let project: string;
let server: FeedServer;
let keyFile: string;
/**
 * Taken from the repository's manifest, so the test follows each version change. With N = 1.4.2
 * the other two are 1.4.3 and 1.4.4.
 */
const N = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version as string;
const N1 = semver.inc(N, 'patch')!;
const N2 = semver.inc(N1, 'patch')!;
const outputs: Record<string, string> = {};
/**
 * Each launcher started here, for the cleanup to kill even when a test stops halfway.
 */
const started: ChildProcess[] = [];
let browser: Browser | undefined;

const run = (command: string, args: string[], cwd = project) => runCommand(command, args, cwd);

/**
 * Throws with the full output, so a failed packaging step shows its cause. Tests that expect a
 * command to fail use run instead and look at the exit code.
 */
async function npm(...args: string[]): Promise<string> {
  const { code, output } = await run('npm', ['run', ...args]);
  if (code !== 0) throw new Error(`npm run ${args.join(' ')} failed:\n${output}`);
  return output;
}

/**
 * Sets the project's version and, unless entry is false, makes sure the changelog has notes for
 * it. A version that is already listed gets no second entry, so going back to an earlier version
 * is fine. New entries go to the front of the list.
 */
function setVersion(version: string, entry = true): void {
  const manifestFile = path.join(project, 'package.json');
  writeFileSync(manifestFile, JSON.stringify({ ...JSON.parse(readFileSync(manifestFile, 'utf8')), version }, null, 2));
  const changelogFile = path.join(project, 'assets', 'update-changelog.json');
  const changelog = JSON.parse(readFileSync(changelogFile, 'utf8'));
  if (entry && !changelog.versions.some((e: { version: string }) => e.version === version)) {
    changelog.versions.unshift({
      version,
      date: '2026-01-01',
      title: `Clipfold ${version}`,
      highlights: ['Smaller files'],
      fixes: [],
    });
  }
  writeFileSync(changelogFile, JSON.stringify(changelog, null, 2));
}

/** Serves a copy of release/ as it is now under /<name>/. */
function publish(name: string): string {
  // The copy freezes this release: a later npm run release rewrites the project's release folder,
  // but not what a running app is being served from here.
  const folder = path.join(work, 'published', name);
  cpSync(path.join(project, 'release'), folder, { recursive: true });
  for (const file of readdirSync(folder)) {
    server.route(`/${name}/${file}`, (_req, res) => {
      const bytes = readFileSync(path.join(folder, file));
      res.writeHead(200, { 'Content-Length': bytes.length }).end(bytes);
    });
  }
  return server.url(`/${name}/latest.json`);
}

interface RunningApp {
  child: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
  /** Main-window addresses printed so far, by this process and the ones it started. */
  addresses: () => string[];
}

/**
 * The environment is built from nothing rather than inherited, so settings of the machine running
 * the tests cannot steer the app. PATH is passed on because the launcher looks for node there. The
 * env argument is spread last and can therefore override the defaults.
 */
function startPackaged(version: string, dataFolder: string, feedUrl: string, env: NodeJS.ProcessEnv = {}): RunningApp {
  const child = spawn(path.join(project, 'dist', `clipfold-${version}`, 'clipfold'), [], {
    env: {
      PATH: process.env.PATH,
      HOME: path.join(work, 'home'),
      CLIPFOLD_DATA_DIR: dataFolder,
      CLIPFOLD_BROWSER: 'none',
      CLIPFOLD_UPDATE_FEED: feedUrl,
      CLIPFOLD_ERROR_REPORT_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  // Created right at the start, so an exit that happens before a test awaits it is still recorded.
  // It resolves to null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk));
  return {
    child,
    exited,
    output: () => text,
    addresses: () => [...text.matchAll(/Open (http:\/\/127\.0\.0\.1:\d+\/[^/\s]+\/\?w=\S+)/g)].map((m) => m[1]),
  };
}

/** Asks a back end for its version as its page would, then leaves, which lets it quit. */
async function versionServedAt(address: string): Promise<string> {
  const url = new URL(address);
  const token = url.pathname.split('/')[1];
  const socket = new WebSocket(`ws://${url.host}/${token}/bridge?w=${url.searchParams.get('w')}`, {
    origin: url.origin,
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The listener is in place before the request is sent. Other messages may arrive on the same
  // socket, so only a response carrying id 1 counts.
  const reply = await new Promise<{ value: { version: string } }>((resolve) => {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.t === 'res' && message.id === 1) resolve(message);
    });
    socket.send(JSON.stringify({ t: 'req', id: 1, ch: RequestChannel.getAppInfo }));
  });
  socket.close();
  return reply.value.version;
}

/** Set while a start of the packaged app is to stay in its encoder detection, as on a slow machine. */
const HOLD_ENV = 'CLIPFOLD_TEST_HOLD_FILE';
let holdingFfmpeg: string;

/** Publishes release/ under /<name>/, its feed held back until `open`. */
function publishHeld(name: string): { feedUrl: string; open(): void } {
  const feedUrl = publish(name);
  const bytes = readFileSync(path.join(work, 'published', name, 'latest.json'));
  // The promise's executor runs synchronously, so open is assigned before this function returns
  // it.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  // Registers the feed's path again after publish, to answer in place of the plain route. Requests
  // that come before open() wait on the promise; those that come later are answered at once. Only
  // the feed is held, not the package.
  server.route(
    `/${name}/latest.json`,
    (_req, res) => void opened.then(() => res.writeHead(200, { 'Content-Length': bytes.length }).end(bytes)),
  );
  return { feedUrl, open };
}

/**
 * A missing or unparsable file gives null instead of an error, so polls may call this before the
 * app has written the file.
 */
const readJson = (file: string): Record<string, unknown> | null => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

/**
 * Starts N with a feed offering N+1 and lets it install and hand over; N+1 is
 * then still in its start (it holds the data folder, its page is not up) until
 * the hold file goes.
 */
async function handOverHeld(name: string): Promise<{
  first: RunningApp;
  dataFolder: string;
  hold: string;
  trialPid: number;
  env: NodeJS.ProcessEnv;
  feedUrl: string;
}> {
  const dataFolder = path.join(work, `data-${name}`);
  const hold = path.join(work, `hold-${name}`);
  const { feedUrl, open } = publishHeld(name);
  const env = { CLIPFOLD_FFMPEG: holdingFfmpeg, [HOLD_ENV]: hold };
  const first = startPackaged(N, dataFolder, feedUrl, env);
  // The hold file does not exist yet, so N comes up without delay. Its one printed address shows
  // that it is running.
  await expect.poll(() => first.addresses().length, { timeout: 60_000 }).toBe(1);
  // The hold file has to be there before the feed opens. The other way round, N+1 could get
  // through its encoder detection before anything held it.
  writeFileSync(hold, '');
  open();
  await expect.poll(() => first.output(), { timeout: 60_000 }).toContain(`[updater] Installed ${N1}`);
  const lockHolder = () => readJson(path.join(dataFolder, LOCK_FILE))?.pid;
  // The lock file may be missing for a moment between the two processes, which reads as undefined.
  // Only a recorded process other than N's shows that N+1 has taken over the data folder.
  await expect
    .poll(() => lockHolder() !== undefined && lockHolder() !== first.child.pid, { timeout: 30_000 })
    .toBe(true);
  return { first, dataFolder, hold, trialPid: lockHolder() as number, env, feedUrl };
}

const currentOf = (dataFolder: string) => readJson(path.join(dataFolder, 'versions', 'current.json'));

/** Clipfold processes started from this test's folder, which outlive the ones we started. */
function processesOfThisTest(): number[] {
  if (!existsSync('/proc')) return [];
  // Folders in /proc with purely numeric names are processes. The test's own process is left out,
  // since the cleanup kills whatever this returns.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .filter((pid) => {
      // The working folder is checked as well as the command line, because a process may be
      // started without the path among its arguments. A process that ended since the listing, or
      // that may not be read, throws and counts as not ours.
      try {
        return (
          readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(work) ||
          readlinkSync(`/proc/${pid}/cwd`).startsWith(work)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'clipfold-release-'));
  project = copyProject(path.join(work, 'project'));
  server = await startFeedServer();
  holdingFfmpeg = await makeStandIn(
    path.join(work, 'programs'),
    'ffmpeg',
    `const { existsSync } = require('node:fs');
const hold = process.env.${HOLD_ENV};
const end = Date.now() + 9000;
while (hold && existsSync(hold) && Date.now() < end) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
process.stdout.write('Encoders:\\n');`,
  );

  keyFile = path.join(work, 'keys', 'release-key.pem');
  // The key comes first: it replaces the public key in the project's assets, and N has to be
  // packaged with that key to accept the N+1 signed by its private half.
  outputs.newKey = await npm('release', '--', '--new-key', '--key', keyFile, '--replace-shipped-key');
  outputs.packageN = await npm('package');

  // Only now does the version go up. The folder packaged for N stays in dist beside the one for
  // N+1, and the tests start N from there.
  setVersion(N1);
  outputs.packageN1 = await npm('package');
  outputs.releaseN1 = await npm('release', '--', '--key', keyFile);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  // Processes go before the folder, so that none of them writes into it while it is being removed.
  // Killing the started launchers is not enough, since a version they installed runs as a process
  // of its own.
  for (const child of started) child.kill('SIGKILL');
  for (const pid of processesOfThisTest()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('a published update', () => {
  it('packages an app folder with its launchers and only what the back end loads', async () => {
    expect(outputs.newKey).toContain(`The private key went to ${keyFile}`);
    // Equal files would mean that the key was not replaced and that the packaged N still expected
    // releases signed with the repository's key.
    expect(readFileSync(path.join(project, 'assets', 'update-public-key.pem'), 'utf8')).not.toBe(
      readFileSync(path.join(repoRoot, 'assets', 'update-public-key.pem'), 'utf8'),
    );
    const app = path.join(project, 'dist', `clipfold-${N}`);
    expect(outputs.packageN).toContain(`Packaged Clipfold ${N} in dist/clipfold-${N}`);
    expect(readdirSync(app).sort()).toEqual([
      'build',
      'clipfold',
      'clipfold.cmd',
      'installed.json',
      'node-check.cjs',
      'node_modules',
      'package.json',
    ]);
    const modules = readdirSync(path.join(app, 'node_modules'));
    expect(modules).toEqual(expect.arrayContaining(['@ffmpeg-installer', '@ffprobe-installer', 'semver', 'ws']));
    expect(modules).not.toContain('vitest');
    expect(modules).not.toContain('react');
    // Asked from inside the app folder. Node also searches the node_modules of parent folders, and
    // the app lies within the project, so the path has to begin with the app folder to show that
    // the package brings its own binary.
    const ffmpeg = await run(
      process.execPath,
      ['--input-type=module', '-e', "import f from '@ffmpeg-installer/ffmpeg'; console.log(f.path)"],
      app,
    );
    expect(ffmpeg.output.trim().startsWith(app)).toBe(true);
    expect((await run(ffmpeg.output.trim(), ['-version'])).output).toMatch(/^ffmpeg version/);
  });

  it('refuses a Node older than package.json names, in words', async () => {
    const old = path.join(work, 'old-node');
    mkdirSync(old);
    // Only the launcher and its check are copied, with no build folder, so the refusal has to come
    // before any of the app's own code is loaded.
    for (const file of ['clipfold', 'node-check.cjs'])
      cpSync(path.join(project, 'dist', `clipfold-${N}`, file), path.join(old, file));
    writeFileSync(
      path.join(old, 'package.json'),
      JSON.stringify({ name: 'clipfold', version: N, engines: { node: '>=99.1' } }),
    );
    const { code, output } = await run(path.join(old, 'clipfold'), [], old);
    expect(code).toBe(1);
    // Anchored at both ends: the sentence is the whole output, with no stack trace around it. The
    // version appears as 99.1, without the range sign from package.json.
    expect(output).toMatch(/^Clipfold needs Node\.js 99\.1 or newer; the node on PATH \(.+\) is v\d+\.\d+\.\d+\.\n$/);
  });

  it('writes a signed feed with the notes of that version, the package beside it unless told otherwise', async () => {
    const feed = JSON.parse(readFileSync(path.join(project, 'release', 'latest.json'), 'utf8'));
    // The notes come from the entry setVersion added: a title, one highlight and an empty list of
    // fixes, which leaves out the fixes section. The package address is a bare file name, relative
    // to the feed.
    expect(feed).toMatchObject({
      version: N1,
      releaseDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      releaseNotes: `## Clipfold ${N1}\n\nWhat's new:\n• Smaller files\n\n`,
      package: {
        url: `clipfold-${N1}.cfpkg`,
        size: readFileSync(path.join(project, 'release', `clipfold-${N1}.cfpkg`)).length,
      },
    });
    // The lengths are of the decoded bytes. A SHA-512 digest has 512 / 8 = 64 of them.
    expect(Buffer.from(feed.signature, 'base64')).toHaveLength(64);
    expect(Buffer.from(feed.package.signature, 'base64')).toHaveLength(64);
    expect(Buffer.from(feed.package.sha512, 'base64')).toHaveLength(64);
  });

  it('installs N+1 from the feed; the new process is N+1 and older versions are gone', async () => {
    const dataFolder = path.join(work, 'data-good');
    // An old version is planted so that its removal can be seen: the listing of the versions
    // folder below has no room for 0.0.1.
    const old = path.join(dataFolder, 'versions', '0.0.1');
    mkdirSync(path.join(old, 'build', 'shell'), { recursive: true });
    writeFileSync(path.join(old, 'installed.json'), '{}');
    const app = startPackaged(N, dataFolder, publish('good'));
    const exited = new Promise<number | null>((resolve) => app.child.once('exit', resolve));

    // One address from N and one from N+1, whose output arrives through the same pipes.
    await expect.poll(() => app.addresses().length, { timeout: 60_000 }).toBe(2);
    expect(await exited).toBe(0);
    // an installed build: the update phase ran, and no development server was tried
    expect(app.output()).toContain(`[updater] Installed ${N1}`);
    expect(app.output()).not.toMatch(/localhost:5173|development run/);
    expect(await versionServedAt(app.addresses()[1])).toBe(N1);
    // N is not listed either, since it runs from the project's dist folder and was never installed
    // into this data folder.
    expect(readdirSync(path.join(dataFolder, 'versions')).sort()).toEqual([N1, 'current.json']);
    expect(JSON.parse(readFileSync(path.join(dataFolder, 'versions', 'current.json'), 'utf8'))).toEqual({
      version: N1,
      entry: 'build/shell/main.js',
      previous: N,
    });
    // the verified package went once it was unpacked
    expect(readdirSync(path.join(dataFolder, 'updates'))).toEqual([]);
  });

  it('a second start while the new version is still starting waits for it; the new version stays', async () => {
    const { first, dataFolder, hold, trialPid, env, feedUrl } = await handOverHeld('second-start');
    const second = startPackaged(N, dataFolder, feedUrl, env);
    await expect
      .poll(() => second.output(), { timeout: 30_000 })
      .toContain(`Clipfold ${N1} is starting for the first time; waiting for it`);
    // Released only after the second start has said that it waits. Any earlier, N+1 might be up
    // already and the waiting would go untested.
    rmSync(hold);
    expect(await second.exited).toBe(0);
    // Polled even though the process is gone, because Node can report an exit before the last
    // output has been read from the pipes.
    await expect
      .poll(() => second.output(), { timeout: 30_000 })
      .toMatch(`already running on this data folder (process ${trialPid}); its window was brought to the front`);
    expect(await first.exited).toBe(0);
    // Checked before the version is asked for, since that connection's closing lets the back end
    // quit.
    expect(isAlive(trialPid)).toBe(true);
    expect(await versionServedAt(first.addresses()[1])).toBe(N1);
    expect(currentOf(dataFolder)).toEqual({ version: N1, entry: 'build/shell/main.js', previous: N });
    expect(readdirSync(path.join(dataFolder, 'versions')).sort()).toEqual([N1, 'current.json']);
    expect(first.output() + second.output()).not.toMatch(/set aside/);
  });

  it('a new version whose starter is killed keeps itself once it is up, and the next start hands over to it', async () => {
    const { first, dataFolder, hold, trialPid, env, feedUrl } = await handOverHeld('starter-killed');
    // Killed while N+1 is still held, so nobody is left to confirm the new version for it: the
    // current.json awaited below has to come about without N.
    first.child.kill('SIGKILL');
    await first.exited;
    rmSync(hold);
    await expect
      .poll(() => currentOf(dataFolder), { timeout: 30_000 })
      .toEqual({ version: N1, entry: 'build/shell/main.js', previous: N });
    const next = startPackaged(N, dataFolder, feedUrl, env);
    expect(await next.exited).toBe(0);
    await expect
      .poll(() => next.output(), { timeout: 30_000 })
      .toMatch(`already running on this data folder (process ${trialPid}); its window was brought to the front`);
    expect(isAlive(trialPid)).toBe(true);
    expect(await versionServedAt(first.addresses()[1])).toBe(N1);
    expect(readdirSync(path.join(dataFolder, 'versions')).sort()).toEqual([N1, 'current.json']);
  });

  it('refuses a release without notes for its version, or not above the last one', async () => {
    // A bare folder in place of a packaged N+2: a manifest and the changelog of N+1, which has no
    // notes for N+2.
    const bare = path.join(project, 'dist', `clipfold-${N2}`);
    mkdirSync(path.join(bare, 'build', 'assets'), { recursive: true });
    writeFileSync(path.join(bare, 'package.json'), JSON.stringify({ name: 'clipfold', version: N2 }));
    cpSync(
      path.join(project, 'dist', `clipfold-${N1}`, 'build', 'assets', 'update-changelog.json'),
      path.join(bare, 'build', 'assets', 'update-changelog.json'),
    );
    setVersion(N2, false);
    const noNotes = await run('npm', ['run', 'release', '--', '--key', keyFile]);
    // Back to N, which is below the released N+1, so this attempt has to fail on the order of
    // versions rather than on missing notes.
    setVersion(N);
    const notAbove = await run('npm', ['run', 'release', '--', '--key', keyFile]);
    expect([noNotes.code, notAbove.code]).toEqual([1, 1]);
    expect(noNotes.output).toContain(
      `release: the release notes (assets/update-changelog.json) have no entry for ${N2}`,
    );
    expect(notAbove.output).toContain(`release: ${N} is not above the last released version ${N1}`);
    // Neither refused attempt may have touched the feed that was released before.
    expect(JSON.parse(readFileSync(path.join(project, 'release', 'latest.json'), 'utf8')).version).toBe(N1);
  });

  it('keeps N running when the new version dies at start, and does not install it again', async () => {
    // a version N+2 whose back end exits at once, released with the same key
    const broken = path.join(project, 'dist', `clipfold-${N2}`);
    // The test before this one left a bare folder for the same version here.
    rmSync(broken, { recursive: true, force: true });
    mkdirSync(path.join(broken, 'build', 'shell'), { recursive: true });
    writeFileSync(path.join(broken, 'package.json'), JSON.stringify({ name: 'clipfold', version: N2, type: 'module' }));
    // The unusual code 3 can be recognised later, in the output and in the dialog.
    writeFileSync(path.join(broken, 'build', 'shell', 'main.js'), 'process.exit(3);\n');
    cpSync(path.join(project, 'dist', `clipfold-${N1}`, 'build', 'assets'), path.join(broken, 'build', 'assets'), {
      recursive: true,
    });
    // Adds the N+2 notes to the project's changelog, so it has to come before that file is copied
    // over the one taken from N+1.
    setVersion(N2);
    cpSync(
      path.join(project, 'assets', 'update-changelog.json'),
      path.join(broken, 'build', 'assets', 'update-changelog.json'),
    );
    // With a base address, the feed names the package by a full address. Its /broken has to match
    // the name given to publish below.
    await npm('release', '--', '--key', keyFile, '--base-url', server.url('/broken'));

    const dataFolder = path.join(work, 'data-broken');
    const app = startPackaged(N, dataFolder, publish('broken'));
    // Here the second address is N's again: N hands over to N+2, which dies, and N starts once
    // more.
    await expect.poll(() => app.addresses().length, { timeout: 60_000 }).toBe(2);
    // The restarted N sees N+2 in the feed again and has to pass it over, or it would install and
    // fail in a loop.
    await expect
      .poll(() => app.output(), { timeout: 30_000 })
      .toMatch(`[updater] no update; the newest version is ${N2}`);
    expect(app.output()).toContain(
      `[updater] Clipfold ${N2} was set aside because it exited at start (code 3); ${N} starts instead`,
    );
    expect(app.output()).toContain(`${N2} did not start when it was installed before; it is not installed again`);
    // The failed folder is kept under another name, and there is no current.json because no
    // installed version ever came up.
    expect(readdirSync(path.join(dataFolder, 'versions')).sort()).toEqual([`${N2}.failed`, 'failed.json']);

    // N says so in its window, once
    browser = await launchTestBrowser();
    const page = await browser.newPage();
    // Collects the page's update states, recognised by their downloaded field because request ids
    // are not known here. The listener is attached before the page opens, so the first reply is
    // included.
    const updateStates: { setAside?: unknown }[] = [];
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const message = JSON.parse(String(payload));
        if (message.t === 'res' && message.value && typeof message.value === 'object' && 'downloaded' in message.value)
          updateStates.push(message.value);
      }),
    );
    await page.goto(app.addresses()[1]);
    const alert = page.locator('.app-dialog');
    await alert.waitFor();
    expect(await alert.locator('.app-dialog-message').textContent()).toBe(
      `Clipfold ${N2} could not start, so it was set aside. Clipfold ${N} runs instead.`,
    );
    expect(await alert.locator('.app-dialog-detail').textContent()).toBe(
      'It exited at start (code 3); it will not be installed again.',
    );
    expect(await page.locator('.app-version').textContent()).toBe(`v${N}`);
    // A reload asks for the state a second time. That reply must no longer carry setAside, or the
    // user would see the same dialog on every load.
    await page.reload();
    await expect.poll(() => updateStates.length).toBe(2);
    expect(updateStates[1].setAside).toBeUndefined();
  });
});
