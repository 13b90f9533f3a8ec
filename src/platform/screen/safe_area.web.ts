/**
 * The system bars' and the notch's insets in CSS pixels, as the stylesheets see them (the
 * `--inset-*` properties of the palette). One hidden probe element per reader, made on the
 * first read.
 */
import type { SafeInsets } from './types.ts';

const NO_INSETS: SafeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A reader of the insets: the same object while they stay the same. */
export function createSafeInsets(): () => SafeInsets {
  let cached: SafeInsets = NO_INSETS;
  let probe: HTMLElement | null = null;
  return () => {
    if (typeof document === 'undefined' || !document.body) return cached;
    if (!probe || !probe.isConnected) {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;width:0;height:0;' +
        'padding:var(--inset-top) var(--inset-right) var(--inset-bottom) var(--inset-left)';
      document.body.append(probe);
    }
    const cs = getComputedStyle(probe);
    const next = {
      top: parseFloat(cs.paddingTop) || 0,
      right: parseFloat(cs.paddingRight) || 0,
      bottom: parseFloat(cs.paddingBottom) || 0,
      left: parseFloat(cs.paddingLeft) || 0,
    };
    // The snapshot must be the same object while nothing changed.
    if (
      next.top !== cached.top ||
      next.right !== cached.right ||
      next.bottom !== cached.bottom ||
      next.left !== cached.left
    ) {
      cached = next;
    }
    return cached;
  };
}
