import type { Events, Messages, Requests } from '../../common/channels';
import type { ShellFilePathHelper, ShellMessageChannel, ShellModule } from '../../platform/page/bridge';
import { SHELL_MODULE_NAME } from '../../platform/page/moduleName';

// The page's handle on the desktop shell, looked up once when the script
// loads. Outside the shell all three are null and the page does less.

type AppShellModule = ShellModule<Requests, Messages, Events>;
/** The page's end of Clipfold's channels. */
export type AppMessageChannel = ShellMessageChannel<Requests, Messages, Events>;

function loadShell(): AppShellModule | null {
  const loader = (globalThis as { clipfoldRequire?: (name: string) => unknown }).clipfoldRequire;
  if (typeof loader !== 'function') return null;
  try {
    return (loader(SHELL_MODULE_NAME) as AppShellModule) ?? null;
  } catch {
    return null;
  }
}

const shellModule: AppShellModule | null = loadShell();
export const messageChannel: AppMessageChannel | null = shellModule?.messageChannel ?? null;
export const filePathHelper: ShellFilePathHelper | null = shellModule?.filePathHelper ?? null;
