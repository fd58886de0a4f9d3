// The window-level keys: Escape and Enter, nothing else.

export type ShortcutAction = 'leaveCropMode' | 'resetWorkspace' | null;

export interface ShortcutContext {
  key: string;
  cropMode: boolean;
  resultShown: boolean;
  hasInput: boolean;
  busy: boolean;
  /** A panel or dialog lies over the screen. */
  layerOpen: boolean;
  /** The focus is in a field the user types into. */
  typing: boolean;
}

export function shortcutAction(ctx: ShortcutContext): ShortcutAction {
  if (ctx.key === 'Enter') return ctx.cropMode ? 'leaveCropMode' : null;
  if (ctx.key !== 'Escape') return null;
  if (ctx.cropMode) return 'leaveCropMode';
  // A reset throws away the user's work: never under a running job, an open layer or a half-typed value.
  if (ctx.busy || ctx.layerOpen || ctx.typing) return null;
  return ctx.resultShown || ctx.hasInput ? 'resetWorkspace' : null;
}

const nonTextInputs = new Set(['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'color', 'file', 'image']);

export function isTextField(
  element: { tagName?: string; type?: string; isContentEditable?: boolean } | null | undefined,
): boolean {
  if (!element) return false;
  if (element.isContentEditable) return true;
  const tag = (element.tagName ?? '').toUpperCase();
  // Arrow keys and typing pick an option there, so Escape belongs to the box too.
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  return !nonTextInputs.has((element.type ?? 'text').toLowerCase());
}
