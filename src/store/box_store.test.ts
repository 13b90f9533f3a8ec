import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MovieEntity } from '../models/api/movie.ts';
import { MovieEntityAdapter } from '../models/api/movie_adapter.ts';
import { MemoryDisk, MemoryFileSystem } from '../platform/fs/memory.ts';
import { NodeFileSystem } from '../platform/fs/node.ts';
import { FaultyFileSystem, InjectedFault } from '../platform/fs/faulty.ts';
import { BoxStore } from './box_store.ts';
import { compactionDue } from './box_compaction.ts';
import { crc32 } from './crc32.ts';
import { BoxDecodeError, BoxLockedError, NOT_ENOUGH_BYTES } from './errors.ts';
import {
  BOX_PATH,
  COMPACTION_PATH,
  LOCK_PATH,
  DIR,
  concat,
  diskWith,
  undecodable,
  frames,
  movie,
  movieStore,
  reopen,
} from '../../test/fixtures/box/support.ts';
import { tempDirs } from '../../test/support/temp_dir.ts';

// Made first: after-each hooks run last-registered first, so the ports close before the
// directories go.
const tempDir = tempDirs('box');
const nodePorts: NodeFileSystem[] = [];
afterEach(async () => {
  for (const p of nodePorts.splice(0)) await p.closeAll();
});
function nodePort(): NodeFileSystem {
  const p = new NodeFileSystem();
  nodePorts.push(p);
  return p;
}

describe('opening and writing on real files', () => {
  it('creates the directory, an empty box and its lock file, and keeps records across opens', async () => {
    const dir = join(tempDir(), 'missing', 'docs');
    const { store } = movieStore(nodePort(), dir);
    const box = await store.openBox<MovieEntity>('DATA');
    expect(box.name).toBe('data');
    expect(store.box('Data')).toBe(box);
    expect(readFileSync(join(dir, 'data.ostb')).length).toBe(0);
    expect(existsSync(join(dir, 'data.lock'))).toBe(true);

    for (const id of [30, 10, 20]) await box.put(id, movie(id));
    expect(box.keys()).toEqual([10, 20, 30]);
    expect(box.values().map((m) => m.Id)).toEqual([10, 20, 30]);
    await nodePorts[0]!.closeAll();

    const again = await movieStore(nodePort(), dir).store.openBox<MovieEntity>('data');
    expect(again.values()).toEqual([movie(10), movie(20), movie(30)]);
    expect(again.get(20)).toBeInstanceOf(MovieEntity);
  });

  it('shows a put in the index at once and completes once its frame is in the file', async () => {
    const dir = tempDir();
    const box = await movieStore(nodePort(), dir).store.openBox<MovieEntity>('data');
    const done = box.put(7, movie(7));
    expect(box.get(7)).toEqual(movie(7));
    expect(box.length).toBe(1);
    await done;
    expect(readFileSync(join(dir, 'data.ostb'))).toEqual(
      Buffer.from(frames({ key: 7, value: movie(7) })),
    );
  });

  it('appends queued operations in call order, one frame each', async () => {
    const disk = new MemoryDisk();
    const { store } = movieStore(new MemoryFileSystem(disk));
    const box = await store.openBox<MovieEntity>('data');
    const ops = [
      box.put(3, movie(3)),
      box.put(1, movie(1)),
      box.delete(3),
      box.put(2, movie(2, 'b')),
    ];
    expect(box.keys()).toEqual([1, 2]);
    await Promise.all(ops);
    expect(disk.files.get(BOX_PATH)).toEqual(
      frames(
        { key: 3, value: movie(3) },
        { key: 1, value: movie(1) },
        { key: 3, del: true },
        { key: 2, value: movie(2, 'b') },
      ),
    );
  });

  it('counts superseded frames: put twice then delete leaves three frames and a count of 2', async () => {
    const disk = new MemoryDisk();
    const box = await movieStore(new MemoryFileSystem(disk)).store.openBox<MovieEntity>('data');
    await box.put(5, movie(5));
    await box.put(5, movie(5, 'x'));
    await box.delete(5);
    expect(box.length).toBe(0);
    expect(box.superseded).toBe(2);
    disk.locks.clear();
    const again = await reopen(disk);
    expect(again.box.length).toBe(0);
    expect(again.box.superseded).toBe(2);
    expect(disk.files.get(BOX_PATH)).toEqual(
      frames({ key: 5, value: movie(5) }, { key: 5, value: movie(5, 'x') }, { key: 5, del: true }),
    );
  });

  it('writes nothing for the delete of a missing key', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const box = await movieStore(fs).store.openBox<MovieEntity>('data');
    const before = fs.count;
    await box.delete(99);
    expect(fs.count).toBe(before);
  });

  it.each([
    ['a null key (a record without an id)', null],
    ['a negative key', -1],
    ['a key above 2^32-1', 2 ** 32],
    ['a fractional key', 2.5],
  ])('refuses %s before anything is written', async (_n, key) => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const box = await movieStore(fs).store.openBox<MovieEntity>('data');
    await box.put(1, movie(1));
    const before = fs.count;
    await expect(box.put(key as number, movie(1, 'new'))).rejects.toThrow(/key must be an integer/);
    await expect(box.delete(key as number)).rejects.toThrow(/key must be an integer/);
    expect(fs.count).toBe(before);
    expect(box.values()).toEqual([movie(1)]);
  });

  it.each([
    ['an Id beyond 2^53', new MovieEntity({ Id: 2 ** 53 + 2 })],
    ['a fractional Id', new MovieEntity({ Id: 0.5 })],
    ['a value no adapter accepts', { Id: 1, Title: 'plain object' }],
  ])('refuses a record with %s, index and file unchanged', async (_n, value) => {
    const disk = new MemoryDisk();
    const box = await movieStore(new MemoryFileSystem(disk)).store.openBox<MovieEntity>('data');
    await box.put(1, movie(1));
    const file = disk.files.get(BOX_PATH)!.slice();
    await expect(box.put(1, value as MovieEntity)).rejects.toThrow(TypeError);
    expect(box.get(1)).toEqual(movie(1));
    expect(disk.files.get(BOX_PATH)).toEqual(file);
  });
});

