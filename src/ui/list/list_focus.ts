/**
 * Keyboard focus in the row list (row_list.tsx), whose rows are slots that scrolling refills
 * with other items, and whose DOM keeps the slots' order rather than the screen's.
 *
 * - A focused card never turns into another film: when its row is about to leave the window
 *   (its slot refilled), focus moves to the list itself first, and Tab from there goes on to
 *   the first card in view.
 * - Tab and Shift+Tab go through the cards' controls in list order (a card, then its own
 *   buttons, then the next card), whatever slot holds them; Tab into the list from before or
 *   after it lands on the first or last card in view, not on whichever slot comes first in
 *   the DOM. Past either end the browser's own Tab goes on to what surrounds the list.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import {
  listOffset,
  rowTop,
  scrollOffsetFor,
  scrollScale,
  type RowGeometry,
  type RowRange,
} from './row_window.ts';

const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function itemOf(el: EventTarget | Element | null): HTMLElement | null {
  return el instanceof Element ? el.closest<HTMLElement>('.row-list-item') : null;
}

function indexOf(item: HTMLElement): number {
  return Number(item.dataset.index);
}

/** The controls of the items in the DOM, in list order: by item, then in the item's order. */
function controlsInOrder(list: HTMLElement): HTMLElement[] {
  const items = Array.from(list.querySelectorAll<HTMLElement>('.row-list-item'));
  items.sort((a, b) => indexOf(a) - indexOf(b));
  return items.flatMap((item) => Array.from(item.querySelectorAll<HTMLElement>(CONTROLS)));
}

/** The first control of the first item in view, or the last control of the last one. */
function controlInView(
  list: HTMLElement,
  g: RowGeometry,
  controls: HTMLElement[],
  which: 'first' | 'last',
): HTMLElement | undefined {
  const top = listOffset(g, list.scrollTop);
  const bottom = top + g.viewport;
  const inView = controls.filter((c) => {
    const rowStart = rowTop(g, Math.floor(indexOf(itemOf(c)!) / g.lanes));
    // Past the scroll ceiling a list offset is only as exact as one scroll pixel's worth.
    const slack = Math.max(1, scrollScale(g));
    return rowStart >= top - slack && rowStart + g.rowHeight <= bottom + slack;
  });
  // A row taller than the screen is never wholly in view: then the first one showing at all.
  const pool = inView.length > 0 ? inView : controls;
  return which === 'first' ? pool[0] : pool[pool.length - 1];
}

/** Focuses `control` and scrolls its card (not just the control) clear of the edges. */
function focusControl(control: HTMLElement, list: HTMLElement, g: RowGeometry): void {
  control.focus({ preventScroll: true });
  revealItem(itemOf(control), list, g);
}

/**
 * Scrolls `item` clear of the list's edges. Past the scroll ceiling a scroll pixel is more than
 * a list pixel, so the browser's own `scrollIntoView` would overshoot: the offset is worked
 * out in list pixels and mapped back.
 */
function revealItem(item: HTMLElement | null, list: HTMLElement, g: RowGeometry): void {
  if (!item) return;
  if (scrollScale(g) === 1) {
    item.scrollIntoView({ block: 'nearest' });
    return;
  }
  const start = rowTop(g, Math.floor(indexOf(item) / g.lanes));
  const top = listOffset(g, list.scrollTop);
  // A floating app bar covers the top of the list; its padding is the scroll padding.
  const clear = start - g.paddingTop;
  let to = top;
  if (clear < top) to = clear;
  else if (start + g.rowHeight > top + g.viewport) to = start + g.rowHeight - g.viewport;
  if (to !== top) list.scrollTop = Math.round(scrollOffsetFor(g, to));
}

export interface ListFocus {
  /** Called before the rows of `next` replace the ones drawn (before any slot is refilled). */
  beforeRecycle: (next: RowRange) => void;
  onKeyDown: (e: KeyboardEvent) => void;
  onFocus: (e: FocusEvent) => void;
  onBlur: (e: FocusEvent) => void;
}

/**
 * `ref` is the list's scroller; `endRef` the marker after its rows, from which Tab leaves the
 * list forwards.
 */
