/**
 * The screen's size and orientation as the device reports them, as external stores (a
 * snapshot reader and a subscription) for the screens' hooks (src/ui/hooks/screen.ts).
 */

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let cached: ScreenSize = { width: 0, height: 0 };

export function readScreenSize(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // The snapshot must be the same object while nothing changed.
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

export function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export type Orientation = 'portrait' | 'landscape';

const LANDSCAPE = '(orientation: landscape)';

export function subscribeOrientation(onChange: () => void): () => void {
  const query = window.matchMedia(LANDSCAPE);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Landscape when the device says so; portrait for any other answer. */
export function readOrientation(): Orientation {
  return window.matchMedia(LANDSCAPE).matches ? 'landscape' : 'portrait';
}