describe('the store', () => {
  it('refuses adapters outside 0..223 and duplicates', () => {
    const store = new BoxStore();
    store.registerAdapter(new MovieEntityAdapter());
    expect(() => store.registerAdapter(new MovieEntityAdapter())).toThrow(/already registered/);
    for (const typeId of [-1, 224, 1.5]) {
      expect(() => store.registerAdapter({ ...new MovieEntityAdapter(), typeId } as never)).toThrow(
        RangeError,
      );
    }
  });

  it('gives one box for concurrent opens, and an error for a box that is not open', async () => {
    const { store } = movieStore(new MemoryFileSystem());
    expect(() => store.box('data')).toThrow(/not found/);
    const [a, b] = await Promise.all([store.openBox('data'), store.openBox('Data')]);
    expect(a).toBe(b);
    expect(await store.openBox('data')).toBe(a);
    await expect(new BoxStore().openBox('data')).rejects.toThrow(/init/);
  });

  it('refuses a second opener while the first holds the lock, and lets it in afterwards', async () => {
    const dir = tempDir();
    const first = nodePort();
    await movieStore(first, dir).store.openBox('data');
    const second = movieStore(nodePort(), dir).store;
    await expect(second.openBox('data')).rejects.toThrow(BoxLockedError);
    await first.closeAll();
    await expect(second.openBox('data')).resolves.toBeDefined();
  });
});

describe('repair and decoding errors at opening', () => {
  const f1 = frames({ key: 1, value: movie(1) });
  const f2 = frames({ key: 2, value: movie(2) });
  const f3 = frames({ key: 3, value: movie(3) });

  it.each([
    ['1 stray byte', concat(f1, f2, Uint8Array.of(7))],
    ['3 stray bytes', concat(f1, f2, Uint8Array.of(7, 0, 0))],
    ['a frame cut short', concat(f1, f2, f3.subarray(0, f3.length - 1))],
    ['a length running past the end', concat(f1, f2, Uint8Array.of(200, 0, 0, 0, 1))],
  ])('truncates %s and keeps every earlier frame', async (_n, file) => {
    const disk = diskWith({ [BOX_PATH]: file });
    const { box, log } = await reopen(disk);
    expect(box.keys()).toEqual([1, 2]);
    expect(disk.files.get(BOX_PATH)).toEqual(concat(f1, f2));
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/repairing/);
    await box.put(9, movie(9));
    disk.locks.clear();
    expect((await reopen(disk)).box.keys()).toEqual([1, 2, 9]);
  });

  it.each([
    ['key', 6],
    ['value', 30],
    ['checksum', f2.length - 2],
  ])('cuts at the second of three frames when a byte of its %s changes', async (_n, at) => {
    const bad = f2.slice();
    bad[at]! ^= 0x10;
    const disk = diskWith({ [BOX_PATH]: concat(f1, bad, f3) });
    const { box } = await reopen(disk);
    expect(box.keys()).toEqual([1]);
    expect(disk.files.get(BOX_PATH)).toEqual(f1);
  });

  function sealed(b: Uint8Array): Uint8Array {
    const c = b.slice();
    new DataView(c.buffer).setUint32(c.length - 4, crc32(c, 0, c.length - 4), true);
    return c;
  }
  const keyByte2 = (() => {
    const b = f2.slice();
    b[4] = 2;
    return sealed(b);
  })();
  // The movie payload cut after its fourth field, re-sealed: a record that cannot be built.
  const shortMovie = (() => {
    const full = frames({ key: 4, value: new MovieEntity({ Id: 4, Title: 'Ab' }) });
    const cut = full.slice(0, 9 + 1 + 1 + 9 + 1 + 7 + 2 + 2 + 4);
    new DataView(cut.buffer).setUint32(0, cut.length, true);
    return sealed(cut);
  })();

  it.each([
    ['a key starting with byte 2', keyByte2, /key kind 2/],
    ['a length field below 8', Uint8Array.of(7, 0, 0, 0, 0, 0, 0, 0), /length 7/],
    ['a movie payload that stops after its fourth field', shortMovie, NOT_ENOUGH_BYTES],
  ])('fails on %s, leaving the file unchanged and the lock free', async (_n, bad, message) => {
    const file = concat(f1, bad, f3);
    const disk = diskWith({ [BOX_PATH]: file, [COMPACTION_PATH]: f3 });
    const fs = new MemoryFileSystem(disk);
    const { store, log } = movieStore(fs);
    const err = await store.openBox('data').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxDecodeError);
    expect((err as Error).message).toMatch(message);
    expect((err as BoxDecodeError).offset).toBe(f1.length);
    expect(disk.files.get(BOX_PATH)).toEqual(file);
    expect(disk.locks.size).toBe(0);
    expect(log).toEqual([]);
  });

  it('reads a record written with an unregistered tag as a decoding error naming the tag', async () => {
    const disk = diskWith({ [BOX_PATH]: f1 });
    const store = new BoxStore({ log: () => {} });
    store.init(DIR, new MemoryFileSystem(disk));
    await expect(store.openBox('data')).rejects.toThrow(/type tag 32.*register an adapter/);
  });
});

