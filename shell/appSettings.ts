import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findAppRoot, isPackaged, perUserDataFolder, readVersion } from '../platform/node/appInfo.js';
import { FEED_KIND, type UpdateFeed } from '../platform/node/updater.js';

// What makes the desktop layer Clipfold's: its names, its data folder and its update feed.

export const APP_NAME = 'Clipfold';
/** The name in package.json, by which the app finds its own folder and knows its update packages. */
export const PACKAGE_NAME = 'clipfold';
const DATA_FOLDER_ENV = 'CLIPFOLD_DATA_DIR';
const UPDATE_FEED_ENV = 'CLIPFOLD_UPDATE_FEED';
const DEFAULT_UPDATE_FEED_URL = 'https://updates.clipfold.app/stable/latest.json';

/** The folder that holds package.json, from sources and from a build alike. */
export const appRoot = findAppRoot(path.dirname(fileURLToPath(import.meta.url)), PACKAGE_NAME);

export function appVersion(): string {
  return readVersion(appRoot);
}

export function appIsPackaged(): boolean {
  return isPackaged(appRoot);
}

/** The per-user application data folder; the setting overrides it. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const override = env[DATA_FOLDER_ENV];
  if (override) return path.resolve(override);
  return perUserDataFolder(APP_NAME, env, platform);
}

/** The feed setting; empty means "no feed", which makes every check fail. */
export function updateFeedFromEnv(env: NodeJS.ProcessEnv): UpdateFeed {
  return { kind: FEED_KIND, url: (env[UPDATE_FEED_ENV] ?? DEFAULT_UPDATE_FEED_URL).trim() };
}
