import { isNativePlatform } from '../platform.ts';
import { webSystemUi } from './system_ui.web.ts';
import type { SystemUiPort } from './types.ts';

export {
  ALL_ORIENTATIONS,
  ALL_OVERLAYS,
  type DeviceOrientation,
  type SystemUiOverlay,
  type SystemUiPort,
} from './types.ts';

/** The system bars and orientation of the platform the app runs on. */
export async function loadSystemUiPort(): Promise<SystemUiPort> {
  return isNativePlatform() ? (await import('./system_ui.native.ts')).nativeSystemUi : webSystemUi;
}
