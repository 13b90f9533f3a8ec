/**
 * The system bars' and the notch's insets in CSS pixels, as the stylesheets see them (the
 * `--inset-*` properties of the palette), redrawing the caller when they change (rotation).
 * For layout done in code: a grid that divides the width left between the insets.
 */
import { useSyncExternalStore } from 'react';
import {
  NO_INSETS,
  readSafeInsets,
  subscribeInsets,
  type SafeInsets,
} from '../../platform/screen/index.ts';

export type { SafeInsets } from '../../platform/screen/index.ts';

export function useSafeInsets(): SafeInsets {
  return useSyncExternalStore(subscribeInsets, readSafeInsets, () => NO_INSETS);
}
