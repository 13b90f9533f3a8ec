/**
 * A toast never covers a control it does not own: a page whose controls can lie where the
 * toasts come (the bottom of the screen) pads its scrolling content by the toasts' room (the
 * custom property `--toast-room`, 0 with no toast) and, with this hook, scrolls a control that
 * a toast would cover clear of it, as toasts come and whenever `deps` change (new controls).
 */
import { useEffect, type DependencyList, type RefObject } from 'react';
import { useServices } from '../services_context.tsx';

const CONTROLS = 'button, a[href], input, select, textarea';

/** Scrolls `scroller` so that none of its controls on screen lies under the toasts. */
function keepControlsClear(scroller: HTMLElement | null, room: number): void {
  // A page under another, or behind the open menu, is not what the user is looking at.
  if (!scroller || room === 0 || scroller.closest('[inert]')) return;
  const limit = window.innerHeight - room;
  let under = 0;
  for (const control of scroller.querySelectorAll(CONTROLS)) {
    const r = control.getBoundingClientRect();
    if (r.height > 0 && r.top < window.innerHeight && r.bottom > limit) {
      under = Math.max(under, r.bottom - limit);
    }
  }
  if (under > 0) scroller.scrollBy({ top: Math.ceil(under) + 8 });
}

export function useClearOfToasts(
  scroller: RefObject<HTMLElement | null>,
  deps: DependencyList = [],
): void {
  const { toast } = useServices().platform;
  useEffect(
    () => toast.onRoom((room) => keepControlsClear(scroller.current, room)),
    [toast, scroller],
  );
  useEffect(
    () => keepControlsClear(scroller.current, toast.room()),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [toast, scroller, ...deps],
  );
}
