/**
 * Sweeps over damaged files and failing file operations, on the in-memory disk (the same
 * store code as on real files; the port contract keeps the two alike).
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { MovieEntity } from '../models/api/movie.ts';
import { MemoryDisk, MemoryFileSystem } from '../platform/fs/memory.ts';
import { FaultyFileSystem, InjectedFault, type FaultPlan } from '../platform/fs/faulty.ts';
import { BoxStore } from './box_store.ts';
import { BoxDecodeError } from './errors.ts';
import { decodeFrame } from './format.ts';
import { AdapterRegistry, ValueReader } from './values.ts';
import { MovieEntityAdapter } from '../models/api/movie_adapter.ts';
import type { BoxKey } from './format.ts';
import {
  BOX_PATH,
  COMPACTION_PATH,
  DIR,
  cloneDisk,
  concat,
  diskWith,
  frames,
  movie,
  movieStore,
  reopen,
} from '../../test/fixtures/box/support.ts';

/** 60 frames: puts, replacements and deletions of 12 keys, with values of varied size. */
function workloadFile(): { file: Uint8Array; starts: number[] } {
  const parts: Uint8Array[] = [];
  for (let i = 0; i < 60; i++) {
    const key = (i * 7) % 12;
    parts.push(
      i % 9 === 8
        ? frames({ key, del: true })
        : frames({ key, value: movie(key, 'т'.repeat(i % 5) + `v${i}`) }),
    );
  }
  const starts: number[] = [];
  let o = 0;
  for (const p of parts) {
    starts.push(o);
    o += p.length;
  }
  starts.push(o);
  return { file: concat(...parts), starts };
}

/** What a scan of `file[0, end)` as whole frames gives (the reference for cut files). */
function expectedContent(file: Uint8Array, end: number): [BoxKey, unknown][] {
  const registry = new AdapterRegistry();
  registry.register(new MovieEntityAdapter());
  const r = new ValueReader(registry, file);
  const map = new Map<BoxKey, unknown>();
  let s = 0;
  for (;;) {
    const f = decodeFrame(r, s, end);
    if (!f) break;
    if (f.hasValue) map.set(f.key, f.value);
    else map.delete(f.key);
    s += f.length;
  }
  return [...map.entries()].sort((a, b) => (a[0] as number) - (b[0] as number));
}

describe('a box file cut at every byte offset', () => {
  const { file, starts } = workloadFile();

  it('opens with exactly the frames wholly before the cut, truncated there, and appends cleanly', async () => {
    expect(starts.length - 1).toBeGreaterThanOrEqual(50);
    for (let cut = 0; cut <= file.length; cut++) {
      const whole = starts.filter((s) => s <= cut).at(-1)!;
      const disk = diskWith({ [BOX_PATH]: file.subarray(0, cut) });
      const { box, log } = await reopen(disk);
      expect(box.entries()).toEqual(expectedContent(file, whole));
      expect(disk.files.get(BOX_PATH)!.length).toBe(whole);
      expect(log.length).toBe(cut === whole ? 0 : 1);
      await box.put(100, movie(100));
      disk.locks.clear();
      const again = await reopen(disk);
      expect(again.box.entries()).toEqual([...expectedContent(file, whole), [100, movie(100)]]);
      expect(again.log).toEqual([]);
    }
  });

  it.each([
    ['1 to 3 bytes', Uint8Array.of(0x0d, 0, 0)],
    ['a huge length', Uint8Array.of(0xff, 0xff, 0xff, 0xff, 1, 2, 3)],
    [
      'a plausible frame with a wrong checksum',
      frames({ key: 1, value: 5 }).map((b, i, a) => (i === a.length - 1 ? b ^ 1 : b)),
    ],
  ])('repairs a garbage tail of %s', async (_n, tail) => {
    const disk = diskWith({ [BOX_PATH]: concat(file, tail) });
    const { box } = await reopen(disk);
    expect(box.entries()).toEqual(expectedContent(file, file.length));
    expect(disk.files.get(BOX_PATH)).toEqual(file);
  });

  it.each([0, 1, 7])(
    'keeps a length field of %i as a decoding error, file unchanged',
    async (len) => {
      const tail = Uint8Array.of(len, 0, 0, 0, 9, 9, 9, 9, 9);
      const disk = diskWith({ [BOX_PATH]: concat(file, tail) });
      await expect(reopen(disk)).rejects.toThrow(BoxDecodeError);
      expect(disk.files.get(BOX_PATH)).toEqual(concat(file, tail));
    },
  );
});

