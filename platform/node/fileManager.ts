import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// The desktop's file manager, started with an argument list and left alone.
// CLIPFOLD_OPEN_COMMAND names another program to receive the path instead.

function launch(program: string, args: string[]): void {
  try {
    const child = spawn(program, args, { stdio: 'ignore', detached: true, windowsHide: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // the file manager's own failures are not ours to report
  }
}

export function openPath(folder: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): void {
  const override = env.CLIPFOLD_OPEN_COMMAND;
  if (override) return launch(override, [folder]);
  if (platform === 'darwin') return launch('open', [folder]);
  if (platform === 'win32') return launch('explorer.exe', [folder]);
  launch('xdg-open', [folder]);
}

export function showItemInFolder(
  file: string,
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): void {
  const override = env.CLIPFOLD_OPEN_COMMAND;
  if (override) return launch(override, [file]);
  if (platform === 'darwin') return launch('open', ['-R', file]);
  if (platform === 'win32') return launch('explorer.exe', [`/select,${file}`]);
  // Most Linux file managers answer this D-Bus call; where none does, the folder opens instead.
  try {
    const child = spawn(
      'dbus-send',
      [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${pathToFileURL(file).href}`,
        'string:',
      ],
      { stdio: 'ignore', windowsHide: true },
    );
    child.on('error', () => launch('xdg-open', [path.dirname(file)]));
    child.on('exit', (code) => {
      if (code !== 0) launch('xdg-open', [path.dirname(file)]);
    });
  } catch {
    launch('xdg-open', [path.dirname(file)]);
  }
}
