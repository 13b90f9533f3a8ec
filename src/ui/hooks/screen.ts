/**
 * The screen's size and orientation as the device reports them, redrawing the caller when they
 * change (rotation, window resize).
 */
import { useSyncExternalStore } from 'react';
import {
  readOrientation,
  readScreenSize,
  subscribeOrientation,
  subscribeResize,
  type Orientation,
  type ScreenSize,
} from '../../platform/screen/index.ts';

export type { Orientation, ScreenSize } from '../../platform/screen/index.ts';

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeResize, readScreenSize);
}

/** Landscape when the device says so; portrait for any other answer. */
export function useOrientation(): Orientation {
  return useSyncExternalStore(subscribeOrientation, readOrientation);
}
