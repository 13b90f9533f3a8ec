/**
 * For unit tests of code that writes to the console's debug log (`debugLog` of
 * src/platform/debug_log.ts) rather than to a log it is handed: collects what reaches the
 * console, masked as the log masks it, until `stop`. Code that takes a `log` is given a list's
 * `push` instead.
 */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  return {
    lines,
    stop: () => {
      console.log = original;
    },
  };
}
