/*
 * Runs the built program as real processes and watches the lock file in the data folder, which
 * names the holder's process id, start time, address and key. A test either starts a first backend
 * and then a second on the same folder, or writes a lock by hand and checks who holds it
 * afterwards. The helpers produce the kinds of holder a lock can name: live, ended, unreaped, or
 * answering wrongly. What they create goes into shared lists, which are emptied after each test.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../../../platform/node/instanceLock.js';
import { processStart } from '../../../media/run/processIdentity.js';
import { makeStandInFfmpeg } from '../../engine/standInFfmpeg.js';
import { makeTempFolder } from '../../fixtures/media.js';
import { builtMain, startBackendProcess, type BackendProcess } from '../../support/backend.js';
import { procStat, startZombie } from '../../support/processes.js';

// Two starts of Clipfold on one data folder: the second gives way to the
// first, and a lock left by a process that is gone does not hold anyone up.

const run = promisify(execFile);
/**
 * Whatever a test starts or creates is pushed here at once, so it is cleaned up even when an
 * assertion fails halfway.
 */
const started: BackendProcess[] = [];
const folders: string[] = [];
const standIns: ChildProcess[] = [];
const servers: http.Server[] = [];

afterEach(async () => {
  // Backends are stopped and awaited first, since they still use the folders removed below.
  // `splice(0)` empties the list while handing over its content, so the next test begins with
  // none.
  await Promise.all(started.splice(0).map((backend) => backend.stop()));
  // For a zombie the list holds its parent: once that is killed, the system adopts and reaps the
  // ended child.
  for (const child of standIns.splice(0)) child.kill('SIGKILL');
  for (const server of servers.splice(0)) server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A live process that is no Clipfold. */
async function liveStandIn(): Promise<number> {
  // Five minutes outlasts the test; the process is killed in the cleanup.
  const child = spawn('sleep', ['300'], { stdio: 'ignore' });
  standIns.push(child);
  // The start time must be readable before the id is handed out, because a lock may record it.
  await expect.poll(() => processStart(child.pid!)).not.toBeNull();
  return child.pid!;
}

/** A process that has ended but that its parent never reaps. */
async function zombie(): Promise<{ pid: number; started: string }> {
  const { pid, parent } = await startZombie();
  standIns.push(parent);
  // An unreaped process keeps its entry in the process table, so its start time can still be read
  // and the lock matches it exactly.
  return { pid, started: procStat(pid)!.start };
}

/** A loopback server that answers every request with 403, as a server of another key would. */
async function refusingServer(): Promise<string> {
  const server = http.createServer((_req, res) => res.writeHead(403).end());
  servers.push(server);
  // Port 0 lets the system pick a free one. The port is known only once the server listens, hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

async function start(dataFolder?: string): Promise<BackendProcess> {
  // Without a folder the backend gets no override, and the test reads the location from
  // `backend.dataFolder`.
  const backend = await startBackendProcess(dataFolder ? { CLIPFOLD_DATA_DIR: dataFolder } : {});
  started.push(backend);
  return backend;
}

/** Every file and folder below `root` with what a write would change. */
function snapshot(root: string): Record<string, string> {
  const entries: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      const stat = statSync(file);
      // The modification time is part of the text, so rewriting a file with the same bytes still
      // shows as a change.
      entries[path.relative(root, file)] =
        `${stat.mode} ${stat.size} ${stat.mtimeMs} ${stat.isFile() ? readFileSync(file, 'latin1') : ''}`;
      // A folder gets an entry of its own before its content, so empty folders and changed folder
      // times count too.
      if (stat.isDirectory()) walk(file);
    }
  };
  walk(root);
  return entries;
}

const lockOf = (dataFolder: string) => JSON.parse(readFileSync(path.join(dataFolder, LOCK_FILE), 'utf8'));

/** The id of a process that has just ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // Node has collected the child by the time it emits `exit`, so the id belongs to no process, not
  // even a zombie.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('one Clipfold per data folder', () => {
  it('a second start prints one line, changes nothing, and the first brings its window to the front', async () => {
    const first = await start();
    // The address is filled in only when the backend serves. Taking the snapshot earlier would
    // blame that later write on the second start.
    await expect.poll(() => lockOf(first.dataFolder).address, { timeout: 20000 }).toBe(new URL(first.url).origin);
    const before = snapshot(first.home);

    // `execFile` rejects on a non-zero exit code, so getting past this line also shows that the
    // second start ended with 0.
    const second = await run(process.execPath, [builtMain], {
      env: { ...process.env, HOME: first.home, CLIPFOLD_DATA_DIR: first.dataFolder, CLIPFOLD_BROWSER: 'none' },
      timeout: 60000,
    });
    const lines = `${second.stdout}${second.stderr}`.split('\n').filter((line) => line.trim() !== '');
    // An array with one element demands exactly one non-blank line over both outputs. It must name
    // the first process's id, so the user can find it.
    expect(lines).toEqual([expect.stringMatching(new RegExp(`already running.*process ${first.child.pid}.*front`))]);
    expect(snapshot(first.home)).toEqual(before);
    await expect
      .poll(() => first.output(), { timeout: 20000 })
      .toMatch(/started again; bringing its window to the front/);

    // the first goes on serving, and gives the folder up when it quits
    expect(first.child.exitCode).toBeNull();
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGTERM');
    await exited;
    expect(existsSync(path.join(first.dataFolder, LOCK_FILE))).toBe(false);
  });

  it.each([
    [
      'a process that has ended',
      false,
      async () => ({ pid: await deadPid(), started: '1', address: 'http://127.0.0.1:9', key: 'k' }),
    ],
    // a live process under a reused id: same id, another start time
    [
      'a reused process id',
      false,
      async () => ({
        pid: process.pid,
        started: `${processStart(process.pid)}0`,
        address: 'http://127.0.0.1:9',
        key: 'k',
      }),
    ],
    ['a lock that cannot be read', false, async () => '{"pid": 1'],
    // ended, not yet reaped: it has no address and never will
    ['a zombie', false, async () => ({ ...(await zombie()), address: '', key: 'k' })],
    // what a system that tells no start time wrote, and a reused id now runs
    [
      'a live process, with no start time, that does not answer',
      true,
      async () => ({ pid: await liveStandIn(), address: 'http://127.0.0.1:9', key: 'k' }),
    ],
    [
      'a live process that answers, but not as Clipfold does',
      true,
      async () => {
        // Id and start time both match a running process, so nothing in the lock itself gives it
        // away. Only the 403 from its address shows that the holder is not Clipfold.
        const pid = await liveStandIn();
        return { pid, started: processStart(pid), address: await refusingServer(), key: 'k' };
      },
    ],
  ])('takes over a lock left by %s', async (_case, asked, lock) => {
    const home = await makeTempFolder('clipfold-lock-');
    folders.push(home);
    const dataFolder = path.join(home, 'data');
    // The lock is made inside the test because it needs processes and servers that live now. For
    // the reused id, a zero is appended to the real start time: 12345 would be written as 123450,
    // which no longer matches.
    const content = await lock();
    mkdirSync(dataFolder);
    // A string is written as it stands, which keeps the broken JSON broken; objects are
    // serialized.
    writeFileSync(path.join(dataFolder, LOCK_FILE), typeof content === 'string' ? content : JSON.stringify(content));
    const backend = await start(dataFolder);
    // Waiting for the address as well as the id shows that the new holder got as far as serving,
    // not just that it replaced the file.
    await expect
      .poll(() => lockOf(dataFolder), { timeout: 20000 })
      .toMatchObject({ pid: backend.child.pid, address: new URL(backend.url).origin });
    // A holder that is gone is not even asked.
    expect(/did not answer as Clipfold does; starting in its place/.test(backend.output())).toBe(asked);
  });

  it('says in words that a folder stands where the lock goes, and starts nothing', async () => {
    const home = await makeTempFolder('clipfold-lock-');
    folders.push(home);
    const dataFolder = path.join(home, 'data');
    // `recursive` creates the data folder and, inside it, a folder with the lock's own name.
    mkdirSync(path.join(dataFolder, LOCK_FILE), { recursive: true });
    // A failing run is the expected outcome, so the rejection is turned into a value. Should the
    // program start after all, `failed` is null and the code check below fails.
    const failed = await run(process.execPath, [builtMain], {
      env: { ...process.env, HOME: home, CLIPFOLD_DATA_DIR: dataFolder, CLIPFOLD_BROWSER: 'none' },
      timeout: 60000,
    }).then(
      () => null,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(`${failed?.stdout}${failed?.stderr}`.trim()).toBe(
      `[clipfold] could not start: Clipfold cannot lock its data folder: ${path.join(dataFolder, LOCK_FILE)} is a folder, not a file. Move that folder away, then start Clipfold again.`,
    );
    // The folder listing shows that the failed start wrote nothing beside the obstacle and did not
    // remove it.
    expect(readdirSync(dataFolder)).toEqual([LOCK_FILE]);
  });

  it('a second start leaves the lock to a Clipfold that is still loading, and brings it to the front once it serves', async () => {
    const folder = await makeTempFolder('clipfold-loading-');
    folders.push(folder);
    // Its encoder detection hangs until the 10 s limit: all that time the lock has no address, and nothing answers.
    const standIn = await makeStandInFfmpeg(folder);
    standIn.setRules({ hang: '-encoders' });
    const dataFolder = path.join(folder, 'data');
    // Not awaited: the promise settles only after the start is through, and the test needs the
    // time before that.
    const first = startBackendProcess({ CLIPFOLD_DATA_DIR: dataFolder, CLIPFOLD_FFMPEG: standIn.program });
    // Registers the backend for cleanup whenever it comes up. The empty handler keeps this side
    // branch from raising an unhandled rejection; a failed start still surfaces at `await first`.
    first.then(
      (backend) => started.push(backend),
      () => {},
    );
    // Both conditions are needed: the lock must be there, and the encoder call must be hanging, so
    // that the second start falls into the loading phase.
    await expect
      .poll(() => existsSync(path.join(dataFolder, LOCK_FILE)) && standIn.hanging(), { timeout: 20000 })
      .toBe(true);
    // An empty address beside a live process means that the holder is loading, not that the lock
    // is stale.
    expect(lockOf(dataFolder).address).toBe('');

    const second = await run(process.execPath, [builtMain], {
      env: { ...process.env, HOME: folder, CLIPFOLD_DATA_DIR: dataFolder, CLIPFOLD_BROWSER: 'none' },
      timeout: 60000,
    });
    // The second run has already finished here, and its output says the window was brought to the
    // front, so it must have waited for the first to serve.
    const backend = await first;
    expect(`${second.stdout}${second.stderr}`.trim()).toMatch(
      new RegExp(`already running.*process ${backend.child.pid}.*brought to the front`),
    );
    // The lock still names the first process, now with its address: the second start did not take
    // it over.
    expect(lockOf(dataFolder)).toMatchObject({ pid: backend.child.pid, address: new URL(backend.url).origin });
    await expect
      .poll(() => backend.output(), { timeout: 20000 })
      .toMatch(/started again; bringing its window to the front/);
  });
});