describe('starting an unreadable box afresh', () => {
  const good = frames({ key: 1, value: movie(1) });
  const bad = undecodable(frames({ key: 2, value: movie(2) }));

  it('keeps every byte under the first free name, never over one, and opens an empty box under the same lock', async () => {
    const file = concat(good, bad);
    const older = Uint8Array.of(9, 9, 9);
    const disk = diskWith({
      [BOX_PATH]: file,
      [COMPACTION_PATH]: good,
      '/docs/data.unreadable.1.ostb': older,
    });
    const fs = new FaultyFileSystem(new MemoryFileSystem(disk));
    const { store, log } = movieStore(fs);
    await expect(store.openBox('data')).rejects.toBeInstanceOf(BoxDecodeError);
    // A compaction file of another run must not come back as the box file.
    disk.files.set(COMPACTION_PATH, good.slice());
    fs.trace.length = 0;

    const { box, keptAs } = await store.startBoxAfresh<MovieEntity>('Data');
    expect(keptAs).toBe('data.unreadable.2.ostb');
    expect(disk.files.get('/docs/data.unreadable.2.ostb')).toEqual(file);
    expect(disk.files.get('/docs/data.unreadable.1.ostb')).toEqual(older);
    expect(disk.files.has(COMPACTION_PATH)).toBe(false);
    expect(log).toEqual([
      'Box data: the box file is kept as /docs/data.unreadable.2.ostb; the box starts empty',
    ]);
    // The lock is taken once and never let go between the check and the open.
    expect(fs.trace.filter((op) => op.includes(LOCK_PATH))).toEqual([`tryLock ${LOCK_PATH}`]);
    expect(store.box('data')).toBe(box);
    expect(box.length).toBe(0);
    await box.put(5, movie(5));
    // The kept file is itself a box file: its sound first frame reads as one.
    disk.files.set('/docs/data.unreadable.2.ostb', good.slice());
    expect((await store.openBox<MovieEntity>('data.unreadable.2')).keys()).toEqual([1]);
  });

  it('moves nothing when the file is no longer the one that failed, and opens it as it is', async () => {
    // Tab A finds the file unreadable; tab B starts afresh, saves a film and closes.
    const disk = diskWith({ [BOX_PATH]: concat(good, bad) });
    const a = movieStore(new MemoryFileSystem(disk));
    await expect(a.store.openBox('data')).rejects.toBeInstanceOf(BoxDecodeError);
    const b = movieStore(new MemoryFileSystem(disk));
    await expect(b.store.openBox('data')).rejects.toBeInstanceOf(BoxDecodeError);
    const inB = await b.store.startBoxAfresh<MovieEntity>('data');
    await inB.box.put(7, movie(7));

    // While B holds the box, A is refused and nothing moves.
    await expect(a.store.startBoxAfresh('data')).rejects.toBeInstanceOf(BoxLockedError);
    const filesThen = new Map([...disk.files].map(([k, v]) => [k, v.slice()]));
    disk.locks.clear(); // B's process ends
    const inA = await a.store.startBoxAfresh<MovieEntity>('data');
    expect(inA.keptAs).toBeNull();
    expect(inA.box.values()).toEqual([movie(7)]);
    expect(disk.files).toEqual(filesThen);
    expect(a.log).toEqual([
      'Box data: the box file is no longer the one that could not be read (started afresh elsewhere?): nothing is moved, and it is opened as it is',
    ]);
  });

  /** `good` with its title's last letter changed and its checksum made to match again. */
  const otherGood = (() => {
    const f = good.slice();
    f[Buffer.from(f).indexOf('t1') + 1] = '9'.charCodeAt(0);
    new DataView(f.buffer).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
    return f;
  })();
  it.each([
    ['one more frame', concat(good, bad, good)],
    ['the same length, one byte changed', concat(otherGood, bad)],
  ])('tells a changed file apart: %s', async (_n, changed) => {
    const disk = diskWith({ [BOX_PATH]: concat(good, bad) });
    const { store } = movieStore(new MemoryFileSystem(disk));
    await expect(store.openBox('data')).rejects.toBeInstanceOf(BoxDecodeError);
    disk.files.set(BOX_PATH, changed.slice());
    // Still unreadable, but another file: its own failure, nothing moved.
    await expect(store.startBoxAfresh('data')).rejects.toBeInstanceOf(BoxDecodeError);
    expect([...disk.files.keys()].sort()).toEqual([LOCK_PATH, BOX_PATH].sort());
    expect(disk.files.get(BOX_PATH)).toEqual(changed);
    expect(disk.locks.size).toBe(0);
    // That file is now the one that failed: a second try moves it.
    expect((await store.startBoxAfresh('data')).keptAs).toBe('data.unreadable.1.ostb');
    expect(disk.files.get('/docs/data.unreadable.1.ostb')).toEqual(changed);
  });

  it('refuses a box that is open, one that has not failed here, and a bad name', async () => {
    const disk = diskWith({ [BOX_PATH]: good });
    const { store } = movieStore(new MemoryFileSystem(disk));
    await expect(store.startBoxAfresh('data')).rejects.toThrow(/has not failed to open here/);
    await store.openBox('data');
    await expect(store.startBoxAfresh('data')).rejects.toThrow(/is open/);
    await expect(store.startBoxAfresh('../data')).rejects.toThrow(/plain file name/);
    expect([...disk.files.keys()].sort()).toEqual([LOCK_PATH, BOX_PATH].sort());
  });
});

describe('the compaction file at opening', () => {
  const live = frames({ key: 1, value: movie(1) });
  const compacted = frames({ key: 2, value: movie(2) });

  it('deletes a compaction file that lies beside the box file', async () => {
    const disk = diskWith({ [BOX_PATH]: live, [COMPACTION_PATH]: compacted });
    const { box, log } = await reopen(disk);
    expect(box.keys()).toEqual([1]);
    expect(disk.files.has(COMPACTION_PATH)).toBe(false);
    expect(log).toEqual([]);
  });

  it('turns a lone compaction file into the box file', async () => {
    const disk = diskWith({ [COMPACTION_PATH]: compacted });
    const { box, log } = await reopen(disk);
    expect(box.keys()).toEqual([2]);
    expect(disk.files.get(BOX_PATH)).toEqual(compacted);
    expect(disk.files.has(COMPACTION_PATH)).toBe(false);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/restoring/);
  });
});

