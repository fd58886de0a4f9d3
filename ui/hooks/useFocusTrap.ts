import { useEffect, useRef, type RefObject } from 'react';

// A layer over the screen (the job overlay, the visible-controls panel, the
// update dialog, Clipfold's own alerts) keeps the keyboard to itself while it
// is the top one: it takes the focus when it opens, Tab and Shift+Tab go
// round inside it, Escape closes it where it can be closed, and the focus
// goes back to what had it before.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  'video[controls]',
  'audio[controls]',
].join(',');

/** The open layers, the top one last. */
const stack: HTMLElement[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/** Escape in a box the user types or picks in belongs to the box (it closes a select's list first). */
function escapeBelongsToField(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'SELECT' || tag === 'TEXTAREA') return true;
  return (
    tag === 'INPUT' &&
    !['checkbox', 'radio', 'range', 'button', 'submit', 'color'].includes((element as HTMLInputElement).type)
  );
}

export interface FocusTrapOptions {
  /** Closes the layer; without it Escape does nothing here (the job overlay stays until the job ends). */
  onEscape?: () => void;
  /** The element to focus first; the layer itself (it needs tabIndex -1) when there is none. */
  initial?: RefObject<HTMLElement | null>;
}

export function useFocusTrap(layer: RefObject<HTMLElement | null>, options: FocusTrapOptions = {}): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    const root = layer.current;
    if (!root) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    stack.push(root);
    const isTop = () => stack[stack.length - 1] === root;
    (latest.current.initial?.current ?? root).focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTop()) return;
      if (event.key === 'Tab') {
        const items = focusables(root);
        event.preventDefault();
        if (items.length === 0) return root.focus();
        const at = items.indexOf(document.activeElement as HTMLElement);
        const next =
          at < 0
            ? event.shiftKey
              ? items.length - 1
              : 0
            : (at + (event.shiftKey ? -1 : 1) + items.length) % items.length;
        items[next].focus();
      } else if (event.key === 'Escape') {
        // The window's own Escape (reset the workspace) must not act behind a layer.
        event.stopPropagation();
        if (escapeBelongsToField(document.activeElement)) return;
        event.preventDefault();
        latest.current.onEscape?.();
      }
    };
    // A click on the screen behind, or a focus the page moves there itself, comes back in.
    const onFocusIn = (event: FocusEvent) => {
      if (isTop() && event.target instanceof Node && !root.contains(event.target)) root.focus({ preventScroll: true });
    };
    root.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      root.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      const wasTop = isTop();
      stack.splice(stack.indexOf(root), 1);
      const below = stack[stack.length - 1];
      if (!wasTop) return;
      if (opener && opener.isConnected && !opener.closest('[inert]') && (!below || below.contains(opener)))
        opener.focus({ preventScroll: true });
      else below?.focus({ preventScroll: true });
    };
  }, [layer]);
}
