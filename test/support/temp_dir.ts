/**
 * Temporary directories for tests on real files: made under the system's temp directory,
 * removed after every test of the file that asked for them, whatever the test left inside.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { removeDir, tempDir } from './temp.ts';

/**
 * Call once at the top of a test file. The function it gives makes a fresh directory named
 * `ostrela-<label>-…`, holding `files` (name → bytes) if given, and returns its path.
 */
export function tempDirs(label: string): (files?: Record<string, Uint8Array>) => string {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) removeDir(dir);
  });
  return (files = {}) => {
    const dir = tempDir(label);
    made.push(dir);
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
    return dir;
  };
}

/**
 * One directory for a whole test file (its tests share it), named `ostrela-<label>-…`, removed
 * once every test of the file has run. Call at the top of the file.
 */
export function fileTempDir(label: string): string {
  const dir = tempDir(label);
  afterAll(() => removeDir(dir));
  return dir;
}
