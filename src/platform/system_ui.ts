/**
 * System UI control: which system overlays (status bar, navigation bar) are shown, and which
 * device orientations the app allows.
 *
 * Natively the status bar goes through @capacitor/status-bar and the orientation through
 * @capacitor/screen-orientation. In a browser "no overlays" means the Fullscreen API and the
 * orientation goes through `screen.orientation.lock`, where the browser has them. Every request
 * is fire-and-forget: a refusal (no user gesture, a desktop browser, no plugin) is ignored, as
 * the screens that ask never look at the answer.
 */
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';

export type SystemUiOverlay = 'top' | 'bottom';

export type DeviceOrientation = 'landscapeRight' | 'landscapeLeft' | 'portraitUp' | 'portraitDown';

export const ALL_OVERLAYS: readonly SystemUiOverlay[] = ['top', 'bottom'];

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'landscapeRight',
  'landscapeLeft',
  'portraitUp',
  'portraitDown',
];

type LockType =
  | 'any'
  | 'landscape'
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary';

declare global {
  interface Window {
    /** Created only by a browser test's init script; the platform layers append to it. */
    __ostrelaPlatformLog?: string[];
  }
}

function record(entry: string): void {
  globalThis.window?.__ostrelaPlatformLog?.push(entry);
}

/**
 * The lock that allows exactly the given set. Which entry comes first is only a preference,
 * which neither the browser nor the native API can express, so the set alone decides. A single
 * landscape side maps to the primary/secondary landscape of the screen orientation APIs.
 */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): LockType {
  const set = new Set(orientations);
  const landscape = set.has('landscapeRight') || set.has('landscapeLeft');
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  if (set.size === 0 || (landscape && portrait)) return 'any';
  if (landscape) {
    if (set.size === 2) return 'landscape';
    return set.has('landscapeRight') ? 'landscape-primary' : 'landscape-secondary';
  }
  if (set.size === 2) return 'portrait';
  return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
}

function ignore(): void {
  // A refused system UI request changes nothing the user relies on.
}

function settle(run: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(run()).catch(ignore);
  } catch {
    ignore();
  }
}

/** Shows exactly the listed overlays: an empty list hides both bars. */
export function setEnabledSystemUIOverlays(overlays: readonly SystemUiOverlay[]): void {
  record(`systemUi.setEnabledSystemUIOverlays ${JSON.stringify(overlays)}`);
  const showTop = overlays.includes('top');
  if (Capacitor.isNativePlatform()) {
    // The status bar plugin has no say over the navigation bar: 'bottom' follows the
    // system's own immersive behaviour there.
    settle(() => (showTop ? StatusBar.show() : StatusBar.hide()));
    return;
  }
  const doc = globalThis.document;
  if (!doc) return;
  if (overlays.length === 0) {
    if (!doc.fullscreenElement && doc.documentElement.requestFullscreen) {
      const request = Promise.resolve()
        .then(() => doc.documentElement.requestFullscreen({ navigationUI: 'hide' }))
        .catch(ignore);
      pendingFullscreen = request;
      void request.finally(() => {
        if (pendingFullscreen === request) pendingFullscreen = null;
      });
    }
  } else {
    pendingFullscreen = null;
    if (doc.fullscreenElement && doc.exitFullscreen) settle(() => doc.exitFullscreen());
  }
}

// Browsers grant an orientation lock only in full screen, so a lock asked right after the
// full-screen request waits for that request to settle.
let pendingFullscreen: Promise<void> | null = null;

interface LockableOrientation {
  lock?: (type: LockType) => Promise<void>;
  unlock?: () => void;
}

/** Allows only the listed orientations, the first one preferred. */
export function setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
  record(`systemUi.setPreferredOrientations ${JSON.stringify(orientations)}`);
  const lock = orientationLockFor(orientations);
  if (Capacitor.isNativePlatform()) {
    settle(() =>
      lock === 'any' ? ScreenOrientation.unlock() : ScreenOrientation.lock({ orientation: lock }),
    );
    return;
  }
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  if (!orientation) return;
  if (lock === 'any') {
    settle(() => orientation.unlock?.());
  } else {
    const after = pendingFullscreen ?? Promise.resolve();
    settle(() => after.then(() => orientation.lock?.(lock)));
  }
}
