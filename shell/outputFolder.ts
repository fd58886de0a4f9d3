import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getPlatform } from './state.js';

/** Where finished outputs go, whether it exists or not. */
export function outputFolderPath(): string {
  return path.join(os.homedir(), 'Videos', 'Clipfold');
}

/** Where every finished output goes; computed afresh on each call and created when missing. */
export function getOutputFolder(): string {
  const folder = outputFolderPath();
  mkdirSync(folder, { recursive: true });
  return folder;
}

export function openOutputFolder(): void {
  getPlatform().openPath(getOutputFolder());
}

export function revealOutputFile(file: unknown): void {
  if (typeof file === 'string' && file !== '' && existsSync(file)) {
    getPlatform().showItemInFolder(file);
    return;
  }
  getPlatform().openPath(getOutputFolder());
}
