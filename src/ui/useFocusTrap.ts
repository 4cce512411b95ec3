import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab can reach, in document order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

// The control that had the focus before the one that has it now. A field inside a dialog that
// takes the focus as it opens (autoFocus) does so before the dialog's effect runs; the opener is
// then the one before it.
let focusedBefore: HTMLElement | null = null;
let focusedNow: HTMLElement | null = null;
let following = false;
function followFocus(): void {
  if (following || typeof document === 'undefined') return;
  following = true;
  document.addEventListener('focusin', (event) => {
    focusedBefore = focusedNow;
    focusedNow = event.target instanceof HTMLElement ? event.target : null;
  });
}
followFocus();

export interface FocusTrapOptions {
  /** Escape inside the dialog; the owner decides what it closes (or keeps, while a payment runs). */
  onEscape?: () => void;
  /** Where the focus goes on close instead of back to the opener (the till's search box, say). */
  returnTo?: RefObject<HTMLElement | null>;
}

/**
 * Keeps the keyboard inside a dialog while `active`: focus moves into it on open (unless something
 * inside took it already), Tab and Shift+Tab wrap around its controls, focus that lands outside is
 * brought back, and on close it returns to `returnTo` or to whatever had it before. Escape calls
 * `onEscape` when given; only the dialog holding the focus hears it, so a question over a dialog
 * closes alone.
 */
export function useFocusTrap(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  options: FocusTrapOptions = {},
): void {
  // The latest callbacks, read at the key: a new function each render must not re-open the trap.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const root = ref.current;
    if (!active || !root) return;
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const opener = focused && root.contains(focused) ? focusedBefore : focused;
    if (!root.contains(focused)) root.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing) {
        const onEscape = latest.current.onEscape;
        if (!onEscape) return;
        event.preventDefault();
        event.stopPropagation();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const tabbable = tabbableIn(root);
      if (tabbable.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = tabbable[0];
      const last = tabbable[tabbable.length - 1];
      const current = document.activeElement;
      if (event.shiftKey && (current === first || current === root || !root.contains(current))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (current === last || current === root || !root.contains(current))) {
        event.preventDefault();
        first.focus();
      }
    };
    // A dialog opened over this one (a confirm inside it, say) holds the focus itself.
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as Node | null;
      if (target && !root.contains(target) && !isInOtherDialog(target, root)) root.focus();
    };
    root.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      root.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      const target = latest.current.returnTo?.current;
      if (target?.isConnected) target.focus();
      else if (opener?.isConnected) opener.focus();
    };
  }, [ref, active]);
}

function isInOtherDialog(node: Node, root: HTMLElement): boolean {
  const element = node instanceof Element ? node : node.parentElement;
  const dialog = element?.closest('[aria-modal="true"]');
  return dialog != null && dialog !== root;
}
