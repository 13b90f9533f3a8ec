/**
 * The screen's size and orientation as the device reports them, and the safe-area insets
 * (safe_area.web.ts): the screens' external stores.
 */
import { createSafeInsets } from './safe_area.web.ts';
import type { Orientation, ScreenPort, ScreenSize } from './types.ts';

const LANDSCAPE = '(orientation: landscape)';

export function createWebScreen(): ScreenPort {
  let size: ScreenSize = { width: 0, height: 0 };
  const insets = createSafeInsets();
  return {
    readSize() {
      const width = window.innerWidth;
      const height = window.innerHeight;
      // The snapshot must be the same object while nothing changed.
      if (size.width !== width || size.height !== height) size = { width, height };
      return size;
    },
    subscribeResize: onResize,
    readOrientation(): Orientation {
      return window.matchMedia(LANDSCAPE).matches ? 'landscape' : 'portrait';
    },
    subscribeOrientation(onChange) {
      const query = window.matchMedia(LANDSCAPE);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    readInsets: insets,
    // The insets change with the viewport (a rotation): no event of their own.
    subscribeInsets: onResize,
  };
}

function onResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
