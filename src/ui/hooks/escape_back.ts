/**
 * Escape as a keyboard user's Back: on a page that Back leaves (the details page, the video
 * screen) or a mode that Back ends (search), Escape does what Back does there, by closing the
 * route's newest entry, exactly as the system Back would.
 *
 * A layer above that takes Escape for itself (the side menu, the info pop-up) marks the event
 * handled (`preventDefault`), and the page leaves it alone. So does a page that is covered or
 * behind an open menu (inert), and a key pressed in something outside the page (a test ad
 * drawn over it, in a root of its own) or while an input method is composing.
 */
import { useEffect, type RefObject } from 'react';
import { useNavigator } from '../navigator.tsx';

export function useEscapeAsBack(ref: RefObject<HTMLElement | null>, active = true): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      const page = ref.current;
      if (!page || page.closest('[inert]') !== null) return;
      const from = e.target;
      const inPage =
        from === document.body ||
        from === document.documentElement ||
        (from instanceof Node && page.contains(from));
      if (!inPage) return;
      e.preventDefault();
      navigator.pop();
    };
    // Bubbling, after React's own handlers (on the app's root element) have had the key.
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [ref, active, navigator]);
}
