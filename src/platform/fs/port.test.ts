import { afterAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { portContract } from './port_contract.ts';
import { NodeFileSystem } from './node.ts';
import { MemoryDisk, MemoryFileSystem } from './memory.ts';
import { FaultyFileSystem } from './faulty.ts';
import type { FileSystemPort } from './port.ts';
import { crc32 } from '../../store/crc32.ts';
import { fileTempDir } from '../../../test/support/temp_dir.ts';

const root = fileTempDir('port');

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
  [
    'faulty with writeAndFlush (no fault planned)',
    () => {
      const disk = new MemoryDisk();
      return {
        fs: new FaultyFileSystem(new MemoryFileSystem(disk), {}, { writeAndFlush: true }),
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

describe('the checksum of the node port', () => {
  it("is the same CRC-32 as the store's own, at every length and offset", () => {
    const fs = node();
    expect(fs.crc32).toBeTypeOf('function');
    const data = Uint8Array.from({ length: 600 }, (_, i) => (i * 2654435761) >>> 24);
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= data.length; end += 1 + (end % 7)) {
        expect(fs.crc32!(data, start, end)).toBe(crc32(data, start, end));
      }
    }
  });
});

describe('the node port and symbolic links', () => {
  it('never opens a file through a link: the target stays as it was', async () => {
    const { symlinkSync, writeFileSync, readFileSync, mkdirSync } = await import('node:fs');
    const dir = join(root, 'links');
    mkdirSync(dir);
    const target = join(dir, 'target.bin');
    writeFileSync(target, Uint8Array.of(1, 2, 3));
    const link = join(dir, 'data.ostb');
    symlinkSync(target, link);
    const fs = node();
    for (const op of [
      () => fs.readFile(link),
      () => fs.read(link, 0, 3),
      () => fs.write(link, 3, Uint8Array.of(4)),
      () => fs.truncate(link, 0),
      () => fs.flush(link),
      () => fs.tryLock(link),
    ]) {
      await expect(op()).rejects.toThrow(/ELOOP/);
    }
    expect(readFileSync(target)).toEqual(Buffer.from([1, 2, 3]));
  });
});
