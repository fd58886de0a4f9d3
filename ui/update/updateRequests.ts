import { RequestChannel, type UpdateActionResult } from '../../common/channels';
import type { AppMessageChannel } from '../bridge/shellBridge';

// The update dialog's two requests. Their replies matter: a download or an
// install that fails must show its reason and give the buttons back.

export type UpdateAction = typeof RequestChannel.downloadUpdate | typeof RequestChannel.installUpdateNow;

const NO_SHELL = 'Clipfold is not running in its own window';

/** Sends the request; answers the error text to show, or null when it succeeded. */
export async function requestUpdateAction(
  channel: AppMessageChannel | null,
  action: UpdateAction,
): Promise<string | null> {
  if (!channel) return NO_SHELL;
  try {
    const reply = (await channel.invoke(action)) as UpdateActionResult | undefined;
    if (reply && reply.succeeded) return null;
    return reply?.errorText || 'The update could not be completed';
  } catch (error) {
    // The install restarts the app, which may end the connection before its reply.
    if (action === RequestChannel.installUpdateNow) return null;
    return error instanceof Error && error.message ? error.message : 'The update could not be completed';
  }
}
