/**
 * Which platform the app runs on, and the one rule by which every platform capability picks
 * its implementation. This is the only module that asks the native bridge where it runs.
 *
 * A capability folder (share/, system_ui/, ads/, video_player/) holds its contract
 * (`types.ts`), a web and a native implementation (`*.web.ts`, `*.native.ts`), a recording
 * double for the browser tests (`recording.ts`) and the `index.ts` that picks among them with
 * `portPicker`.
 */
import { Capacitor } from '@capacitor/core';
import { requestedCallLog, type CallLog } from './call_log.ts';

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
  native: () => T;
  /** Wraps the chosen implementation so each request is recorded first. */
  recording: (inner: T, log: CallLog) => T;
}

/**
 * A getter that picks once, on first use: the native implementation inside a shell, the web
 * one elsewhere, wrapped in the recording double when a browser test asked for a call log.
 */
export function portPicker<T>(choices: PortChoices<T>): () => T {
  let port: T | null = null;
  return () => {
    if (port === null) {
      const chosen = isNativePlatform() ? choices.native() : choices.web();
      const log = requestedCallLog();
      port = log ? choices.recording(chosen, log) : chosen;
    }
    return port;
  };
}
