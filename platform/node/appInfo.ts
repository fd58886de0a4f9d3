import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Clipfold';

/** Marker that an installer (or the self-update) leaves in an installed build. */
export const INSTALLED_MARKER = 'installed.json';

function findAppRoot(start: string): string {
  let dir = start;
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        const data = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string };
        if (data.name === 'clipfold') return dir;
      } catch {
        // not ours; keep looking
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) return start;
    dir = parent;
  }
}

/** The folder that holds package.json, from sources and from a build alike. */
export const appRoot = findAppRoot(path.dirname(fileURLToPath(import.meta.url)));

export function readVersion(root = appRoot): string {
  try {
    const data = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof data.version === 'string' ? data.version : '';
  } catch {
    return '';
  }
}

export function isPackaged(root = appRoot): boolean {
  return existsSync(path.join(root, INSTALLED_MARKER));
}

/** The per-user application data folder; CLIPFOLD_DATA_DIR overrides it. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const override = env.CLIPFOLD_DATA_DIR;
  if (override) return path.resolve(override);
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
}
