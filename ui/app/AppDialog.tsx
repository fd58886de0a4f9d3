/*
 * Draws the request that currentDialog returns and answers it through settle: true from OK, false
 * from Cancel or Escape. The request lives in a store outside React, and AppDialog subscribes to
 * it and renders nothing while none is waiting. The card it renders otherwise handles focus and
 * keys.
 */
import { useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import { currentDialog, subscribeDialogs, type AppDialogRequest } from '../state/appDialogs';
import { useFocusTrap } from '../hooks/useFocusTrap';
import { texts } from '../state/texts';

const dialogTexts = {
  ok: 'OK',
  cancel: 'Cancel',
} as const;

/** The one alert or confirmation on screen, above everything else. */
export default function AppDialog() {
  // React compares snapshots by identity, so currentDialog must return the same object until the
  // store changes, or rendering would loop.
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog);
  if (!dialog) return null;
  // keyed, so each dialog in the queue takes the focus afresh
  return <DialogCard key={dialog.id} dialog={dialog} />;
}

/**
 * Kept apart from AppDialog so that the refs and the focus trap exist only while there is a
 * dialog, and start anew with each key.
 */
function DialogCard({ dialog }: { dialog: AppDialogRequest }) {
  const card = useRef<HTMLDivElement>(null);
  const primary = useRef<HTMLButtonElement>(null);
  // Escape settles with false even for a plain alert, which shows no Cancel button.
  useFocusTrap(card, { onEscape: () => dialog.settle(false), initial: primary });

  // The page's own shortcuts (Escape resets, Enter leaves crop mode) must not act behind a dialog.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => event.stopPropagation();

  return (
    <div className="layer app-dialog-layer" onKeyDown={onKeyDown}>
      <div
        ref={card}
        className="layer-card app-dialog"
        role={dialog.confirm ? 'dialog' : 'alertdialog'}
        aria-modal="true"
        aria-labelledby="app-dialog-title"
        aria-describedby="app-dialog-message"
        tabIndex={-1}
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