export function useListFocus(
  ref: RefObject<HTMLElement | null>,
  endRef: RefObject<HTMLElement | null>,
  g: RowGeometry,
): ListFocus {
  const geometry = useRef(g);
  // The index of the item holding focus, if one does.
  const focused = useRef<number | null>(null);
  // Set while a Tab from outside the list is on its way (until the browser has moved focus),
  // with the list's offset when it was pressed.
  const entering = useRef<{ forward: boolean; offset: number } | null>(null);
  useLayoutEffect(() => {
    geometry.current = g;
  });

  const park = useCallback(() => {
    focused.current = null;
    ref.current?.focus({ preventScroll: true });
  }, [ref]);

  const beforeRecycle = useCallback(
    (next: RowRange) => {
      const index = focused.current;
      if (index === null) return;
      const row = Math.floor(index / geometry.current.lanes);
      if (row < next.first || row >= next.last) park();
    },
    [park],
  );

  // Whatever else redrew the list (a new list, a rotation's new slot count) and left focus on
  // an element that now shows another item, or on none at all: the list takes it.
  useLayoutEffect(() => {
    const list = ref.current;
    const index = focused.current;
    if (!list || index === null) return;
    const item = itemOf(document.activeElement);
    if (!item || !list.contains(item) || indexOf(item) !== index) park();
  });

  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      const list = ref.current;
      if (e.key !== 'Tab' || !list || list.contains(document.activeElement)) return;
      entering.current = { forward: !e.shiftKey, offset: list.scrollTop };
      // The browser moves focus right after this event; anything later is not this Tab's.
      setTimeout(() => (entering.current = null));
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [ref]);

  const onFocus = useCallback(
    (e: FocusEvent) => {
      const list = ref.current;
      const item = itemOf(e.target);
      if (!list || !item || !list.contains(item)) {
        focused.current = null;
        return;
      }
      const from = entering.current;
      entering.current = null;
      if (from && !list.contains(e.relatedTarget)) {
        // The browser has scrolled the slot it chose into view: the list goes back to where
        // the user saw it, and the card in view there takes focus.
        list.scrollTop = from.offset;
        const target = controlInView(
          list,
          geometry.current,
          controlsInOrder(list),
          from.forward ? 'first' : 'last',
        );
        if (target && target !== e.target) {
          focusControl(target, list, geometry.current);
          return;
        }
      }
      focused.current = indexOf(item);
    },
    [ref],
  );

  const onBlur = useCallback(
    (e: FocusEvent) => {
      // The window losing focus keeps it where it is, to come back to.
      if (!document.hasFocus()) return;
      if (!ref.current?.contains(e.relatedTarget)) focused.current = null;
    },
    [ref],
  );

  const onKeyDown = useCallback(
    (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
      const list = ref.current;
      if (!list) return;
      const g = geometry.current;
      const controls = controlsInOrder(list);
      const active = document.activeElement;
      const at = active instanceof HTMLElement ? controls.indexOf(active) : -1;
      if (at < 0) {
        // The list itself (its focused card was recycled): on to the first card in view.
        if (active === list && !e.shiftKey) {
          const first = controlInView(list, g, controls, 'first');
          if (first) {
            e.preventDefault();
            focusControl(first, list, g);
          }
        }
        return;
      }
      const step = e.shiftKey ? -1 : 1;
      const next = controls[at + step];
      if (next) {
        e.preventDefault();
        focusControl(next, list, g);
        return;
      }
      const neighbour = indexOf(itemOf(active)!) + step;
      if (neighbour >= 0 && neighbour < g.count) {
        // The focused card was scrolled to the window's edge and its neighbour is not drawn:
        // bring the card into view, which draws the rows around it.
        e.preventDefault();
        revealItem(itemOf(active), list, g);
        return;
      }
      // Past either end: the browser's own Tab goes on from the list itself (backwards: to what
      // precedes the list) or from the marker after the rows (forwards).
      (e.shiftKey ? list : endRef.current)?.focus({ preventScroll: true });
    },
    [ref, endRef],
  );

  return { beforeRecycle, onKeyDown, onFocus, onBlur };
}
