/**
 * The browser tests' view of the platform requests: a test's init script creates
 * `window.__ostrelaPlatformLog` before the app loads, and the capability pickers then wrap
 * their implementations in recording doubles that append one line per request. In every real
 * run the array is absent: no double is made and nothing is recorded.
 */
declare global {
  interface Window {
    __ostrelaPlatformLog?: string[];
  }
}

export type CallLog = (entry: string) => void;

/** The log a browser test asked for, or null. */
export function requestedCallLog(): CallLog | null {
  const lines = globalThis.window?.__ostrelaPlatformLog;
  return Array.isArray(lines) ? (entry) => void lines.push(entry) : null;
}
