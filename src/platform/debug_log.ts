/**
 * The debug log: one text line per entry, no levels, no format of our own.
 *
 * Start-up makes the app's one (`createPlatformPorts`), written to the console; a test hands
 * its own `log` in where the code takes one. Every line passes through `maskSecrets` first,
 * so the catalogue token never reaches a log, whatever error text carried it.
 */
import { settings } from '../config/settings.ts';

/** Writes one line, masked. */
export type DebugLog = (line: string) => void;

export const MASK = '<token>';

export function maskSecrets(text: string): string {
  return text.split(settings.catalogueToken).join(MASK);
}

/** A debug log that writes each line, masked, to `sink` (the console unless one is given). */
export function createDebugLog(sink: (line: string) => void = consoleLine): DebugLog {
  return (line) => sink(maskSecrets(line));
}

function consoleLine(line: string): void {
  console.log(line);
}

/**
 * The console's log, for code that is handed none: the catalogue client, and a screen not yet
 * given its log through the services. It holds nothing: a test watches what it writes by
 * watching the console.
 */
export const debugLog: DebugLog = createDebugLog();
