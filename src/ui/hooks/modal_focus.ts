/**
 * Keyboard focus for a layer that is modal while it is open (the side menu, the info pop-up):
 * focus moves into it when it opens, Tab and Shift+Tab go round its own controls, focus that
 * lands outside it (a click on a toast, say) is brought back, and when it closes focus goes
 * back to the control that opened it (or, when that went with the page it was on, to the
 * same control of the page that took its place).
 *
 * The page behind is made inert by its owner (so neither the pointer, Tab nor a screen reader
 * reaches it); this hook only keeps focus from leaving the layer at its two ends, where the
 * browser would otherwise move on past the document, or to a part of it outside the page
 * (the toasts).
 */
import { useEffect, type RefObject } from 'react';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

/** The controls of `root` that Tab visits, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.closest('[inert]') === null &&
      el.getClientRects().length > 0,
  );
}

/** The one control on screen now named and made as `gone` was; null if none or several. */
function counterpart(gone: HTMLElement): HTMLElement | null {
  const name = gone.getAttribute('aria-label');
  if (!name) return null;
  const same = tabbables(document.body).filter(
    (el) => el.tagName === gone.tagName && el.getAttribute('aria-label') === name,
  );
  return same.length === 1 ? same[0]! : null;
}

function focusWithin(root: HTMLElement, first: () => HTMLElement | null): void {
  (first() ?? tabbables(root)[0] ?? root).focus({ preventScroll: true });
}

/**
 * While `active`, keeps focus in the element of `ref`. `first` gives the element focused on
 * opening (by default its first control, or the element itself where it has none: give it a
 * tabIndex of -1 then). Focus must not go to a block whose focusing lays out much (a long
 * text): focus scrolls it into view.
 */
export function useModalFocus(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  first: () => HTMLElement | null = () => null,
): void {
  useEffect(() => {
    const root = ref.current;
    if (!active || !root) return;
    const before = document.activeElement;
    const opener = before instanceof HTMLElement && before !== document.body ? before : null;
    focusWithin(root, first);

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
      const list = tabbables(root);
      const at = list.indexOf(document.activeElement as HTMLElement);
      const target =
        list.length === 0
          ? root
          : at < 0
            ? list[e.shiftKey ? list.length - 1 : 0]!
            : e.shiftKey && at === 0
              ? list[list.length - 1]!
              : !e.shiftKey && at === list.length - 1
                ? list[0]!
                : null;
      if (target === null) return; // the browser's own step, inside the layer
      e.preventDefault();
      target.focus({ preventScroll: true });
    };
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Node && !root.contains(e.target)) focusWithin(root, first);
    };
    root.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      root.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      // Back to the opener only from inside the layer (or from nowhere, the layer being gone):
      // focus the user has meanwhile put elsewhere stays where it is.
      const now = document.activeElement;
      const lost = now === null || now === document.body || root.contains(now);
      if (!lost || !opener) return;
      // A menu entry replaces the page, opener and all: focus goes to the new page's own
      // control of that name (its "Меню"), not to the document's start.
      const to = opener.isConnected ? opener : counterpart(opener);
      to?.focus({ preventScroll: true });
    };
    // `first` is read when the layer opens, not followed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, active]);
}
