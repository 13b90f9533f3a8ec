/**
 * The debug log: one text line per entry, no levels, no format of our own.
 *
 * In the app it goes to the console; tests and tools swap the sink to capture it. Every line
 * passes through `maskSecrets` first, so the catalogue token never reaches a log, whatever
 * error text carried it.
 */
import { settings } from '../config/settings.ts';

export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.log(line);
let sink: DebugLogSink = consoleSink;

export const MASK = '<token>';

export function maskSecrets(text: string): string {
  return text.split(settings.catalogueToken).join(MASK);
}

export function debugLog(line: string): void {
  sink(maskSecrets(line));
}

/** Replaces the sink; returns a function that restores the previous one. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects log lines until the returned `stop` is called (for tests). */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setDebugLogSink((line) => lines.push(line));
  return { lines, stop };
}
