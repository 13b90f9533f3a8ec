import { describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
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
  const r = spawnSync(tsx, [join(root, 'tools/box/box_tool.ts'), ...args], {
    encoding: 'utf8',
    env,
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}
function box(...args: string[]) {
  return boxIn(process.env, ...args);
}
/** Every file under `dir` by name: its bytes, or where a link points (links not followed). */
function snapshot(dir: string): Record<string, string> {
  if (!existsSync(dir)) return {};
  const out: Record<string, string> = {};
  for (const n of readdirSync(dir, { recursive: true }) as string[]) {
    const p = join(dir, n);
    const st = lstatSync(p);
    if (st.isSymbolicLink()) out[n] = `link ${readlinkSync(p)}`;
    else if (st.isFile()) out[n] = readFileSync(p).toString('hex');
  }
  return out;
}

const COMMANDS = ['list', 'stat', 'repair', 'compact'];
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
  const four = frames(
    { key: 9, value: m9 },
    { key: 5, value: m5 },
    { key: 7, value: m5 },
    { key: 7, del: true },
  );

  it.each([
    ['a sound file', four, null],
    ['a damaged tail', concat(four, Uint8Array.of(1, 2)), four.length],
    ['a tail of zeros', concat(four, new Uint8Array(64)), four.length],
  ])('lists records in key order from %s and changes nothing', (_n, file, damagedAt) => {
    const dir = tempDir({ 'data.ostb': file });
    const before = snapshot(dir);
    const r = box('list', dir);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toEqual([
      { key: 5, value: nine(m5) },
      { key: 9, value: nine(m9) },
    ]);
    if (damagedAt === null) expect(r.err).toBe('');
    else
      expect(r.err).toMatch(new RegExp(`^box: box data: damaged at byte ${damagedAt}:[^\n]*\n$`));
    expect(snapshot(dir)).toEqual(before);
  });

  it('lists a lone compaction file without turning it into the box file', () => {
    const dir = tempDir({ 'data.ostbc': frames({ key: 5, value: m5 }) });
    const before = snapshot(dir);
    const r = box('list', dir);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toEqual([{ key: 5, value: nine(m5) }]);
    expect(r.err).toMatch(/compaction file/);
    expect(snapshot(dir)).toEqual(before);
  });

  it('repairs as opening does: the cut bytes go to a side file first', () => {
    // A bit flipped in the second frame, and a torn tail after the last.
    const damagedAt = frames({ key: 9, value: m9 }).length;
    const bad = concat(four, Uint8Array.of(0, 0, 0, 0, 9));
    bad[damagedAt + 10]! ^= 1;
    const dir = tempDir({ 'data.ostb': bad });
    expect(JSON.parse(box('stat', dir).out)).toMatchObject({ frames: 1, damagedAt });
    const r = box('repair', dir);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toEqual({
      damagedAt,
      setAside: 'data.1.ostbd',
      bytes: bad.length - damagedAt,
    });
    expect(r.err).toMatch(/set aside in data\.1\.ostbd/);
    expect(readFileSync(join(dir, 'data.ostb'))).toEqual(Buffer.from(bad.subarray(0, damagedAt)));
    expect(readFileSync(join(dir, 'data.1.ostbd'))).toEqual(Buffer.from(bad.subarray(damagedAt)));
    expect(JSON.parse(box('repair', dir).out)).toEqual({ damagedAt: null });
    expect(JSON.parse(box('list', dir).out)).toEqual([{ key: 9, value: nine(m9) }]);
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
    // Key 1 holds the film of Id 5 (in its second frame): not what the app writes.
    const second = frames({ key: 1, value: m5 }).length;
    expect(JSON.parse(r.out)).toEqual({
      bytes: file.length,
      frames: 4,
      live: 1,
      superseded: 2,
      damagedAt: file.length - 1,
      idMismatches: [{ key: 1, Id: 5, offset: second }],
    });
    expect(r.err).toBe(
      `box: box data: damaged at byte ${file.length - 1}\n` +
        `box: box data: the record under key 1 (frame at byte ${second}) has Id 5: the app lists it, and removes it by its key\n`,
    );
    expect(readFileSync(join(dir, 'data.ostb'))).toEqual(Buffer.from(file));
  });

  it.each([
    ['every record under its own Id', [5, 9], []],
    ['a record under another key, and one without an Id', [7, 9, 3], [7, 3]],
  ])('stat names the live records whose Id is not their key: %s', (_, keys, wrong) => {
    const records: Record<number, MovieEntity> = {
      5: m5,
      9: m9,
      7: m5,
      3: new MovieEntity({ Title: 'без номера' }),
    };
    const file = frames(...keys.map((key) => ({ key, value: records[key] })));
    const dir = tempDir({ 'data.ostb': file });
    const r = box('stat', dir);
    expect(r.code).toBe(0);
    const stat = JSON.parse(r.out) as { idMismatches: { key: number; Id: number | null }[] };
    expect(stat.idMismatches.map((m) => m.key)).toEqual([...wrong].sort((a, b) => a - b));
    expect(stat.idMismatches.map((m) => m.Id)).toEqual(
      [...wrong].sort((a, b) => a - b).map((k) => records[k]!.Id),
    );
    expect(r.err.split('\n').filter((l) => /has Id/.test(l))).toHaveLength(wrong.length);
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
    expect(JSON.parse(box('stat', dir, 'mine').out)).toMatchObject({
      frames: 1,
      superseded: 0,
      damagedAt: null,
    });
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
    for (const cmd of COMMANDS) {
      const r = box(cmd, dir);
      if (r.code === 0) continue;
      expect(r.code).toBe(1);
      expect(r.err.trim().split('\n')).toHaveLength(1);
      expect(r.err).toMatch(message);
      expect(snapshot(dir)).toEqual(before);
    }
  });

  /** `b` with its checksum made to match again: whatever is wrong is a decoding error. */
  const resealed = (b: Uint8Array) => {
    new DataView(b.buffer, b.byteOffset).setUint32(b.length - 4, crc32(b, 0, b.length - 4), true);
    return b;
  };
  const sound = frames({ key: 3, value: m9 });
  const undecodableCases: [string, Uint8Array][] = [
    ['a key kind of 2', keyByte2],
    [
      'a type tag no adapter is registered for',
      (() => {
        const b = frames({ key: 1, value: m5 });
        b[9] = 0xfe; // the value's tag, right after the 5 bytes of an integer key
        return resealed(b);
      })(),
    ],
    [
      'a title that is not UTF-8',
      (() => {
        const b = frames({ key: 1, value: m5 });
        const at = Buffer.from(b).indexOf('Ab');
        b[at] = 0xff;
        b[at + 1] = 0xfe;
        return resealed(b);
      })(),
    ],
  ];

  it.each(undecodableCases)(
    'stat reports %s as damaged, with its byte, and exits 1 as list does',
    (_n, bad) => {
      const dir = tempDir({ 'data.ostb': concat(sound, bad, sound) });
      const before = snapshot(dir);
      const r = box('stat', dir);
      expect(r.code).toBe(1);
      expect(r.out).toBe('');
      expect(r.err).toMatch(
        new RegExp(
          `^box: box data: damaged: the frame at byte ${sound.length} cannot be decoded \\([^\n]+\\); the app and "list" refuse this file[^\n]*\n$`,
        ),
      );
      expect(box('list', dir).code).toBe(1);
      expect(snapshot(dir)).toEqual(before);
    },
  );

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

  describe('refuses, files untouched (the link target too)', () => {
    const sound = frames({ key: 5, value: m5 });
    /** A box directory inside a parent that holds a file the links point at. */
    function linked(name: string): { dir: string; parent: string } {
      const parent = tempDir({ 'elsewhere.bin': sound });
      const dir = join(parent, 'docs');
      mkdirSync(dir);
      if (name !== 'data.ostb') writeFileSync(join(dir, 'data.ostb'), sound);
      symlinkSync(join(parent, 'elsewhere.bin'), join(dir, name));
      return { dir, parent };
    }
    it.each([
      'data.ostb',
      'data.lock',
      'data.ostbc',
      'data.1.ostbd',
      'data.new.ostbd',
      'data.ostbn',
    ])('a symbolic link as %s', (name) => {
      const { dir, parent } = linked(name);
      const before = snapshot(parent);
      for (const cmd of COMMANDS) {
        const r = box(cmd, dir);
        expect(r.code).toBe(1);
        expect(r.err).toBe(`box: ${join(dir, name)} is a symbolic link: refusing to use it\n`);
        expect(r.out).toBe('');
        expect(snapshot(parent)).toEqual(before);
      }
    });

    it.each(['../x', 'a/b', 'a\\b', '.', '..', '...', '/etc/passwd'])('the box name %j', (name) => {
      const parent = tempDir({ 'x.ostb': sound, 'x.lock': new Uint8Array(0) });
      const dir = join(parent, 'docs');
      mkdirSync(dir);
      const before = snapshot(parent);
      for (const cmd of COMMANDS) {
        const r = box(cmd, dir, name);
        expect(r.code).toBe(1);
        expect(r.err).toMatch(
          /^box: Invalid box name .*: a box name is a plain file name[^\n]*\n$/,
        );
        expect(r.out).toBe('');
        expect(snapshot(parent)).toEqual(before);
      }
    });

    it('a directory in place of the box file', () => {
      const dir = tempDir();
      mkdirSync(join(dir, 'data.ostb'));
      const r = box('stat', dir);
      expect(r.code).toBe(1);
      expect(r.err).toMatch(/data\.ostb is not a regular file/);
    });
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
