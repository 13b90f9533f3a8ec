/**
 * System UI in the native shells: core's SystemBars shows and hides each bar on its own (the
 * status bar plugin reaches only the top one), and the screen orientation plugin locks the
 * orientation.
 */
import { SystemBarType, SystemBars } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { fireAndForget } from '../requests.ts';
import { orientationLockFor } from './orientation_lock.ts';
import type { SystemUiOverlay, SystemUiPort } from './types.ts';

const BARS: readonly [SystemUiOverlay, SystemBarType][] = [
  ['top', SystemBarType.StatusBar],
  ['bottom', SystemBarType.NavigationBar],
];

export const nativeSystemUi: SystemUiPort = {
  setEnabledSystemUIOverlays(overlays) {
    for (const [overlay, bar] of BARS) {
      fireAndForget(() =>
        overlays.includes(overlay) ? SystemBars.show({ bar }) : SystemBars.hide({ bar }),
      );
    }
  },

  setPreferredOrientations(orientations) {
    const lock = orientationLockFor(orientations);
    fireAndForget(() =>
      lock === 'any' ? ScreenOrientation.unlock() : ScreenOrientation.lock({ orientation: lock }),
    );
  },
};