describe('a platform checksum (FileSystemPort.crc32)', () => {
  const { file, starts } = workloadFile();
  /** A memory port that checks frames with the checksum it is given. */
  class Checksummed extends MemoryFileSystem {
    readonly crc32: (data: Uint8Array, start: number, end: number) => number;
    constructor(disk: MemoryDisk, crc: (data: Uint8Array, start: number, end: number) => number) {
      super(disk);
      this.crc32 = crc;
    }
  }
  it.each([
    ['zlib', (d: Uint8Array, s: number, e: number) => zlibCrc32(d.subarray(s, e))],
    // A broken one may cost time, never a frame: a mismatch is checked again by our own.
    ['a broken one (always 0)', () => 0],
  ])('%s: every sound frame is kept, and damage is found where it is', async (_n, crc) => {
    const flipAt = starts[20]! + 9;
    for (const cut of [starts[10]! + 3, starts[30]!, file.length]) {
      for (const flip of [false, true]) {
        const bad = file.slice(0, cut);
        if (flip && flipAt < cut) bad[flipAt]! ^= 1;
        const disk = diskWith({ [BOX_PATH]: bad });
        const { store, log } = movieStore(new Checksummed(disk, crc));
        const box = await store.openBox('data');
        const whole = flip && flipAt < cut ? starts[20]! : starts.filter((s) => s <= cut).at(-1)!;
        expect(box.entries()).toEqual(expectedContent(file, whole));
        expect(disk.files.get(BOX_PATH)!.length).toBe(whole);
        expect(log.length).toBe(whole === cut ? 0 : 1);
      }
    }
  });
});

describe('random corruption', () => {
  const { file } = workloadFile();
  // A short file keeps 10^4 openings fast; the first 12 frames cover every kind of frame.
  const small = file.subarray(0, workloadFile().starts[12]);

  it('either keeps a valid prefix or fails with a decoding error leaving the file unchanged', async () => {
    const change = fc.oneof(
      fc.record({
        kind: fc.constant('flip' as const),
        at: fc.nat(),
        bit: fc.integer({ min: 0, max: 7 }),
      }),
      fc.record({
        kind: fc.constant('set' as const),
        at: fc.nat(),
        byte: fc.integer({ min: 0, max: 255 }),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 4 }), async (changes) => {
        const bad = small.slice();
        for (const c of changes) {
          const at = c.at % bad.length;
          bad[at] = c.kind === 'flip' ? bad[at]! ^ (1 << c.bit) : c.byte;
        }
        const disk = diskWith({ [BOX_PATH]: bad });
        let opened;
        try {
          opened = await reopen(disk);
        } catch (e) {
          expect(e).toBeInstanceOf(BoxDecodeError);
          expect(disk.files.get(BOX_PATH)).toEqual(bad);
          return;
        }
        const kept = disk.files.get(BOX_PATH)!;
        // What is kept is a prefix of the changed file that scans as whole frames.
        expect(bad.subarray(0, kept.length)).toEqual(kept);
        expect(opened.box.entries()).toEqual(expectedContent(kept, kept.length));
      }),
      { numRuns: 10_000, seed: 20261219 },
    );
  });
});

type Model = Map<number, MovieEntity>;

/**
 * Opening, puts, deletes and (through one hot key) three compactions. Records what the box
 * must hold at every moment, and checks each failure.
 */
