/**
 * Tarballs the lock file installs from the tree (`"resolved": "file:….tgz"`) must carry their
 * own hash as `integrity`. npm trusts its cache by that hash: a machine whose cache still holds
 * the tarball under a stale hash installs happily, while every new machine stops at `npm ci`
 * with EINTEGRITY. So the check reads the files themselves, never the cache.
 *
 *   npx tsx tools/lock/tarballs.ts            # prints each mismatch, exit 1 if any
 *   npx tsx tools/lock/tarballs.ts --write    # sets each entry's integrity to its file's hash
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface TarballEntry {
  /** The lock's key, e.g. `node_modules/@scope/name`. */
  readonly key: string;
  /** The tarball's path relative to the lock's directory. */
  readonly file: string;
  readonly locked: string | undefined;
  /** The file's own `sha512-…`, or undefined when it cannot be read. */
  readonly actual: string | undefined;
}

interface LockFile {
  packages?: Record<string, { resolved?: string; integrity?: string }>;
}

const TARBALL = /\.(tgz|tar\.gz)$/;

export function sha512Integrity(bytes: Uint8Array): string {
  return `sha512-${createHash('sha512').update(bytes).digest('base64')}`;
}

/** Every entry of the lock in `dir` that resolves to a tarball in the tree. */
export function tarballEntries(dir: string): TarballEntry[] {
  const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')) as LockFile;
  const out: TarballEntry[] = [];
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    const resolved = entry.resolved ?? '';
    if (!resolved.startsWith('file:') || !TARBALL.test(resolved)) continue;
    const file = resolved.slice('file:'.length);
    let actual: string | undefined;
    try {
      actual = sha512Integrity(readFileSync(join(dir, file)));
    } catch {
      actual = undefined;
    }
    out.push({ key, file, locked: entry.integrity, actual });
  }
  return out;
}

/** One line per entry whose file is missing or whose hash differs from the lock's. */
export function tarballMismatches(dir: string): string[] {
  const lines: string[] = [];
  for (const e of tarballEntries(dir)) {
    if (e.actual === undefined) lines.push(`${e.file} (${e.key}) is missing`);
    else if (e.locked !== e.actual)
      lines.push(
        `${e.file} (${e.key}): the lock says ${e.locked ?? 'nothing'}, the file is ${e.actual}`,
      );
  }
  return lines;
}

/** Rewrites the lock in `dir` so every tarball entry names its file's hash; returns the keys changed. */
export function writeTarballIntegrity(dir: string): string[] {
  const path = join(dir, 'package-lock.json');
  const text = readFileSync(path, 'utf8');
  const lock = JSON.parse(text) as LockFile;
  const changed: string[] = [];
  for (const e of tarballEntries(dir)) {
    if (e.actual === undefined) throw new Error(`${e.file} (${e.key}) is missing`);
    const entry = lock.packages![e.key]!;
    if (entry.integrity !== e.actual) {
      entry.integrity = e.actual;
      changed.push(e.key);
    }
  }
  // npm writes the lock with two-space indents and a final newline: keep its diff small.
  if (changed.length > 0) writeFileSync(path, JSON.stringify(lock, null, 2) + '\n');
  return changed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.cwd();
  if (process.argv.includes('--write')) {
    for (const key of writeTarballIntegrity(dir)) console.log(`integrity refreshed: ${key}`);
  } else {
    const problems = tarballMismatches(dir);
    for (const p of problems) console.error(p);
    process.exit(problems.length === 0 ? 0 : 1);
  }
}