describe('compaction', () => {
  it.each([
    [61, 1, true],
    [60, 0, false],
    [61, 0, true],
    [75, 500, false],
    [76, 500, true],
    [61, 406, true],
    [61, 407, false],
  ])('with d = %i and n = %i is %s', (d, n, due) => {
    expect(compactionDue(n, d)).toBe(due);
  });

  it('runs at the 62nd put of one key in an empty box and leaves one frame', async () => {
    const disk = new MemoryDisk();
    const box = await movieStore(new MemoryFileSystem(disk)).store.openBox<MovieEntity>('data');
    const one = frames({ key: 1, value: movie(1) });
    for (let i = 1; i <= 61; i++) await box.put(1, movie(1));
    expect(box.superseded).toBe(60);
    expect(disk.files.get(BOX_PATH)!.length).toBe(61 * one.length);
    await box.put(1, movie(1));
    await box.settled();
    expect(box.superseded).toBe(0);
    expect(disk.files.get(BOX_PATH)).toEqual(one);
    expect(disk.files.has(COMPACTION_PATH)).toBe(false);
    await box.put(2, movie(2));
    disk.locks.clear();
    expect((await reopen(disk)).box.values()).toEqual([movie(1), movie(2)]);
  });

  it('needs 76 superseded frames beside 500 live keys, and keeps frames in file order', async () => {
    const disk = new MemoryDisk();
    const box = await movieStore(new MemoryFileSystem(disk)).store.openBox<MovieEntity>('data');
    for (let id = 500; id >= 1; id--) await box.put(id, movie(id));
    for (let i = 1; i <= 75; i++) await box.put(i, movie(i, `v${i}`));
    expect(box.superseded).toBe(75);
    await box.put(400, movie(400, 'last'));
    await box.settled();
    expect(box.superseded).toBe(0);
    const order = [
      ...Array.from({ length: 500 }, (_, i) => 500 - i).filter((id) => id > 75 && id !== 400),
      ...Array.from({ length: 75 }, (_, i) => i + 1),
      400,
    ];
    const value = (id: number) =>
      id === 400 ? movie(400, 'last') : id <= 75 ? movie(id, `v${id}`) : movie(id);
    expect(disk.files.get(BOX_PATH)).toEqual(
      frames(...order.map((key) => ({ key, value: value(key) }))),
    );
    disk.locks.clear();
    const again = await reopen(disk);
    expect(again.box.length).toBe(500);
    expect(again.box.superseded).toBe(0);
  });

  it('copies frames larger than its 64000-byte buffer', async () => {
    const disk = new MemoryDisk();
    const box = await movieStore(new MemoryFileSystem(disk)).store.openBox<MovieEntity>('data');
    const big = (id: number, n: number) => new MovieEntity({ Id: id, Description: 'ж'.repeat(n) });
    await box.put(1, big(1, 70_000));
    await box.put(2, big(2, 10));
    await box.put(3, big(3, 40_000));
    for (let i = 0; i < 61; i++) await box.put(2, big(2, i));
    await box.settled();
    expect(box.superseded).toBe(0);
    disk.locks.clear();
    expect((await reopen(disk)).box.values()).toEqual([big(1, 70_000), big(2, 60), big(3, 40_000)]);
  });

  it('fails on an unexpected end of the box file and leaves the box file as it was', async () => {
    const disk = new MemoryDisk();
    let cut = false;
    // Reads as if the file had been cut to 20 bytes under the open box.
    class CutFile extends MemoryFileSystem {
      override async read(path: string, offset: number, length: number) {
        const b = await super.read(path, offset, length);
        return cut ? b.subarray(0, Math.max(0, 20 - offset)) : b;
      }
    }
    const failures: unknown[] = [];
    const store = new BoxStore({ log: () => {}, onCompactionError: (_, e) => failures.push(e) });
    store.init(DIR, new CutFile(disk));
    store.registerAdapter(new MovieEntityAdapter());
    const box = await store.openBox<MovieEntity>('data');
    await box.put(2, movie(2));
    for (let i = 0; i < 61; i++) await box.put(1, movie(1));
    const file = disk.files.get(BOX_PATH)!.slice();
    cut = true;
    // The put's frame is durable, so the put is done; the compaction's failure is its own.
    await box.put(1, movie(1));
    await box.settled();
    expect(failures).toHaveLength(1);
    expect(String(failures[0])).toMatch(/Unexpected end of file at byte 20/);
    const appended = frames({ key: 1, value: movie(1) });
    expect(disk.files.get(BOX_PATH)).toEqual(concat(file, appended));
    expect(disk.files.has(COMPACTION_PATH)).toBe(false);
    expect(box.values()).toEqual([movie(1), movie(2)]);
    cut = false;
    await box.put(1, movie(1));
    await box.compact();
    expect(disk.files.get(BOX_PATH)).toEqual(
      frames({ key: 2, value: movie(2) }, { key: 1, value: movie(1) }),
    );
  });

  it('that fail for room are not retried on every put, and leave no copy behind', async () => {
    const disk = new MemoryDisk();
    // A disk with room for the box file's appends and not for a second copy of it.
    let full = false;
    const quota = () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    class Full extends MemoryFileSystem {
      copied = 0;
      override async write(path: string, offset: number, data: Uint8Array) {
        if (path === COMPACTION_PATH) {
          this.copied += data.length;
          if (full) {
            await super.write(path, offset, data.subarray(0, data.length >> 1));
            throw quota();
          }
        }
        return super.write(path, offset, data);
      }
    }
    const fs = new Full(disk);
    const failures: unknown[] = [];
    const log: string[] = [];
    const store = new BoxStore({
      log: (l) => log.push(l),
      onCompactionError: (_, e) => failures.push(e),
    });
    store.init(DIR, fs);
    store.registerAdapter(new MovieEntityAdapter());
    const box = await store.openBox<MovieEntity>('data');
    for (let id = 1; id <= 10; id++) await box.put(id, movie(id));
    for (let i = 0; i < 60; i++) await box.put(1, movie(1, `v${i}`));
    full = true;
    // Every one of these puts is acknowledged: its frame is in the file.
    for (let i = 0; i < 40; i++) await box.put(2, movie(2, `w${i}`));
    await box.settled();
    expect(failures).toHaveLength(1);
    expect(fs.copied).toBeLessThan(disk.files.get(BOX_PATH)!.length);
    expect(disk.files.has(COMPACTION_PATH)).toBe(false);
    expect(log.filter((l) => /compaction failed/.test(l))).toHaveLength(1);
    // It failed at 61 or 62 superseded frames (the put called behind it counts when the
    // compaction ends): the next try waits for twice that many.
    full = false;
    const copiedBefore = fs.copied;
    const seen: number[] = [];
    while (fs.copied === copiedBefore) {
      await box.put(3, movie(3, `x${seen.length}`));
      seen.push(box.superseded);
      await box.settled();
    }
    expect(seen.length).toBeGreaterThan(20);
    expect(seen.at(-1)).toBeGreaterThanOrEqual(122);
    expect(seen.at(-1)).toBeLessThanOrEqual(124);
    expect(failures).toHaveLength(1);
    expect(box.superseded).toBe(0);
    disk.locks.clear();
    const again = await reopen(disk);
    expect(again.box.values()).toEqual([
      movie(1, 'v59'),
      movie(2, 'w39'),
      again.box.get(3)!,
      ...[4, 5, 6, 7, 8, 9, 10].map((id) => movie(id)),
    ]);
    expect(again.box.superseded).toBe(0);
  });

  it('holds back later appends while it runs, and the puts behind it land in the new file', async () => {
    const disk = new MemoryDisk();
    const box = await movieStore(new MemoryFileSystem(disk)).store.openBox<MovieEntity>('data');
    for (let i = 0; i < 61; i++) await box.put(1, movie(1));
    const all = [box.put(1, movie(1, 'a')), box.put(2, movie(2)), box.put(1, movie(1, 'b'))];
    await Promise.all(all);
    expect(box.values()).toEqual([movie(1, 'b'), movie(2)]);
    disk.locks.clear();
    expect((await reopen(disk)).box.values()).toEqual([movie(1, 'b'), movie(2)]);
  });
});

