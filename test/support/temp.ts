/**
 * The one way the tests, benches and tools make a scratch directory: under the system's temp
 * directory (TMPDIR, which the bench runner points at a directory of each bench's own), named
 * `ostrela-<label>-…` so a directory left behind says what left it. Free of any test runner,
 * so Playwright tests, benches and scripts use it as the unit tests do (temp_dir.ts builds the
 * unit tests' clean-up on it).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh, empty directory `ostrela-<label>-…`; its path. */
export function tempDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `ostrela-${label}-`));
}

/** Removes `dir` and everything in it; nothing happens if it is gone already. */
export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
