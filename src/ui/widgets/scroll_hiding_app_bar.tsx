/**
 * An app bar that slides up as the list scrolls down and comes back as it scrolls up, by
 * as much as the list moved. It follows the scroll outside React: no redraw of the page.
 * Where it sits and how tall it is belong to the page's `className` (it reads its height
 * once, as laid out).
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { ScrollController } from '../hooks/scroll_controller.ts';

export function ScrollHidingAppBar(props: {
  controller: ScrollController;
  className: string;
  children: ReactNode;
}) {
  const [bar, setBar] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!bar) return;
    let hidden = 0;
    // Read once: reading layout in a scroll handler would force a layout on every frame.
    const height = bar.offsetHeight;
    const place = (next: number) => {
      // Most scroll events of a fling leave the bar where it is (fully hidden): writing the
      // same style again would still mark the page's style dirty for the frame.
      if (next === hidden) return;
      hidden = next;
      bar.style.transform = hidden === 0 ? '' : `translateY(${-hidden}px)`;
    };
    // A control that takes keyboard focus is never off-screen: the bar comes back with it.
    const show = () => place(0);
    bar.addEventListener('focusin', show);
    const stop = props.controller.addListener((offset, delta) =>
      place(offset <= 0 ? 0 : Math.min(height, Math.max(0, hidden + delta))),
    );
    return () => {
      bar.removeEventListener('focusin', show);
      stop();
    };
  }, [bar, props.controller]);
  return (
    <header ref={setBar} className={props.className}>
      {props.children}
    </header>
  );
}
