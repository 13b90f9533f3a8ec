/**
 * Where a capability's recording double (its `recording.ts`) writes one line per request. The
 * browser tests' build hands in the page's log (src/platform/testing/); a unit test, a list.
 */
export type CallLog = (entry: string) => void;
