/**
 * Which platform the app runs on, and the one rule by which every platform capability picks
 * its implementation. This is the only module that asks the native bridge where it runs.
 *
 * A capability folder (share/, system_ui/, ads/, video_player/, toast/, back_button/,
 * app_storage/, service_worker/, screen/) holds its contract (`types.ts`), a web implementation
 * (`*.web.ts`), a native one where the shells need their own (`*.native.ts`, always loaded on
 * demand, so the web bundle carries none), the testing implementation where the browser tests
 * record its requests (`recording.ts`, installed only by a test build: src/platform/testing/),
 * and the `index.ts` with its factory, which `createPlatformPorts` (ports.ts) calls once.
 */
import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in a browser tab or an installed web app. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Where the app runs: one of the two native shells, or a browser. */
export type RunningPlatform = 'android' | 'ios' | 'web';

export function currentPlatform(): RunningPlatform {
  if (!isNativePlatform()) return 'web';
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

export interface PortChoices<T> {
  web: () => T;
  /** The shells' implementation; its code is loaded on demand (a dynamic import). */
  native: () => T;
}

/** A getter that picks once, on first use: the native implementation inside a shell, else web. */
export function portPicker<T>(choices: PortChoices<T>): () => T {
  let port: T | null = null;
  return () => {
    port ??= isNativePlatform() ? choices.native() : choices.web();
    return port;
  };
}

/**
 * Loads once, on first use; a failed load is forgotten, so the next call tries again (a chunk
 * that could not be fetched offline may load later).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
