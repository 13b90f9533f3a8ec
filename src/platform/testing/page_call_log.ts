/**
 * The browser tests' view of the platform requests, in a test build only: a test's init
 * script creates `window.__ostrelaPlatformLog` before the app loads, and each recording
 * double appends one line per request to it. Without the array nothing is recorded. A
 * production build has none of this: src/main.tsx imports this folder only when built for
 * the browser tests (`vite build --mode e2e`), and the build drops that branch otherwise.
 */
import type { CallLog } from '../call_log.ts';

// For a recording double that still takes the type from here: its home is the platform root.
export type { CallLog } from '../call_log.ts';

declare global {
  interface Window {
    __ostrelaPlatformLog?: string[];
  }
}

/** Appends to the page's log, if the test asked for one when the page loaded. */
export const pageCallLog: CallLog = (entry) => {
  const lines = globalThis.window?.__ostrelaPlatformLog;
  if (Array.isArray(lines)) lines.push(entry);
};
