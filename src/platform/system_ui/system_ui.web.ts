/**
 * System UI in a browser: "no overlays" means the Fullscreen API, and the orientation goes
 * through `screen.orientation.lock`, where the browser has them.
 */
import { fireAndForget } from '../requests.ts';
import { orientationLockFor, type LockType } from './orientation_lock.ts';
import type { SystemUiPort } from './types.ts';

interface LockableOrientation {
  lock?: (type: LockType) => Promise<void>;
  unlock?: () => void;
}

/** One per app: a pending full-screen request is the app's, whichever screen made it. */
export function createWebSystemUi(): SystemUiPort {
  // Browsers grant an orientation lock only in full screen, so a lock asked right after the
  // full-screen request waits for that request to settle.
  let pendingFullscreen: Promise<void> | null = null;
  return {
    setEnabledSystemUIOverlays(overlays) {
      const doc = globalThis.document;
      if (!doc) return;
      if (overlays.length === 0) {
        if (!doc.fullscreenElement && doc.documentElement.requestFullscreen) {
          const request = Promise.resolve()
            .then(() => doc.documentElement.requestFullscreen({ navigationUI: 'hide' }))
            .catch(() => undefined);
          pendingFullscreen = request;
          void request.finally(() => {
            if (pendingFullscreen === request) pendingFullscreen = null;
          });
        }
      } else {
        pendingFullscreen = null;
        if (doc.fullscreenElement && doc.exitFullscreen) fireAndForget(() => doc.exitFullscreen());
      }
    },

    setPreferredOrientations(orientations) {
      const lock = orientationLockFor(orientations);
      const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
      if (!orientation) return;
      if (lock === 'any') {
        fireAndForget(() => orientation.unlock?.());
      } else {
        const after = pendingFullscreen ?? Promise.resolve();
        fireAndForget(() => after.then(() => orientation.lock?.(lock)));
      }
    },
  };
}
