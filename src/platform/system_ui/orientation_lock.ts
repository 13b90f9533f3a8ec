import type { DeviceOrientation } from './types.ts';

/** The orientation locks that the browser's and the native screen orientation APIs share. */
export type LockType =
  | 'any'
  | 'landscape'
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary';

/**
 * The lock that allows exactly the given set. Which entry comes first is only a preference,
 * which neither the browser nor the native API can express, so the set alone decides. A single
 * landscape side maps to the primary/secondary landscape of the screen orientation APIs.
 */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): LockType {
  const set = new Set(orientations);
  const landscape = set.has('landscapeRight') || set.has('landscapeLeft');
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  if (set.size === 0 || (landscape && portrait)) return 'any';
  if (landscape) {
    if (set.size === 2) return 'landscape';
    return set.has('landscapeRight') ? 'landscape-primary' : 'landscape-secondary';
  }
  if (set.size === 2) return 'portrait';
  return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
}