async function workload(
  fs: FaultyFileSystem,
  done: Model,
  errors: unknown[],
  inFlight: { key: number | null },
): Promise<void> {
  // A compaction's failure reaches no put or delete (each is done once its frame is
  // durable): it is reported here, and counts as one of the run's errors.
  const store = new BoxStore({ log: () => {}, onCompactionError: (_, e) => errors.push(e) });
  store.init(DIR, fs);
  store.registerAdapter(new MovieEntityAdapter());
  let box;
  try {
    box = await store.openBox<MovieEntity>('data');
  } catch (e) {
    errors.push(e);
    return;
  }
  const snapshot = () => new Map(box.entries() as [number, MovieEntity][]);
  const step = async (key: number, value: MovieEntity | null) => {
    const before = snapshot();
    inFlight.key = key;
    try {
      if (value) await box.put(key, value);
      else await box.delete(key);
      if (value) done.set(key, value);
      else done.delete(key);
    } catch (e) {
      errors.push(e);
      // Only its own append or flush fails an op (never the compaction it sets off), and
      // a failed op leaves the index as it was.
      expect(snapshot()).toEqual(before);
    }
    inFlight.key = null;
  };
  for (let k = 1; k <= 6; k++) await step(k, movie(k));
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 62; i++) await step(1, movie(1, `r${round}.${i}`));
    await step(2 + round, null);
    await step(10 + round, movie(10 + round));
  }
  await box.settled();
}

// A port that writes and flushes in two calls, and one that can do both in one (as OPFS).
describe.each([
  ['write, then flush', { writeAndFlush: false }],
  ['writeAndFlush', { writeAndFlush: true }],
] as const)('faults in every file operation of a workload (%s)', (_shape, shape) => {
  it('count the operations of a clean run (at least two compactions)', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem(new MemoryDisk()), {}, shape);
    await workload(fs, new Map(), [], { key: null });
    expect(fs.trace.filter((t) => t.startsWith('move')).length).toBeGreaterThanOrEqual(2);
    // Every op of the workload is awaited, so with writeAndFlush each append is one call.
    const appends = fs.trace.filter((t) => t.endsWith(BOX_PATH) && /^(write|flush)/.test(t));
    const calls = shape.writeAndFlush
      ? [`writeAndFlush ${BOX_PATH}`]
      : [`write ${BOX_PATH}`, `flush ${BOX_PATH}`];
    expect(new Set(appends)).toEqual(new Set(calls));
  });

  const clean = new FaultyFileSystem(new MemoryFileSystem(new MemoryDisk()), {}, shape);
  const total = (async () => {
    await workload(clean, new Map(), [], { key: null });
    return clean.count;
  })();

  it.each([
    ['fail once', { mode: 'fail' as const }],
    ['fail from then on', { mode: 'fail' as const, persistent: true }],
    ['tear once', { mode: 'tear' as const }],
    ['tear, then fail from then on', { mode: 'tear' as const, persistent: true }],
  ])(
    '%s: the box reopens with every completed put, and only injected errors escape',
    async (_n, mode) => {
      const n = await total;
      for (let k = 1; k <= n; k++) {
        const disk = new MemoryDisk();
        let crash: MemoryDisk | null = null;
        let crashModel: Model | null = null;
        const done: Model = new Map();
        const inFlight = { key: null as number | null };
        let crashKey: number | null = null;
        const plan: FaultPlan = {
          ...mode,
          at: k,
          onFault: () => {
            crash = cloneDisk(disk);
            crashModel = new Map(done);
            crashKey = inFlight.key;
          },
        };
        const fs = new FaultyFileSystem(new MemoryFileSystem(disk), plan, shape);
        const errors: unknown[] = [];
        await workload(fs, done, errors, inFlight);
        expect(errors.length).toBeGreaterThan(0);
        for (const e of errors) expect(e).toBeInstanceOf(InjectedFault);

        // The files as the process left them, and as they were at the fault (a crash there).
        disk.locks.clear();
        const after = new Map((await reopen(disk)).box.entries() as [number, MovieEntity][]);
        // One case may differ: a flush of the box file failed and nothing works after it,
        // not even the cut of the unflushed frame. That op was reported failed, yet its whole
        // frame is in the file, so a reopen may show it.
        const faultOp = fs.trace[k - 1];
        const flushOps = [`flush ${BOX_PATH}`, `writeAndFlush ${BOX_PATH}`];
        if ('persistent' in mode && flushOps.includes(faultOp!) && crashKey !== null) {
          after.delete(crashKey);
          const model = new Map(done);
          model.delete(crashKey);
          expect(after).toEqual(model);
        } else {
          expect(after).toEqual(done);
        }
        expect(disk.files.has(COMPACTION_PATH)).toBe(false);

        crash!.locks.clear();
        const atCrash = new Map((await reopen(crash!)).box.entries() as [number, MovieEntity][]);
        // Every op completed before the fault is there; the one in flight may or may not be.
        const model = crashModel!;
        for (const key of new Set([...model.keys(), ...atCrash.keys()])) {
          if (key === crashKey) continue;
          expect(atCrash.get(key)).toEqual(model.get(key));
        }
      }
    },
  );
});

