/**
 * The toast facility: a short message at the bottom of the screen. The port's `Host` is
 * mounted once at the root; `show` may be called from anywhere and does not wait for the
 * toast to be shown.
 *
 * The toast library is loaded on the first toast, not at start-up, and what draws it with it
 * (toast_view.tsx): the first screen never shows one, and the library is a tenth of the
 * start-up script. The host draws nothing until then.
 */
import { useEffect, useState } from 'react';
import type { DebugLog } from '../debug_log.ts';
import type { ToastPort, ToastRequest } from './types.ts';
import './toast.css';

type ToastView = typeof import('./toast_view.tsx');

export function createWebToast(opts: { log: DebugLog }): ToastPort {
  let library: Promise<ToastView> | null = null;
  let hostReady!: Promise<void>;
  let markHostReady: (() => void) | null = null;
  let hostLoaded: ((view: ToastView) => void) | null = null;
  let room = 0;
  const roomListeners = new Set<(room: number) => void>();

  function resetHostReady(): void {
    hostReady = new Promise((resolve) => (markHostReady = resolve));
  }
  resetHostReady();

  function loadLibrary(): Promise<ToastView> {
    library ??= import('./toast_view.tsx').then(
      (view) => {
        hostLoaded?.(view);
        return view;
      },
      (error: unknown) => {
        // A later toast tries again (a chunk that failed once, offline say, may load then).
        library = null;
        throw error;
      },
    );
    return library;
  }

  function show(request: ToastRequest, onShown?: () => void): void {
    void loadLibrary()
      // A toast asked before the host has drawn the library's region would be lost.
      .then(async (view) => {
        await hostReady;
        view.toast(request.message, {
          duration: request.seconds * 1000,
          style: {
            background: request.background,
            color: request.color ?? 'var(--white)',
            border: 'none',
          },
        });
        onShown?.();
      })
      .catch((error: unknown) =>
        opts.log(`toast "${request.message}" not shown: ${String(error)}`),
      );
  }

  function setRoom(next: number): void {
    if (next === room) return;
    room = next;
    document.documentElement.style.setProperty('--toast-room', `${next}px`);
    for (const listener of [...roomListeners]) listener(next);
  }

  function Host() {
    const [loaded, setLoaded] = useState<ToastView | null>(null);
    useEffect(() => {
      hostLoaded = setLoaded;
      // A toast asked before this host was mounted has its library loading or loaded already.
      void library?.then(setLoaded, () => undefined);
      return () => {
        hostLoaded = null;
        resetHostReady();
      };
    }, []);
    useEffect(() => {
      // Runs after the library's own region (a child) has subscribed to its toasts.
      if (loaded) markHostReady?.();
    }, [loaded]);
    if (!loaded) return null;
    return <loaded.ToastRegion onRoom={setRoom} />;
  }

  return {
    show,
    room: () => room,
    onRoom(listener) {
      roomListeners.add(listener);
      return () => roomListeners.delete(listener);
    },
    Host,
  };
}
