import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirs } from '../../test/support/temp_dir.ts';
import { sha512Integrity, tarballMismatches, writeTarballIntegrity } from './tarballs.ts';

const tempDir = tempDirs('lock');
const bytes = new TextEncoder().encode('not really a tarball');
const good = sha512Integrity(bytes);
const stale = sha512Integrity(new TextEncoder().encode('an older build of it'));

function project(entries: Record<string, { resolved?: string; integrity?: string }>): string {
  const dir = tempDir({ 'plugin-1.0.0.tgz': bytes });
  const lock = { lockfileVersion: 3, packages: { '': { name: 'x' }, ...entries } };
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock, null, 2) + '\n');
  return dir;
}

describe('tarballs the lock installs from the tree', () => {
  it('the lock of this repository matches every such tarball', () => {
    expect(tarballMismatches(process.cwd())).toEqual([]);
  });

  it.each([
    ['a matching hash', { resolved: 'file:plugin-1.0.0.tgz', integrity: good }, []],
    [
      'a stale hash, named with both hashes',
      { resolved: 'file:plugin-1.0.0.tgz', integrity: stale },
      [`plugin-1.0.0.tgz (node_modules/p): the lock says ${stale}, the file is ${good}`],
    ],
    [
      'no hash at all',
      { resolved: 'file:plugin-1.0.0.tgz' },
      [`plugin-1.0.0.tgz (node_modules/p): the lock says nothing, the file is ${good}`],
    ],
    [
      'a missing file',
      { resolved: 'file:gone-2.0.0.tgz', integrity: good },
      ['gone-2.0.0.tgz (node_modules/p) is missing'],
    ],
    [
      'a registry package (not checked)',
      { resolved: 'https://r.example/p.tgz', integrity: stale },
      [],
    ],
    ['a linked folder (not a tarball)', { resolved: 'file:packages/p' }, []],
  ])('%s', (_name, entry, expected) => {
    expect(tarballMismatches(project({ 'node_modules/p': entry }))).toEqual(expected);
  });

  it('--write refreshes a stale hash and leaves the rest of the lock as it was', () => {
    const dir = project({
      'node_modules/p': { resolved: 'file:plugin-1.0.0.tgz', integrity: stale },
      'node_modules/q': { resolved: 'https://r.example/q.tgz', integrity: stale },
    });
    expect(writeTarballIntegrity(dir)).toEqual(['node_modules/p']);
    expect(tarballMismatches(dir)).toEqual([]);
    const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8'));
    expect(lock.packages['node_modules/q'].integrity).toBe(stale);
    expect(writeTarballIntegrity(dir)).toEqual([]);
  });
});
