import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import { currentDialog, subscribeDialogs } from './appDialogs';
import { texts } from './texts';

export const dialogTexts = {
  ok: 'OK',
  cancel: 'Cancel',
} as const;

/** The one alert or confirmation on screen, above everything else. */
export default function AppDialog() {
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog);
  const card = useRef<HTMLDivElement>(null);
  const primary = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!dialog) return;
    const before = document.activeElement as HTMLElement | null;
    primary.current?.focus();
    // Focus goes back where it was, unless the next dialog has taken it.
    return () => {
      if (!currentDialog() && before && document.contains(before)) before.focus();
    };
  }, [dialog]);

  if (!dialog) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The page's own shortcuts (Escape resets, Enter starts) must not act behind a dialog.
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      dialog.settle(false);
    } else if (event.key === 'Tab') {
      const buttons = [...(card.current?.querySelectorAll('button') ?? [])];
      if (buttons.length === 0) return;
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const next = (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
      event.preventDefault();
      buttons[next].focus();
    }
  };

  return (
    <div className="layer app-dialog-layer" onKeyDown={onKeyDown}>
      <div
        ref={card}
        className="layer-card app-dialog"
        role={dialog.confirm ? 'dialog' : 'alertdialog'}
        aria-modal="true"
        aria-labelledby="app-dialog-title"
        aria-describedby="app-dialog-message"
      >
        <h2 id="app-dialog-title" className="app-dialog-title gradient-text">
          {texts.appTitle}
        </h2>
        <p id="app-dialog-message" className="app-dialog-message">
          {dialog.message}
        </p>
        {dialog.detail && <p className="app-dialog-detail">{dialog.detail}</p>}
        <div className="app-dialog-buttons">
          {dialog.confirm && (
            <button type="button" className="btn-secondary" onClick={() => dialog.settle(false)}>
              {dialogTexts.cancel}
            </button>
          )}
          <button ref={primary} type="button" className="btn-primary app-dialog-ok" onClick={() => dialog.settle(true)}>
            {dialogTexts.ok}
          </button>
        </div>
      </div>
    </div>
  );
}
