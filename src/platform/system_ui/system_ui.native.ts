/**
 * System UI in the native shells: core's SystemBars shows and hides each bar on its own (the
 * status bar plugin reaches only the top one), and the screen orientation plugin locks the
 * orientation, except for "landscape, either side".
 *
 * That one the screen orientation plugin (8.0.2) cannot give: its 'landscape' is Android's
 * SCREEN_ORIENTATION_LANDSCAPE (ScreenOrientation.java, `fromOrientationTypeToEnum`: the same
 * as 'landscape-primary'; 'landscape-secondary' is SCREEN_ORIENTATION_REVERSE_LANDSCAPE) and
 * iOS's `.landscapeRight` alone (ScreenOrientation.swift, `fromOrientationTypeToMask` and
 * `fromOrientationTypeToInt`), so a phone turned over would not turn the video. The app's own
 * `LandscapeLock` plugin (android/…/LandscapeLockPlugin.java: SCREEN_ORIENTATION_USER_LANDSCAPE,
 * both sides while the user's rotation lock allows; ios/App/App/LandscapeLockPlugin.swift: both
 * landscape sides, landscape right first) does; the unlock stays the screen orientation
 * plugin's, which undoes either lock. A lock is a request the system may ignore (Android 16 on
 * large screens does): the video screen works in portrait too.
 */
import { SystemBarType, SystemBars, registerPlugin } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { fireAndForget } from '../requests.ts';
import { orientationLockFor } from './orientation_lock.ts';
import type { SystemUiOverlay, SystemUiPort } from './types.ts';

interface LandscapeLockPlugin {
  lock(): Promise<void>;
}

const LandscapeLock = registerPlugin<LandscapeLockPlugin>('LandscapeLock');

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
    fireAndForget(() => {
      if (lock === 'any') return ScreenOrientation.unlock();
      if (lock === 'landscape') return LandscapeLock.lock();
      return ScreenOrientation.lock({ orientation: lock });
    });
  },
};
