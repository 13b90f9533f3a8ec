import { isNativePlatform } from '../platform.ts';
import { createWebSystemUi } from './system_ui.web.ts';
import type { SystemUiPort } from './types.ts';

export {
  ALL_ORIENTATIONS,
  ALL_OVERLAYS,
  type DeviceOrientation,
  type SystemUiOverlay,
  type SystemUiPort,
} from './types.ts';

/**
 * The system bars and orientation of the platform the app runs on: a new port each call (the
 * app loads it once, with the video screen's ports); a shell's plugins are loaded only there.
 */
export async function loadSystemUiPort(): Promise<SystemUiPort> {
  if (!isNativePlatform()) return createWebSystemUi();
  return (await import('./system_ui.native.ts')).nativeSystemUi;
}
