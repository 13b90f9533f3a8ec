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
import './toast.css';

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

/**
 * How far up from the bottom of the screen the toasts on screen reach, in CSS pixels (0 with
 * none), also kept in the custom property `--toast-room` of the root element: a page whose
 * controls could lie under the toasts pads its scrolling content by it and moves a covered
 * control clear (a toast never covers a control it does not own).
 */
let room = 0;
const roomListeners = new Set<(room: number) => void>();

export function toastRoom(): number {
  return room;
}

/** Calls `listener` with every new `toastRoom()`; returns the unsubscribe function. */
export function onToastRoom(listener: (room: number) => void): () => void {
  roomListeners.add(listener);
  return () => roomListeners.delete(listener);
}

function measureRoom(host: HTMLElement): void {
  let top = window.innerHeight;
  for (const toast of host.querySelectorAll<HTMLElement>('[data-sonner-toast]')) {
    // One on its way out covers nothing for long: it is not waited for.
    if (toast.dataset.removed === 'true' || toast.dataset.visible === 'false') continue;
    top = Math.min(top, toast.getBoundingClientRect().top);
  }
  const next = Math.max(0, Math.ceil(window.innerHeight - top));
  if (next === room) return;
  room = next;
  document.documentElement.style.setProperty('--toast-room', `${next}px`);
  for (const listener of [...roomListeners]) listener(next);
}

/** Follows the toasts' place: as they come, go, stack, and end their movement. */
function useRoomOf(host: HTMLElement | null): void {
  useEffect(() => {
    if (!host) return;
    let frame = 0;
    const later = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          measureRoom(host);
        });
    };
    const changes = new MutationObserver(later);
    changes.observe(host, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-mounted', 'data-removed', 'data-visible', 'data-expanded', 'style'],
    });
    host.addEventListener('transitionend', later);
    window.addEventListener('resize', later);
    return () => {
      changes.disconnect();
      host.removeEventListener('transitionend', later);
      window.removeEventListener('resize', later);
      cancelAnimationFrame(frame);
    };
  }, [host]);
}

export function ToastHost() {
  const [lib, setLib] = useState<ToastLibrary | null>(null);
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  useRoomOf(host);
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
    <div ref={setHost} className="toast-host">
      <Toaster
        customAriaLabel={TOAST_REGION_LABEL}
        position="bottom-center"
        visibleToasts={5}
        toastOptions={{ className: 'app-toast' }}
        offset={24}
        mobileOffset={24}
      />
    </div>
  );
}
