import type { ShellFilePathHelper, ShellMessageChannel, ShellModule } from '../../platform/page/bridge';
import { SHELL_MODULE_NAME } from '../../platform/page/moduleName';

// The page's handle on the desktop shell, looked up once when the script
// loads. Outside the shell all three are null and the page does less.

function loadShell(): ShellModule | null {
  const loader = (globalThis as { clipfoldRequire?: (name: string) => unknown }).clipfoldRequire;
  if (typeof loader !== 'function') return null;
  try {
    return (loader(SHELL_MODULE_NAME) as ShellModule) ?? null;
  } catch {
    return null;
  }
}

export const shellModule: ShellModule | null = loadShell();
export const messageChannel: ShellMessageChannel | null = shellModule?.messageChannel ?? null;
export const filePathHelper: ShellFilePathHelper | null = shellModule?.filePathHelper ?? null;
