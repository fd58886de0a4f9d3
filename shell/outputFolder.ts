import { existsSync, mkdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getPlatform } from './state.js';

/** Where finished outputs go, whether it exists or not. */
export function outputFolderPath(): string {
  return path.join(os.homedir(), 'Videos', 'Clipfold');
}

/** The folder itself when it is one, else the nearest folder above it that exists. */
function nearestFolder(folder: string): string {
  for (let at = folder; ; at = path.dirname(at)) {
    try {
      if (statSync(at).isDirectory()) return at;
    } catch {
      // not there: look further up
    }
    if (path.dirname(at) === at) return at;
  }
}

/** Why the output folder cannot be made, in words. */
function outputFolderProblem(folder: string, error: unknown): string {
  const opening = `Clipfold cannot make its output folder ${folder}`;
  // The first part of the path that is there but is no folder stands in the way.
  for (let at = folder; path.dirname(at) !== at; at = path.dirname(at)) {
    try {
      if (!statSync(at).isDirectory()) return `${opening}: ${at} is a file, not a folder.`;
      break;
    } catch {
      // not there: look further up
    }
  }
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS')
    return `${opening}: it may not make folders in ${nearestFolder(folder)}.`;
  if (code === 'ENOSPC') return `${opening}: the disk is full.`;
  return `${opening} (${(error as Error)?.message ?? String(error)}).`;
}

/** Where every finished output goes; computed afresh on each call and created when missing. */
export function getOutputFolder(folder: string = outputFolderPath()): string {
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw new Error(outputFolderProblem(folder, error));
  }
  return folder;
}

/** The output folder, or, when it cannot be made, the nearest folder on its way, with the reason on the console. */
function folderToShow(): string {
  try {
    return getOutputFolder();
  } catch (error) {
    const shown = nearestFolder(outputFolderPath());
    console.warn(`[clipfold] ${(error as Error).message} Showing ${shown} instead.`);
    return shown;
  }
}

export function openOutputFolder(): void {
  getPlatform().openPath(folderToShow());
}

export function revealOutputFile(file: unknown): void {
  if (typeof file === 'string' && file !== '' && existsSync(file)) {
    getPlatform().showItemInFolder(file);
    return;
  }
  getPlatform().openPath(folderToShow());
}
