import { afterAll, describe, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { portContract } from './port_contract.ts';
import { NodeFileSystem } from './node.ts';
import { MemoryDisk, MemoryFileSystem } from './memory.ts';
import { FaultyFileSystem } from './faulty.ts';
import type { FileSystemPort } from './port.ts';

const root = mkdtempSync(join(tmpdir(), 'ostrela-port-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const opened: NodeFileSystem[] = [];
const node = () => {
  const fs = new NodeFileSystem();
  opened.push(fs);
  return fs;
};
afterAll(async () => {
  for (const fs of opened) await fs.closeAll();
});

const impls: [string, () => { fs: FileSystemPort; other: () => FileSystemPort; dir: string }][] = [
  ['node', () => ({ fs: node(), other: node, dir: join(root, `n${Math.random()}`) })],
  [
    'memory',
    () => {
      const disk = new MemoryDisk();
      return {
        fs: new MemoryFileSystem(disk),
        other: () => new MemoryFileSystem(disk),
        dir: '/m/box',
      };
    },
  ],
  [
    'faulty (no fault planned)',
    () => {
      const disk = new MemoryDisk();
      return {
        fs: new FaultyFileSystem(new MemoryFileSystem(disk)),
        other: () => new MemoryFileSystem(disk),
        dir: '/f',
      };
    },
  ],
];

describe.each(impls)('the %s port', (_name, make) => {
  it.each(portContract.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(make());
  });
});
