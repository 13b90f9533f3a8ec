import { describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MovieEntity } from '../../src/models/api/movie.ts';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import { BoxLockedError } from '../../src/store/errors.ts';
import { crc32 } from '../../src/store/crc32.ts';
import { concat, frames, movieStore } from '../../test/fixtures/box/support.ts';
import { tempDirs } from '../../test/support/temp_dir.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsx = join(root, 'node_modules/.bin/tsx');
const tempDir = tempDirs('tool');
function boxIn(env: NodeJS.ProcessEnv, ...args: string[]) {
  const r = spawnSync(tsx, [join(root, 'tools/box/main.ts'), ...args], { encoding: 'utf8', env });
  return { code: r.status, out: r.stdout, err: r.stderr };
}
function box(...args: string[]) {
  return boxIn(process.env, ...args);
}
function snapshot(dir: string): Record<string, string> {
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir).map((n) => [n, readFileSync(join(dir, n)).toString('hex')]),
  );
}

const m5 = new MovieEntity({ Id: 5, Title: 'Ab' });
const m9 = new MovieEntity({ Id: 9, Title: 'Брат', Year: '1997' });
const nine = (m: MovieEntity) => ({
  Id: m.Id,
  Title: m.Title,
  Image: null,
  Genre: null,
  Video: null,
  Description: null,
  Year: m.Year,
  Casts: null,
  Type: null,
});

describe('the box tool', () => {
  it('lists records in key order, repairing a damaged tail as the app does', () => {
    const file = frames(
      { key: 9, value: m9 },
      { key: 5, value: m5 },
      { key: 7, value: m5 },
      { key: 7, del: true },
    );
    const dir = tempDir({ 'data.ostb': concat(file, Uint8Array.of(1, 2)) });
    const r = box('list', dir);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toEqual([
      { key: 5, value: nine(m5) },
      { key: 9, value: nine(m9) },
    ]);
    expect(r.err).toMatch(/repairing/);
    expect(readFileSync(join(dir, 'data.ostb'))).toEqual(Buffer.from(file));
  });

  it('states the file as it is on disk, without repairing it', () => {
    const file = concat(
      frames(
        { key: 1, value: m5 },
        { key: 1, value: m5 },
        { key: 2, value: m9 },
        { key: 2, del: true },
      ),
      Uint8Array.of(9),
    );
    const dir = tempDir({ 'data.ostb': file });
    const r = box('stat', dir);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toEqual({ bytes: file.length, frames: 4, live: 1, superseded: 2 });
    expect(readFileSync(join(dir, 'data.ostb'))).toEqual(Buffer.from(file));
  });

  it('compacts a box to one frame per live key', () => {
    const dir = tempDir({
      'mine.ostb': frames(
        { key: 1, value: m5 },
        { key: 2, value: m9 },
        { key: 1, value: m9 },
        { key: 2, del: true },
      ),
    });
    expect(box('compact', dir, 'Mine').code).toBe(0);
    expect(readFileSync(join(dir, 'mine.ostb'))).toEqual(
      Buffer.from(frames({ key: 1, value: m9 })),
    );
    expect(JSON.parse(box('stat', dir, 'mine').out)).toMatchObject({ frames: 1, superseded: 0 });
  });

  const keyByte2 = (() => {
    const b = frames({ key: 1, value: m5 });
    b[4] = 2;
    new DataView(b.buffer).setUint32(b.length - 4, crc32(b, 0, b.length - 4), true);
    return b;
  })();

  it.each([
    ['a missing directory', () => join(tempDir(), 'nope'), /no such directory/],
    ['a missing box', () => tempDir(), /no box named data/],
    ['a decoding error', () => tempDir({ 'data.ostb': Uint8Array.of(3, 0, 0, 0, 0) }), /length 3/],
    [
      'a key kind of 2 under a good checksum',
      () => tempDir({ 'data.ostb': concat(frames({ key: 3, value: m9 }), keyByte2) }),
      /key kind 2/,
    ],
  ])('fails cleanly on %s, files unchanged', (_n, make, message) => {
    const dir = make();
    const before = snapshot(dir);
    for (const cmd of ['list', 'stat', 'compact']) {
      const r = box(cmd, dir);
      if (r.code === 0) continue;
      expect(r.code).toBe(1);
      expect(r.err.trim().split('\n')).toHaveLength(1);
      expect(r.err).toMatch(message);
      expect(snapshot(dir)).toEqual(before);
    }
  });

  // The tool never talks to the catalogue, so the catalogue settings are none of its business.
  it.each([
    ['a malformed catalogue token', { VITE_CATALOGUE_TOKEN: 'not a token' }],
    ['a malformed catalogue host', { VITE_CATALOGUE_HOST: 'http://x/y' }],
  ])('lists whatever the settings: %s', (_n, settings) => {
    const dir = tempDir({ 'data.ostb': frames({ key: 5, value: m5 }) });
    const r = boxIn({ ...process.env, ...settings }, 'list', dir);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toEqual([{ key: 5, value: nine(m5) }]);
  });

  it('refuses usage errors', () => {
    expect(box('frobnicate', '/tmp').code).toBe(2);
    expect(box('list').code).toBe(2);
  });
});

describe('a box held by another process', () => {
  it('is refused to a second opener until the holder is killed', async () => {
    const dir = tempDir({ 'data.ostb': frames({ key: 5, value: m5 }) });
    // Node itself, not the tsx wrapper: the kill must reach the process that holds the lock.
    const holder = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'test/fixtures/box/hold_box.ts'), dir],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      await new Promise<void>((resolve, reject) => {
        holder.stdout.on('data', (d: Buffer) => d.toString().includes('open') && resolve());
        holder.on('exit', (code) => reject(new Error(`holder exited with ${code}`)));
      });
      const fs = new NodeFileSystem();
      await expect(movieStore(fs, dir).store.openBox('data')).rejects.toThrow(BoxLockedError);
      const before = snapshot(dir);
      const r = box('list', dir);
      expect(r.code).toBe(1);
      expect(r.err).toMatch(/locked/);
      expect(snapshot(dir)).toEqual(before);
    } finally {
      holder.kill('SIGKILL');
      await new Promise((r) => holder.once('exit', r));
    }
    const fs = new NodeFileSystem();
    const opened = await movieStore(fs, dir).store.openBox<MovieEntity>('data');
    expect(opened.values()).toEqual([m5]);
    await fs.closeAll();
  });
});