describe('failed appends', () => {
  it('queued behind a compaction bring back a record whose frame the compaction kept', async () => {
    const disk = new MemoryDisk();
    let during: (() => void) | null = null;
    let failWrites = false;
    class Hooked extends MemoryFileSystem {
      override async truncate(path: string, length: number) {
        if (path === COMPACTION_PATH && during) {
          const run = during;
          during = null;
          run();
        }
        return super.truncate(path, length);
      }
      override async write(path: string, offset: number, data: Uint8Array) {
        if (failWrites && path === BOX_PATH) throw new InjectedFault('disk full');
        return super.write(path, offset, data);
      }
    }
    const box = await movieStore(new Hooked(disk)).store.openBox<MovieEntity>('data');
    await box.put(2, movie(2));
    for (let i = 0; i < 61; i++) await box.put(1, movie(1, `v${i}`));
    let late: Promise<void> | null = null;
    let lateDelete: Promise<void> | null = null;
    during = () => {
      late = box.put(1, movie(1, 'late'));
      lateDelete = box.delete(2);
      failWrites = true;
    };
    await box.put(1, movie(1, 'v61'));
    await box.settled();
    expect(during).toBeNull();
    await expect(late!).rejects.toThrow('disk full');
    await expect(lateDelete!).rejects.toThrow('disk full');
    expect(box.values()).toEqual([movie(1, 'v61'), movie(2)]);
    expect(box.superseded).toBe(0);
    disk.locks.clear();
    const again = await reopen(disk);
    expect(again.box.values()).toEqual([movie(1, 'v61'), movie(2)]);
  });

  it.each(['fail', 'tear'] as const)(
    'undo the index on a %s and leave a clean tail for the next append',
    async (mode) => {
      const disk = new MemoryDisk();
      const fs = new FaultyFileSystem(new MemoryFileSystem(disk));
      const box = await movieStore(fs).store.openBox<MovieEntity>('data');
      await box.put(1, movie(1));
      await box.put(2, movie(2));
      fs.plan = { at: fs.count + 1, mode };
      const failing = box.put(1, movie(1, 'lost'));
      const queued = box.put(3, movie(3));
      expect(box.get(1)).toEqual(movie(1, 'lost'));
      await expect(failing).rejects.toThrow(InjectedFault);
      await queued;
      expect(box.values()).toEqual([movie(1), movie(2), movie(3)]);
      expect(box.superseded).toBe(0);
      disk.locks.clear();
      const again = await reopen(disk);
      expect(again.box.values()).toEqual([movie(1), movie(2), movie(3)]);
      expect(again.log).toEqual([]);
    },
  );

  it('hand a later put of the same key what the failed one replaced', async () => {
    const disk = new MemoryDisk();
    const fs = new FaultyFileSystem(new MemoryFileSystem(disk));
    const box = await movieStore(fs).store.openBox<MovieEntity>('data');
    await box.put(1, movie(1));
    // Operations: a's write fails; b cuts the torn tail, then writes; c's write fails.
    fs.plan = { at: [fs.count + 1, fs.count + 4] };
    const a = box.delete(1);
    const b = box.put(1, movie(1, 'b'));
    const c = box.put(1, movie(1, 'c'));
    await expect(a).rejects.toThrow(InjectedFault);
    await b;
    await expect(c).rejects.toThrow(InjectedFault);
    expect(box.values()).toEqual([movie(1, 'b')]);
    expect(box.superseded).toBe(1);
    disk.locks.clear();
    const again = await reopen(disk);
    expect(again.box.values()).toEqual([movie(1, 'b')]);
    expect(again.box.superseded).toBe(1);
  });
});

describe('golden box files', () => {
  it('stay readable', async () => {
    // The full set lives in test/fixtures/box (golden.test.ts); this one pins the file names.
    const dir = tempDir();
    writeFileSync(
      join(dir, 'data.ostb'),
      frames({ key: 5, value: new MovieEntity({ Id: 5, Title: 'Ab' }) }),
    );
    const box = await movieStore(nodePort(), dir).store.openBox<MovieEntity>('data');
    expect(box.values()).toEqual([new MovieEntity({ Id: 5, Title: 'Ab' })]);
    expect(existsSync(join(dir, 'data.lock'))).toBe(true);
  });
});

describe('a tail of zero bytes (a file grown by a power loss before its data arrived)', () => {
  const f1 = frames({ key: 1, value: movie(1) });
  const zeros = (n: number) => new Uint8Array(n);

  it.each([
    ['4 zero bytes after two frames', concat(f1, frames({ key: 2, value: movie(2) }), zeros(4)), 2],
    ['4096 zero bytes after a frame', concat(f1, zeros(4096)), 1],
    ['a file of nothing but zeros', zeros(8192), 0],
    ['zeros shorter than a length field', concat(f1, zeros(3)), 1],
  ])('is a torn tail: %s opens with the frames before it', async (_n, file, kept) => {
    const disk = diskWith({ [BOX_PATH]: file });
    const { box, log } = await reopen(disk);
    expect(box.length).toBe(kept);
    expect(log).toHaveLength(1);
    const end = disk.files.get(BOX_PATH)!.length;
    expect(file.subarray(end).every((b) => b === 0)).toBe(true);
    expect(box.setAside).toMatchObject({ offset: end, bytes: file.length - end });
  });

  it.each([
    ['a non-zero last byte', concat(f1, zeros(40), Uint8Array.of(1))],
    ['a frame after the zeros', concat(f1, zeros(8), f1)],
  ])('stays a decoding error with %s, file unchanged', async (_n, file) => {
    const disk = diskWith({ [BOX_PATH]: file });
    const err = await reopen(disk).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxDecodeError);
    expect((err as BoxDecodeError).offset).toBe(f1.length);
    expect(disk.files.get(BOX_PATH)).toEqual(file);
    expect([...disk.files.keys()].filter((p) => p.endsWith('.ostbd'))).toEqual([]);
  });
});

