import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Marker that an installer (or the self-update) leaves in an installed build. */
export const INSTALLED_MARKER = 'installed.json';

/** The nearest folder above `start` whose package.json names the app; `start` when none does. */
export function findAppRoot(start: string, packageName: string): string {
  let dir = start;
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        const data = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string };
        if (data.name === packageName) return dir;
      } catch {
        // not ours; keep looking
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) return start;
    dir = parent;
  }
}

export function readVersion(root: string): string {
  try {
    const data = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof data.version === 'string' ? data.version : '';
  } catch {
    return '';
  }
}

export function isPackaged(root: string): boolean {
  return existsSync(path.join(root, INSTALLED_MARKER));
}

/** Where this system keeps an app's per-user data. */
export function perUserDataFolder(
  appName: string,
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), appName);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', appName);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), appName);
}
