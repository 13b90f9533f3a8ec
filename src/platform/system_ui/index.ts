import { portPicker } from '../platform.ts';
import { recordingSystemUi } from './recording.ts';
import { nativeSystemUi } from './system_ui.native.ts';
import { webSystemUi } from './system_ui.web.ts';
import type { DeviceOrientation, SystemUiOverlay, SystemUiPort } from './types.ts';

export {
  ALL_ORIENTATIONS,
  ALL_OVERLAYS,
  type DeviceOrientation,
  type SystemUiOverlay,
  type SystemUiPort,
} from './types.ts';

const systemUi = portPicker<SystemUiPort>({
  web: () => webSystemUi,
  native: () => nativeSystemUi,
  recording: recordingSystemUi,
});

export function setEnabledSystemUIOverlays(overlays: readonly SystemUiOverlay[]): void {
  systemUi().setEnabledSystemUIOverlays(overlays);
}

export function setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
  systemUi().setPreferredOrientations(orientations);
}
