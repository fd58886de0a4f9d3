import type { DragEvent } from 'react';
import { RequestChannel } from '../../common/channels';
import { filePathHelper, messageChannel } from '../bridge/shellBridge';
import { previewCopyUrl } from '../bridge/previewUrl';
import { dropRefusal, isPictureName, needsPreviewCopy, pickDroppedFile, pickerAccept } from '../state/mediaKinds';
import { wordFailure } from '../state/failureWording';
import type { PageSession, SliceChange } from './pageSession';
import { inputNeedsPreviewCopy } from '../state/input';
import { acceptInputState, applyMediaInfo, resetWorkspaceState } from '../state/rootState';
import { texts } from '../state/texts';

// Taking a file in and letting it go: its path, media facts and preview copy
// come from the back end, each reply dropped once the file is gone.

export function resetWorkspace(session: PageSession): void {
  session.intakeToken += 1;
  if (session.inputUrl) URL.revokeObjectURL(session.inputUrl);
  session.inputUrl = null;
  session.apply(resetWorkspaceState);
  messageChannel?.invoke(RequestChannel.clearPreviewProxies).catch(() => {});
}

// The media facts answer nothing for any failure; a file that cannot be
// read at all must not be offered for compression, and the user hears why.
function findReadFailure(session: PageSession, path: string, current: () => boolean): void {
  messageChannel?.invoke(RequestChannel.readFailureReason, path).then(
    (reason) => {
      if (current() && typeof reason === 'string' && reason !== '')
        session.edit('input', { inputReadFailure: wordFailure(reason) });
    },
    () => {},
  );
}

/** Asks once per file for a preview copy, when the input needs one and its path is known. */
export function ensureInputCopy(session: PageSession): void {
  const s = session.latest().input;
  const channel = messageChannel;
  if (!channel || !s.inputPath || !inputNeedsPreviewCopy(s) || s.inputPreview.url) return;
  if (session.copyAskedFor === session.intakeToken) return;
  const token = session.intakeToken;
  const current = () => session.intakeToken === token;
  session.copyAskedFor = token;
  session.edit('input', { inputPreview: { pending: true, failed: false, url: null } });
  channel.invoke(RequestChannel.makePreviewProxy, s.inputPath).then(
    (reply) => {
      if (!current()) return;
      const url = previewCopyUrl(reply);
      session.edit('input', { inputPreview: { pending: false, failed: !url, url: url || null } });
    },
    (error: unknown) => {
      console.warn('[Clipfold] No preview copy:', error);
      if (current()) session.edit('input', { inputPreview: { pending: false, failed: true, url: null } });
    },
  );
}

function inspectInput(session: PageSession, file: File, token: number): void {
  const edit = (change: SliceChange<'input'>) => session.edit('input', change);
  const current = () => session.intakeToken === token;
  const picture = isPictureName(file.name);
  const needsCopy = needsPreviewCopy(file.name);
  const channel = messageChannel;
  if (!channel || !filePathHelper) {
    // Nothing can make a copy here: say so at once rather than wait forever.
    if (needsCopy) edit({ inputPreview: { pending: false, failed: true, url: null } });
    return;
  }
  edit((s) => ({
    ...s,
    inputPathPending: true,
    inputPreview: needsCopy ? { pending: true, failed: false, url: null } : s.inputPreview,
  }));
  filePathHelper
    .getPathForFile(file, (fraction) => {
      if (current()) edit({ uploadProgress: fraction });
    })
    .then(
      (found) => (typeof found === 'string' && found !== '' ? found : null),
      (error: unknown) => {
        console.warn('[Clipfold] Could not look up the file path:', error);
        // Without a path nothing can be done with the file; the back end words its refusals (no room for the copy, say).
        const reason = error instanceof Error ? error.message.split('\n')[0] : '';
        if (current()) edit({ inputReadFailure: { sentence: texts.intakeFailed, reason: reason || null } });
        return null;
      },
    )
    .then((path) => {
      if (!current()) return;
      edit({ inputPath: path, inputPathPending: false, uploadProgress: null });
      if (!path) {
        if (needsCopy) {
          console.warn('[Clipfold] No path for a preview copy of', file.name);
          edit({ inputPreview: { pending: false, failed: true, url: null } });
        }
        return;
      }
      if (!picture) {
        channel.invoke(RequestChannel.getMediaInfo, path).then(
          (info) => {
            if (!current()) return;
            if (info) {
              session.apply((s) => applyMediaInfo(s, info));
              ensureInputCopy(session);
            } else findReadFailure(session, path, current);
          },
          () => {},
        );
      }
      ensureInputCopy(session);
    });
}

export function acceptInputFile(session: PageSession, file: File): void {
  resetWorkspace(session);
  const url = URL.createObjectURL(file);
  session.inputUrl = url;
  session.apply((s) => acceptInputState(s, file, url));
  inspectInput(session, file, session.intakeToken);
}

export function pickInputFile(session: PageSession): void {
  // Kept in the document while the dialog is open: a picker nothing refers
  // to may be collected before the user has chosen, and its choice is lost.
  const picker = document.createElement('input');
  picker.type = 'file';
  picker.accept = pickerAccept;
  picker.hidden = true;
  document.body.appendChild(picker);
  picker.addEventListener(
    'change',
    () => {
      const file = picker.files?.[0];
      picker.remove();
      if (file) acceptInputFile(session, file);
    },
    { once: true },
  );
  picker.addEventListener('cancel', () => picker.remove(), { once: true });
  picker.click();
}

export function dropInput(session: PageSession, event: DragEvent): void {
  event.preventDefault();
  const files = [...(event.dataTransfer?.files ?? [])];
  if (files.length === 0) return;
  const file = pickDroppedFile(files);
  if (file) acceptInputFile(session, file);
  else session.edit('input', { dropNotice: dropRefusal(files) });
}
