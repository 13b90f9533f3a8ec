/**
 * The screen's size and orientation as the device reports them, redrawing the caller when they
 * change (rotation, window resize).
 */
import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let cached: ScreenSize = { width: 0, height: 0 };

function readSize(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // The snapshot must be the same object while nothing changed.
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeResize, readSize);
}

export type Orientation = 'portrait' | 'landscape';

const LANDSCAPE = '(orientation: landscape)';

function subscribeOrientation(onChange: () => void): () => void {
  const query = window.matchMedia(LANDSCAPE);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Landscape when the device says so; portrait for any other answer. */
export function useOrientation(): Orientation {
  return useSyncExternalStore(subscribeOrientation, () =>
    window.matchMedia(LANDSCAPE).matches ? 'landscape' : 'portrait',
  );
}