describe('repair sets the cut bytes aside', () => {
  const side = (n: number) => `${DIR}/data.${n}.ostbd`;
  const NOTICE = `${DIR}/data.ostbn`;
  const hundred = frames(...Array.from({ length: 100 }, (_, i) => ({ key: i, value: movie(i) })));

  it('keeps every byte of a file whose first frame has one bit flipped, and says so once', async () => {
    const bad = hundred.slice();
    bad[20]! ^= 0x04;
    const disk = diskWith({ [BOX_PATH]: bad });
    const { box, log } = await reopen(disk);
    expect(box.length).toBe(0);
    expect(disk.files.get(BOX_PATH)).toEqual(new Uint8Array(0));
    expect(disk.files.get(side(1))).toEqual(bad);
    const report = { file: 'data.1.ostbd', path: side(1), offset: 0, bytes: bad.length };
    expect(box.setAside).toEqual(report);
    expect(box.takeSetAside()).toEqual(report);
    expect(box.takeSetAside()).toBeNull();
    expect(box.setAside).toEqual(report);
    expect(log).toEqual([
      `Box data: repairing the box file: damaged frame at byte 0, ${bad.length} bytes set aside in data.1.ostbd`,
    ]);
    expect(disk.files.has(`${DIR}/data.new.ostbd`)).toBe(false);
  });

  it('owes its notice on disk until it is acknowledged, however many starts that takes', async () => {
    const disk = diskWith({ [BOX_PATH]: concat(hundred, Uint8Array.of(1, 2, 3)) });
    const report = { file: 'data.1.ostbd', path: side(1), offset: hundred.length, bytes: 3 };
    const first = await reopen(disk);
    expect(first.box.takeSetAside()).toEqual(report);
    expect(disk.files.has(NOTICE)).toBe(true);
    // Ended before the notice was acknowledged (a kill after the cut): the next start owes it.
    for (let run = 0; run < 2; run++) {
      disk.locks.clear();
      const { box, log } = await reopen(disk);
      expect(box.setAside).toBeNull(); // nothing repaired this time
      expect(box.takeSetAside()).toEqual(report);
      expect(box.takeSetAside()).toBeNull();
      expect(log).toEqual([]);
    }
    disk.locks.clear();
    await (await reopen(disk)).box.acknowledgeSetAside();
    expect(disk.files.has(NOTICE)).toBe(false);
    expect(disk.files.get(side(1))).toEqual(Uint8Array.of(1, 2, 3));
    disk.locks.clear();
    expect((await reopen(disk)).box.takeSetAside()).toBeNull();
  });

  it.each([
    ['its side file is gone', (d: MemoryDisk) => d.files.delete(side(1))],
    ['its side file changed', (d: MemoryDisk) => d.files.set(side(1), Uint8Array.of(1, 2, 4))],
    ['it is torn', (d: MemoryDisk) => d.files.set(NOTICE, d.files.get(NOTICE)!.subarray(0, 9))],
    ['it is not ours', (d: MemoryDisk) => d.files.set(NOTICE, new TextEncoder().encode('{"a":1}'))],
  ])('drops an owed notice when %s', async (_n, change) => {
    const disk = diskWith({ [BOX_PATH]: concat(hundred, Uint8Array.of(1, 2, 3)) });
    await reopen(disk);
    disk.locks.clear();
    change(disk);
    const { box } = await reopen(disk);
    expect(box.takeSetAside()).toBeNull();
    expect(disk.files.has(NOTICE)).toBe(false);
  });

  it('owes only the newest repair when a second comes before the first was told', async () => {
    const disk = diskWith({ [BOX_PATH]: concat(hundred, Uint8Array.of(1)) });
    await reopen(disk);
    disk.locks.clear();
    disk.files.set(BOX_PATH, concat(hundred, Uint8Array.of(2, 2)));
    const { box } = await reopen(disk);
    expect(box.takeSetAside()).toEqual({
      file: 'data.1.ostbd',
      path: side(1),
      offset: hundred.length,
      bytes: 2,
    });
    expect(disk.files.get(side(2))).toEqual(Uint8Array.of(1));
  });

  it('reports nothing for a sound file', async () => {
    const { box } = await reopen(diskWith({ [BOX_PATH]: hundred }));
    expect(box.setAside).toBeNull();
    expect(box.takeSetAside()).toBeNull();
  });

  it('keeps the three newest side files, newest first, and closes a gap a crash left', async () => {
    const disk = diskWith({ [BOX_PATH]: new Uint8Array(0) });
    const tails: Uint8Array[] = [];
    for (let i = 1; i <= 4; i++) {
      const tail = Uint8Array.of(i, 1, 2);
      tails.push(tail);
      disk.files.set(BOX_PATH, concat(hundred, tail));
      const { box } = await reopen(disk);
      expect(box.setAside).toMatchObject({ file: 'data.1.ostbd', offset: hundred.length });
      disk.locks.clear();
    }
    expect([1, 2, 3].map((n) => disk.files.get(side(n)))).toEqual([tails[3], tails[2], tails[1]]);
    expect(disk.files.has(side(4))).toBe(false);

    disk.files.delete(side(2));
    disk.files.set(BOX_PATH, concat(hundred, Uint8Array.of(5)));
    await reopen(disk);
    expect([1, 2, 3].map((n) => disk.files.get(side(n)))).toEqual([
      Uint8Array.of(5),
      tails[3],
      tails[1],
    ]);
  });

  it('fails the opening, box file untouched, when the side file cannot be written', async () => {
    const file = concat(hundred, Uint8Array.of(9, 9));
    const disk = diskWith({ [BOX_PATH]: file });
    class NoWrite extends FaultyFileSystem {
      override write(path: string, offset: number, data: Uint8Array) {
        if (path.endsWith('.ostbd')) return Promise.reject(new InjectedFault('disk full'));
        return super.write(path, offset, data);
      }
    }
    const { store } = movieStore(new NoWrite(new MemoryFileSystem(disk)));
    await expect(store.openBox('data')).rejects.toThrow('disk full');
    expect(disk.files.get(BOX_PATH)).toEqual(file);
    expect(disk.locks.size).toBe(0);
  });
});

