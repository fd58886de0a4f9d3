import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, processStartTime } from '../../../platform/node/instanceLock.js';
import { makeTempFolder } from '../../fixtures/media.js';
import { builtMain, startBackendProcess, type BackendProcess } from '../../support/backend.js';

// Two starts of Clipfold on one data folder: the second gives way to the
// first, and a lock left by a process that is gone does not hold anyone up.

const run = promisify(execFile);
const started: BackendProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(started.splice(0).map((backend) => backend.stop()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function start(dataFolder?: string): Promise<BackendProcess> {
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
      entries[path.relative(root, file)] = `${stat.mode} ${stat.size} ${stat.mtimeMs} ${stat.isFile() ? readFileSync(file, 'latin1') : ''}`;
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
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('one Clipfold per data folder', () => {
  it('a second start prints one line, changes nothing, and the first brings its window to the front', async () => {
    const first = await start();
    await expect.poll(() => lockOf(first.dataFolder).address, { timeout: 20000 }).toBe(new URL(first.url).origin);
    const before = snapshot(first.home);

    const second = await run(process.execPath, [builtMain], {
      env: { ...process.env, HOME: first.home, CLIPFOLD_DATA_DIR: first.dataFolder, CLIPFOLD_BROWSER: 'none' },
      timeout: 60000,
    });
    const lines = `${second.stdout}${second.stderr}`.split('\n').filter((line) => line.trim() !== '');
    expect(lines).toEqual([expect.stringMatching(new RegExp(`already running.*process ${first.child.pid}.*front`))]);
    expect(snapshot(first.home)).toEqual(before);
    await expect.poll(() => first.output(), { timeout: 20000 }).toMatch(/started again; bringing its window to the front/);

    // the first goes on serving, and gives the folder up when it quits
    expect(first.child.exitCode).toBeNull();
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGTERM');
    await exited;
    expect(existsSync(path.join(first.dataFolder, LOCK_FILE))).toBe(false);
  });

  it.each([
    ['a process that has ended', async () => ({ pid: await deadPid(), started: '1', address: 'http://127.0.0.1:9', key: 'k' })],
    // a live process under a reused id: same id, another start time
    ['a reused process id', async () => ({ pid: process.pid, started: `${processStartTime(process.pid)}0`, address: 'http://127.0.0.1:9', key: 'k' })],
    ['a lock that cannot be read', async () => '{"pid": 1'],
  ])('takes over a lock left by %s', async (_case, lock) => {
    const home = await makeTempFolder('clipfold-lock-');
    folders.push(home);
    const dataFolder = path.join(home, 'data');
    const content = await lock();
    mkdirSync(dataFolder);
    writeFileSync(path.join(dataFolder, LOCK_FILE), typeof content === 'string' ? content : JSON.stringify(content));
    const backend = await start(dataFolder);
    await expect.poll(() => lockOf(dataFolder), { timeout: 20000 }).toMatchObject({ pid: backend.child.pid, address: new URL(backend.url).origin });
  });
});
