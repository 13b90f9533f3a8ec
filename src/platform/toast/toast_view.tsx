/**
 * What draws the toasts: the toast library's region, and the measure of how far up it
 * reaches. Loaded with the library, on the first toast (toast.web.tsx).
 */
import { useEffect, useState } from 'react';
import { Toaster } from 'sonner';

export { toast } from 'sonner';

/** The accessible name of the region that holds the toasts (each toast is an item of it). */
export const TOAST_REGION_LABEL = 'Уведомления';

/**
 * `onRoom` hears how far up from the bottom of the screen the toasts reach (0 with none), as
 * they come, go, stack, and end their movement.
 */
export function ToastRegion(props: { onRoom: (room: number) => void }) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  useRoomOf(host, props.onRoom);
  return (
    <div ref={setHost} className="toast-host">
      <Toaster
        customAriaLabel={TOAST_REGION_LABEL}
        position="bottom-center"
        visibleToasts={5}
        toastOptions={{ className: 'app-toast' }}
        offset={24}
        mobileOffset={24}
      />
    </div>
  );
}

function useRoomOf(host: HTMLElement | null, onRoom: (room: number) => void): void {
  useEffect(() => {
    if (!host) return;
    let frame = 0;
    const later = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          onRoom(roomOf(host));
        });
    };
    const changes = new MutationObserver(later);
    changes.observe(host, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-mounted', 'data-removed', 'data-visible', 'data-expanded', 'style'],
    });
    host.addEventListener('transitionend', later);
    window.addEventListener('resize', later);
    return () => {
      changes.disconnect();
      host.removeEventListener('transitionend', later);
      window.removeEventListener('resize', later);
      cancelAnimationFrame(frame);
    };
  }, [host, onRoom]);
}

function roomOf(host: HTMLElement): number {
  let top = window.innerHeight;
  for (const toast of host.querySelectorAll<HTMLElement>('[data-sonner-toast]')) {
    // One on its way out covers nothing for long: it is not waited for.
    if (toast.dataset.removed === 'true' || toast.dataset.visible === 'false') continue;
    top = Math.min(top, toast.getBoundingClientRect().top);
  }
  return Math.max(0, Math.ceil(window.innerHeight - top));
}
