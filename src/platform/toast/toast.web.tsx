/**
 * The toast facility: a short message at the bottom of the screen. `ToastHost` is mounted once
 * at the root; `showToast` may be called from anywhere after that and does not wait for the
 * toast to be shown.
 *
 * The toast library is loaded on the first toast, not at start-up: the first screen never shows
 * one, and the library is a tenth of the start-up script. The host draws nothing until then.
 */
import { useEffect, useState } from 'react';
import { debugLog } from '../debug_log.ts';
import type { ToastPort, ToastRequest } from './types.ts';

type ToastLibrary = typeof import('sonner');

/** The accessible name of the region that holds the toasts (each toast is an item of it). */
export const TOAST_REGION_LABEL = 'Уведомления';

let library: Promise<ToastLibrary> | null = null;
let hostReady: Promise<void> | null = null;
let markHostReady: (() => void) | null = null;
let hostLoaded: ((lib: ToastLibrary) => void) | null = null;

function resetHostReady(): void {
  hostReady = new Promise((resolve) => (markHostReady = resolve));
}
resetHostReady();

function loadLibrary(): Promise<ToastLibrary> {
  library ??= import('sonner').then(
    (lib) => {
      hostLoaded?.(lib);
      return lib;
    },
    (error: unknown) => {
      // A later toast tries again (a chunk that failed once, offline say, may load then).
      library = null;
      throw error;
    },
  );
  return library;
}

/** `onShown` runs once the toast has been handed to the library (drawn on its next frame). */
export function showToast(request: ToastRequest, onShown?: () => void): void {
  void loadLibrary()
    // A toast asked before the host has drawn the library's region would be lost.
    .then(async (lib) => {
      await hostReady;
      lib.toast(request.message, {
        duration: request.seconds * 1000,
        style: {
          background: request.background,
          color: request.color ?? 'var(--white)',
          border: 'none',
        },
      });
      onShown?.();
    })
    .catch((error: unknown) => debugLog(`toast "${request.message}" not shown: ${String(error)}`));
}

export const webToast: ToastPort = { show: showToast };

export function ToastHost() {
  const [lib, setLib] = useState<ToastLibrary | null>(null);
  useEffect(() => {
    hostLoaded = setLib;
    // A toast asked before this host was mounted has its library loading or loaded already.
    void library?.then(setLib, () => undefined);
    return () => {
      hostLoaded = null;
      resetHostReady();
    };
  }, []);
  useEffect(() => {
    // Runs after the library's own region (a child) has subscribed to its toasts.
    if (lib) markHostReady?.();
  }, [lib]);
  if (!lib) return null;
  const { Toaster } = lib;
  return (
    <Toaster
      customAriaLabel={TOAST_REGION_LABEL}
      position="bottom-center"
      visibleToasts={5}
      toastOptions={{ className: 'app-toast' }}
      offset={24}
      mobileOffset={24}
    />
  );
}
