/**
 * The screen's size and orientation as the device reports them, redrawing the caller when they
 * change (rotation, window resize).
 */
import { useSyncExternalStore } from 'react';
import type { Orientation, ScreenSize } from '../../platform/screen/index.ts';
import { useServices } from '../services_context.tsx';

export type { Orientation, ScreenSize } from '../../platform/screen/index.ts';

export function useScreenSize(): ScreenSize {
  const { screen } = useServices().platform;
  return useSyncExternalStore(screen.subscribeResize, screen.readSize);
}

/** Landscape when the device says so; portrait for any other answer. */
export function useOrientation(): Orientation {
  const { screen } = useServices().platform;
  return useSyncExternalStore(screen.subscribeOrientation, screen.readOrientation);
}