describe('a fault at every step of a repair', () => {
  const side = (n: number) => `/docs/data.${n}.ostbd`;
  const NEW = '/docs/data.new.ostbd';
  const NOTICE = '/docs/data.ostbn';
  const good = frames({ key: 1, value: movie(1) }, { key: 2, value: movie(2) });
  const tail = concat(frames({ key: 3, value: movie(3) }).map((b, i) => (i === 9 ? b ^ 1 : b)));
  const older = [Uint8Array.of(0xa), Uint8Array.of(0xb), Uint8Array.of(0xc)];
  const start = () =>
    diskWith({
      [BOX_PATH]: concat(good, tail),
      [side(1)]: older[0]!,
      [side(2)]: older[1]!,
      [side(3)]: older[2]!,
    });
  /** Side files after a finished repair: the new one first, the oldest old one gone. */
  const repaired = [tail, older[0], older[1]];
  const sides = (disk: MemoryDisk) => [1, 2, 3].map((n) => disk.files.get(side(n)));

  const owed = { file: 'data.1.ostbd', path: side(1), offset: good.length, bytes: tail.length };

  it('writes the side file whole and flushed before it cuts the box file', async () => {
    const disk = start();
    const fs = new FaultyFileSystem(new MemoryFileSystem(disk));
    const box = await movieStore(fs).store.openBox<MovieEntity>('data');
    expect(box.keys()).toEqual([1, 2]);
    expect(sides(disk)).toEqual(repaired);
    const at = (op: string) => fs.trace.indexOf(op);
    expect(at(`flush ${NEW}`)).toBeGreaterThan(at(`write ${NEW}`));
    expect(at(`move ${NEW}`)).toBeGreaterThan(at(`flush ${NEW}`));
    expect(at(`flush ${NOTICE}`)).toBeGreaterThan(at(`move ${NEW}`));
    expect(at(`truncate ${BOX_PATH}`)).toBeGreaterThan(at(`flush ${NOTICE}`));
  });

  it.each(['fail', 'tear'] as const)(
    '%s: nothing is lost, and a rerun finishes the repair',
    async (mode) => {
      const clean = new FaultyFileSystem(new MemoryFileSystem(start()));
      await movieStore(clean).store.openBox('data');
      for (let k = 1; k <= clean.count; k++) {
        const disk = start();
        let crash: MemoryDisk | null = null;
        const fs = new FaultyFileSystem(new MemoryFileSystem(disk), {
          at: k,
          mode,
          onFault: () => (crash = cloneDisk(disk)),
        });
        // Every step is awaited by the opening, so each fault fails it.
        await expect(movieStore(fs).store.openBox('data')).rejects.toThrow(InjectedFault);

        for (const d of [crash!, disk]) {
          d.locks.clear();
          // Every byte is still somewhere: in the box file, or whole in a side file.
          const box = d.files.get(BOX_PATH)!;
          const kept = [box.subarray(good.length), ...sides(d), d.files.get(NEW)];
          expect(kept).toContainEqual(tail);
          for (const old of older.slice(0, 2)) expect(kept).toContainEqual(old);
          const again = await reopen(d);
          expect(again.box.keys()).toEqual([1, 2]);
          expect(d.files.get(BOX_PATH)).toEqual(good);
          expect(sides(d)).toEqual(repaired);
          expect(d.files.has(NEW)).toBe(false);
          // However far the first run got, the user is still to be told.
          expect(again.box.takeSetAside()).toEqual(owed);
        }
      }
    },
  );
});
