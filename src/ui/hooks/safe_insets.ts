/**
 * The system bars' and the notch's insets in CSS pixels, as the stylesheets see them (the
 * `--inset-*` properties of the palette), redrawing the caller when they change (rotation).
 * For layout done in code: a grid that divides the width left between the insets.
 */
import { useSyncExternalStore } from 'react';
import type { SafeInsets } from '../../platform/screen/index.ts';
import { useServices } from '../services_context.tsx';

export type { SafeInsets } from '../../platform/screen/index.ts';

export function useSafeInsets(): SafeInsets {
  const { screen } = useServices().platform;
  // Without a document (a render outside the page) the reader answers no insets.
  return useSyncExternalStore(screen.subscribeInsets, screen.readInsets, screen.readInsets);
}