describe('group commit', () => {
  /** A memory port that records writes, flushes and when each put completed. */
  class Recording extends MemoryFileSystem {
    readonly events: string[] = [];
    duringFlush: (() => void) | null = null;
    override async write(path: string, offset: number, data: Uint8Array) {
      if (path === BOX_PATH) this.events.push('write');
      return super.write(path, offset, data);
    }
    override async flush(path: string) {
      if (path === BOX_PATH) {
        this.events.push('flush');
        const run = this.duringFlush;
        this.duringFlush = null;
        run?.();
      }
      return super.flush(path);
    }
  }
  async function open() {
    const fs = new Recording(new MemoryDisk());
    const box = await movieStore(fs).store.openBox<MovieEntity>('data');
    fs.events.length = 0;
    const put = (id: number) => box.put(id, movie(id)).then(() => fs.events.push(`done ${id}`));
    return { fs, box, put };
  }

  it('flushes a burst of puts once, and completes each after that flush', async () => {
    const { fs, put } = await open();
    await Promise.all([1, 2, 3, 4, 5].map(put));
    expect(fs.events).toEqual([
      ...Array(5).fill('write'),
      'flush',
      'done 1',
      'done 2',
      'done 3',
      'done 4',
      'done 5',
    ]);
  });

  it('gives awaited puts a flush each, and puts made during a flush the next one', async () => {
    const { fs, box, put } = await open();
    await put(1);
    await put(2);
    let late: Promise<unknown>[] = [];
    fs.duringFlush = () => (late = [put(3), put(4), box.delete(1)]);
    await put(5);
    await Promise.all(late);
    expect(fs.events).toEqual([
      'write',
      'flush',
      'done 1',
      'write',
      'flush',
      'done 2',
      'write',
      'flush',
      'done 5',
      'write',
      'write',
      'write',
      'flush',
      'done 3',
      'done 4',
    ]);
  });

  it('with writeAndFlush: one call for a put alone, done only once it has returned; bursts still share a flush', async () => {
    class OneCall extends Recording {
      async writeAndFlush(path: string, offset: number, data: Uint8Array) {
        if (path === BOX_PATH) this.events.push('writeAndFlush');
        await MemoryFileSystem.prototype.write.call(this, path, offset, data);
        // The durable part takes a while: nothing may complete before it has.
        await new Promise((r) => setTimeout(r, 1));
        const run = this.duringFlush;
        this.duringFlush = null;
        run?.();
        if (path === BOX_PATH) this.events.push('flushed');
      }
    }
    const disk = new MemoryDisk();
    const fs = new OneCall(disk);
    const box = await movieStore(fs).store.openBox<MovieEntity>('data');
    fs.events.length = 0;
    const put = (id: number) => box.put(id, movie(id)).then(() => fs.events.push(`done ${id}`));
    await put(1);
    let late: Promise<unknown>[] = [];
    fs.duringFlush = () => (late = [put(3), put(4)]);
    await put(2);
    await Promise.all(late);
    await Promise.all([5, 6].map(put));
    const ops = fs.events.filter((e) => !e.startsWith('done'));
    expect(ops).toEqual([
      ...['writeAndFlush', 'flushed'],
      ...['writeAndFlush', 'flushed'],
      // Called while a call was in flight: the two share one write and one flush, as would
      // a burst (a port with writeAndFlush is one whose calls cost more than their bytes).
      ...['write', 'flush'],
      ...['write', 'flush'],
    ]);
    // Each put completes after the flush that covers it, never before.
    const at = (e: string, from = 0) => fs.events.indexOf(e, from);
    const covered = [
      at('flushed'),
      at('flushed', at('flushed') + 1),
      at('flush'),
      at('flush'),
      at('flush', at('flush') + 1),
      at('flush', at('flush') + 1),
    ];
    covered.forEach((f, i) => expect(at(`done ${i + 1}`)).toBeGreaterThan(f));
    disk.locks.clear();
    expect((await reopen(disk)).box.keys()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['the cut works', [1]],
    ['the cut fails too, so the next append makes it', [1, 2]],
  ])('undoes a put whose writeAndFlush fails with its frame written (%s)', async (_n, faults) => {
    const disk = new MemoryDisk();
    const fs = new FaultyFileSystem(new MemoryFileSystem(disk), {}, { writeAndFlush: true });
    const box = await movieStore(fs).store.openBox<MovieEntity>('data');
    await box.put(1, movie(1));
    const file = disk.files.get(BOX_PATH)!.slice();
    fs.plan = { at: faults.map((f) => fs.count + f) };
    await expect(box.put(1, movie(1, 'x'))).rejects.toThrow(InjectedFault);
    expect(box.values()).toEqual([movie(1)]);
    expect(box.superseded).toBe(0);
    if (faults.length === 1) expect(disk.files.get(BOX_PATH)).toEqual(file);
    await box.put(2, movie(2));
    expect(disk.files.get(BOX_PATH)).toEqual(
      frames({ key: 1, value: movie(1) }, { key: 2, value: movie(2) }),
    );
  });

  it('undoes a batch whose flush fails, cuts its frames, and goes on cleanly', async () => {
    const disk = new MemoryDisk();
    const fs = new FaultyFileSystem(new MemoryFileSystem(disk));
    const box = await movieStore(fs).store.openBox<MovieEntity>('data');
    await box.put(1, movie(1));
    await box.put(2, movie(2));
    const file = disk.files.get(BOX_PATH)!.slice();
    // Three writes, then the flush fails.
    fs.plan = { at: fs.count + 4 };
    const burst = [box.put(1, movie(1, 'x')), box.delete(2), box.put(3, movie(3))];
    expect(box.keys()).toEqual([1, 3]);
    for (const p of burst) await expect(p).rejects.toThrow(InjectedFault);
    expect(fs.trace.slice(-5)).toEqual([
      `write ${BOX_PATH}`,
      `write ${BOX_PATH}`,
      `write ${BOX_PATH}`,
      `flush ${BOX_PATH}`,
      `truncate ${BOX_PATH}`,
    ]);
    expect(box.values()).toEqual([movie(1), movie(2)]);
    expect(box.superseded).toBe(0);
    expect(disk.files.get(BOX_PATH)).toEqual(file);
    await box.put(4, movie(4));
    disk.locks.clear();
    const again = await reopen(disk);
    expect(again.box.values()).toEqual([movie(1), movie(2), movie(4)]);
    expect(again.log).toEqual([]);
  });

  it('cuts the frames of a failed flush before the next append when the cut failed too', async () => {
    const disk = new MemoryDisk();
    const fs = new FaultyFileSystem(new MemoryFileSystem(disk));
    const box = await movieStore(fs).store.openBox<MovieEntity>('data');
    await box.put(1, movie(1));
    fs.plan = { at: [fs.count + 2, fs.count + 3] };
    await expect(box.put(1, movie(1, 'x'))).rejects.toThrow(InjectedFault);
    expect(box.values()).toEqual([movie(1)]);
    await box.put(2, movie(2));
    expect(disk.files.get(BOX_PATH)).toEqual(
      frames({ key: 1, value: movie(1) }, { key: 2, value: movie(2) }),
    );
  });

  /**
   * A memory port whose box-file flushes take a while and which keeps the box file as the
   * last flush to end found it when it began: all that a completed put may count on.
   */
  class Durable extends MemoryFileSystem {
    durable = new Uint8Array(0);
    readonly events: string[] = [];
    duringFlush: (() => void) | null = null;
    failNextFlush = false;
    override async write(path: string, offset: number, data: Uint8Array) {
      if (path === BOX_PATH) this.events.push('write');
      return super.write(path, offset, data);
    }
    override async flush(path: string) {
      if (path !== BOX_PATH) return super.flush(path);
      this.events.push('flush');
      return this.durableFlush();
    }
    async durableFlush() {
      const image = this.disk.files.get(BOX_PATH)!.slice();
      const run = this.duringFlush;
      this.duringFlush = null;
      run?.();
      await new Promise((r) => setTimeout(r, 1));
      if (this.failNextFlush) {
        this.failNextFlush = false;
        throw new InjectedFault('flush failed');
      }
      await super.flush(BOX_PATH);
      this.durable = image;
    }
  }
  class DurableOneCall extends Durable {
    async writeAndFlush(path: string, offset: number, data: Uint8Array) {
      this.events.push('writeAndFlush');
      await MemoryFileSystem.prototype.write.call(this, path, offset, data);
      await this.durableFlush();
    }
  }

  it.each([
    ['a write per frame', Durable, [1, 20, 12]],
    ['a write per batch, on a port with writeAndFlush', DurableOneCall, [1, 1, 1]],
  ])(
    'never completes a put or delete before a flush that covers it: %s',
    async (_n, Port, writes) => {
      const fs = new Port(new MemoryDisk());
      const box = await movieStore(fs).store.openBox<MovieEntity>('data');
      fs.events.length = 0;
      // What the port had made durable when each op completed.
      const done: [number, MovieEntity | undefined, Uint8Array][] = [];
      const put = (id: number) =>
        box.put(id, movie(id)).then(() => done.push([id, movie(id), fs.durable]));
      const del = (id: number) => box.delete(id).then(() => done.push([id, undefined, fs.durable]));
      await put(100);
      let late: Promise<unknown>[] = [];
      fs.duringFlush = () => {
        late = [...Array.from({ length: 10 }, (_, i) => put(21 + i)), del(2), del(4)];
      };
      await Promise.all(Array.from({ length: 20 }, (_, i) => put(1 + i)));
      await Promise.all(late);
      expect(done).toHaveLength(33);
      for (const [id, value, image] of done) {
        const { box: durable } = await reopen(diskWith({ [BOX_PATH]: image }));
        expect(durable.get(id), `key ${id}`).toEqual(value);
      }
      // The lone put, the burst, the ops called during the burst's flush: a flush each.
      const calls = fs.events.join(' ').split(/ ?(?:flush|writeAndFlush) ?/);
      expect(calls.map((c) => (c === '' ? 1 : c.split(' ').length))).toEqual([...writes, 1]);
    },
  );

  it.each([
    ['a write per frame', Durable],
    ['a write per batch, on a port with writeAndFlush', DurableOneCall],
  ])('rejects every op a failed flush covered, and only those: %s', async (_n, Port) => {
    const disk = new MemoryDisk();
    const fs = new Port(disk);
    const box = await movieStore(fs).store.openBox<MovieEntity>('data');
    await box.put(1, movie(1));
    await box.put(2, movie(2));
    fs.failNextFlush = true;
    let late: Promise<void>[] = [];
    fs.duringFlush = () => {
      late = [box.put(3, movie(3, 'late')), box.put(1, movie(1, 'late'))];
    };
    const burst = [box.put(1, movie(1, 'x')), box.delete(2), box.put(5, movie(5))];
    for (const p of burst) await expect(p).rejects.toThrow('flush failed');
    await Promise.all(late);
    const after = [movie(1, 'late'), movie(2), movie(3, 'late')];
    expect(box.values()).toEqual(after);
    expect(box.superseded).toBe(1);
    disk.locks.clear();
    const again = await reopen(disk);
    expect(again.box.values()).toEqual(after);
    expect(again.box.superseded).toBe(1);
    expect(again.log).toEqual([]);
  });

  it.each([
    ['the joint write fails', [1], 'fail', []],
    ['the joint write tears', [1], 'tear', []],
    // 1 the joint write; 2, 3 the first op's cut and write; 4 the second op's write.
    ["the joint write fails, then the second op's own", [1, 4], 'fail', [2]],
  ] as const)(
    'writes each op of a batch alone when %s: only an op whose own write fails fails',
    async (_n, at, mode, failed) => {
      const disk = new MemoryDisk();
      const fs = new FaultyFileSystem(new MemoryFileSystem(disk), {}, { writeAndFlush: true });
      const box = await movieStore(fs).store.openBox<MovieEntity>('data');
      await box.put(1, movie(1));
      fs.plan = { at: at.map((k) => fs.count + k), mode };
      const burst = [box.put(1, movie(1, 'x')), box.put(2, movie(2)), box.put(3, movie(3))];
      const outcomes = await Promise.allSettled(burst);
      expect(outcomes.map((o) => o.status)).toEqual(
        [1, 2, 3].map((id) => (failed.includes(id as never) ? 'rejected' : 'fulfilled')),
      );
      const after = [movie(1, 'x'), movie(2), movie(3)].filter(
        (_, i) => !failed.includes((i + 1) as never),
      );
      expect(box.values()).toEqual(after);
      disk.locks.clear();
      const again = await reopen(disk);
      expect(again.box.values()).toEqual(after);
      expect(again.log).toEqual([]);
    },
  );
});
