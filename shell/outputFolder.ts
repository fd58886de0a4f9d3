import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getPlatform } from './state.js';

/** Where every finished output goes; computed afresh on each call and created when missing. */
export function getOutputFolder(): string {
  const folder = path.join(os.homedir(), 'Videos', 'Clipfold');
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
