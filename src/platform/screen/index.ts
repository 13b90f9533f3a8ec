import { createWebScreen } from './screen.web.ts';
import type { ScreenPort } from './types.ts';

export type { Orientation, SafeInsets, ScreenPort, ScreenSize } from './types.ts';

/** One implementation: the shells' web views report the screen as a browser does. */
export function createScreenPort(): ScreenPort {
  return createWebScreen();
}
