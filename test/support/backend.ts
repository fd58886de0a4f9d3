import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendOptions } from '../../shell/main.js';
import { browserEnvIn } from './browser.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const builtMain = path.join(repoRoot, 'build', 'shell', 'main.js');
export const builtPageFile = path.join(repoRoot, 'build', 'page', 'index.html');

export interface BackendProcess {
  child: ChildProcess;
  url: string;
  home: string;
  dataFolder: string;
  output: () => string;
  stop(): Promise<void>;
}

/**
 * Starts the built back end with no window of its own and waits for the address it prints.
 * A given `home` is the one of an earlier start, and is left in place by `stop`.
 */
export async function startBackendProcess(
  extraEnv: Record<string, string> = {},
  options: { home?: string } = {},
): Promise<BackendProcess> {
  const home = options.home ?? mkdtempSync(path.join(os.tmpdir(), 'clipfold-home-'));
  const dataFolder = path.join(home, 'data');
  const child = spawn(process.execPath, [builtMain], {
    env: {
      ...process.env,
      HOME: home,
      CLIPFOLD_DATA_DIR: dataFolder,
      CLIPFOLD_BROWSER: 'none',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const url = await new Promise<string>((resolve, reject) => {
    // a loaded machine can take a while over the start and its encoder detection
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${text}`)), 60_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /Open (http:\/\/127\.0\.0\.1:\d+\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back end exited with ${code}:\n${text}`));
    });
  });
  return {
    child,
    url,
    home,
    dataFolder,
    output: () => text,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (!options.home) rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Options that load the back end in this process with a headless browser window of its own; quits land in `exits`. */
export function ownWindowOptions(browser: string, dataFolder: string, exits: number[]): BackendOptions {
  return {
    env: browserEnvIn(dataFolder, {
      ...process.env,
      CLIPFOLD_BROWSER: browser,
      CLIPFOLD_BROWSER_HEADLESS: '1',
      CLIPFOLD_DATA_DIR: dataFolder,
    }),
    pageFile: builtPageFile,
    exit: (code) => exits.push(code),
    installFailureHooks: false,
    announce: () => {},
  };
}
