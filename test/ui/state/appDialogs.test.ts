/*
 * Checks the page's dialog queue through its public calls. Two dialogs are requested at once; the
 * second shows after the first is settled, and each promise resolves from its own dialog.
 */
import { describe, expect, it } from 'vitest';
import { currentDialog, showAlert, showConfirm, subscribeDialogs } from '../../../ui/state/appDialogs';

describe('the page dialogs', () => {
  it('show one at a time, in order, each settling its own caller once', async () => {
    let changes = 0;
    const stop = subscribeDialogs(() => (changes += 1));
    const first = showAlert('first', 'why');
    const second = showConfirm('second');
    expect(currentDialog()).toMatchObject({ message: 'first', detail: 'why', confirm: false });

    const shown = currentDialog()!;
    shown.settle(true);
    // The repeat must do nothing; otherwise it could settle the second dialog, or raise the change
    // count.
    shown.settle(true);
    await first;
    expect(currentDialog()).toMatchObject({ message: 'second', detail: null, confirm: true });
    currentDialog()!.settle(false);
    expect(await second).toBe(false);
    expect(currentDialog()).toBeNull();
    // Two requests and two effective settlements make four notifications.
    expect(changes).toBe(4);
    stop();
  });
});
