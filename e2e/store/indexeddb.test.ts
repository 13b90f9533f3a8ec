import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';

// eslint-disable-next-line no-empty-pattern
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'portrait', 'the IndexedDB port is the same in both layouts');
});

/** No `navigator.storage.getDirectory`, as in an engine without OPFS: the app picks IndexedDB. */
function withoutOpfs(context: BrowserContext) {
  return context.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
}

async function openHarness(page: Page, url: string) {
  await page.goto(url);
  await expect(page).toHaveTitle('ready');
}

test('the IndexedDB port keeps the port contract, a second connection as the other port', async ({
  harnessPage,
}) => {
  const failures = await harnessPage.evaluate(async () => {
    const h = window.harness;
    const fs = await h.openIndexedDbFileSystem('contract');
    const second = await h.openIndexedDbFileSystem('contract');
    return h.runPortContract((dir) => ({ fs, dir, other: () => second }), '/contract');
  });
  expect(failures).toEqual([]);
});

test('writes, truncates and moves across chunk edges, from two connections, leave the bytes a plain file would hold', async ({
  harnessPage,
}) => {
  const mismatches = await harnessPage.evaluate(async () => {
    const h = window.harness;
    // Two connections taking turns at random: each must notice the other's changes to a
    // file it has seen, as another tab's would be.
    const ports = [
      await h.openIndexedDbFileSystem('edges'),
      await h.openIndexedDbFileSystem('edges'),
    ];
    // A third reads the files after each step: reading refreshes what a port knows of them.
    const checker = await h.openIndexedDbFileSystem('edges');
    const ref = new h.MemoryFileSystem();
    await ref.makeDirectory('/e');
    // Offsets at and beside every multiple of 4 KiB up to 136 KiB: the edges of any chunk
    // size from 4 KiB to 64 KiB.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const near = () => rand(35) * 4096 + rand(3) - 1 + (rand(4) === 0 ? rand(4096) : 0);
    const out: string[] = [];
    const paths = ['/e/a', '/e/b'];
    for (let step = 0; step < 300; step++) {
      const path = paths[rand(2)]!;
      const kind = rand(10);
      let what: string;
      const idb = ports[rand(2)]!;
      const both = async (f: (fs: typeof ref | typeof idb) => Promise<unknown>) => {
        const [a, b] = await Promise.allSettled([f(ref), f(idb)]);
        if (a.status !== b.status) out.push(`${what}: memory ${a.status}, IndexedDB ${b.status}`);
        return a.status === 'fulfilled' && b.status === 'fulfilled' ? [a.value, b.value] : null;
      };
      if (kind < 5) {
        const size = (await ref.exists(path)) ? (await ref.readFile(path)).length : 0;
        // Appends, overwrites within the file (its tail among them: what another connection
        // does there must not be undone by an append made on an old view), and now and then
        // a gap past its end.
        const pick = rand(6);
        const offset =
          pick < 2
            ? size
            : pick < 3
              ? Math.max(0, size - 1 - rand(200))
              : pick < 5
                ? Math.min(near(), size)
                : near();
        let length = rand(3) === 0 ? rand(40_000) : rand(300);
        // The tail's overwrite stays inside the file: its size is unchanged.
        if (pick === 2) length = Math.min(length, size - offset);
        const data = Uint8Array.from({ length }, () => rand(256));
        what = `${step} write ${path} @${offset} +${data.length}`;
        await both((fs) => fs.write(path, offset, data));
      } else if (kind < 7) {
        const length = near();
        what = `${step} truncate ${path} to ${length}`;
        await both((fs) => fs.truncate(path, length));
      } else if (kind < 8) {
        const to = paths.find((p) => p !== path)!;
        what = `${step} move ${path} to ${to}`;
        await both((fs) => fs.move(path, to));
      } else {
        const offset = near();
        const length = rand(70_000);
        what = `${step} read ${path} @${offset} +${length}`;
        const r = await both((fs) => fs.read(path, offset, length));
        if (r && (r[0] as Uint8Array).join() !== (r[1] as Uint8Array).join()) {
          out.push(`${what}: the ranges differ`);
        }
      }
      for (const p of paths) {
        const a = (await ref.exists(p)) ? await ref.readFile(p) : null;
        const b = (await checker.exists(p)) ? await checker.readFile(p) : null;
        if ((a === null) !== (b === null) || (a && b && a.join() !== b.join())) {
          out.push(`${what} (after): ${p} differs (${a?.length} vs ${b?.length} bytes)`);
        }
      }
      if (out.length) break;
    }
    return out;
  });
  expect(mismatches).toEqual([]);
});

test('an append on a connection that saw the file last keeps what another connection changed since', async ({
  harnessPage,
}) => {
  const failures = await harnessPage.evaluate(async () => {
    const h = window.harness;
    type Port = Pick<typeof ref, 'write' | 'truncate' | 'move' | 'remove' | 'readFile'>;
    type Step = (a: Port, b: Port) => Promise<unknown>;
    const bytes = (n: number, v: number) => new Uint8Array(n).fill(v);
    const f = '/s/f';
    const n = 20_000;
    // Each case: `a` writes or reads the file (and so knows its end), `b` changes it keeping
    // its size, then `a` appends at that size.
    const cases: [string, Step][] = [
      ['an overwrite of the tail', (a, b) => b.write(f, n - 5, bytes(5, 2))],
      ['an overwrite at its start', (a, b) => b.write(f, 3, bytes(2, 3))],
      [
        'a cut and a rewrite',
        async (a, b) => {
          await b.truncate(f, 10);
          await b.write(f, 10, bytes(n - 10, 4));
        },
      ],
      [
        'a removal and a new file',
        async (a, b) => {
          await b.remove(f);
          await b.write(f, 0, bytes(n, 5));
        },
      ],
      [
        'a move over it',
        async (a, b) => {
          await b.write('/s/g', 0, bytes(n, 6));
          await b.move('/s/g', f);
        },
      ],
    ];
    const ref = new h.MemoryFileSystem();
    await ref.makeDirectory('/s');
    const a = await h.openIndexedDbFileSystem('views');
    const b = await h.openIndexedDbFileSystem('views');
    const out: string[] = [];
    for (const learn of ['write', 'read'] as const) {
      for (const [name, change] of cases) {
        for (const [pa, pb] of [
          [ref, ref],
          [a, b],
        ] as [Port, Port][]) {
          await pa.truncate(f, 0);
          await pa.write(f, 0, bytes(n, 1));
          if (learn === 'read') {
            await pb.write(f, 0, bytes(n, 7));
            await pa.readFile(f);
          }
          await change(pa, pb);
          await pa.write(f, n, bytes(10, 9));
        }
        const want = (await ref.readFile(f)).join();
        if ((await a.readFile(f)).join() !== want || (await b.readFile(f)).join() !== want) {
          out.push(`after a ${learn}, ${name}: the file differs`);
        }
      }
    }
    return out;
  });
  expect(failures).toEqual([]);
});

test('a damaged file is refused with a clear error, and a write that meets the damage leaves nothing', async ({
  harnessPage,
}) => {
  const results = await harnessPage.evaluate(async () => {
    const h = window.harness;
    const fs = await h.openIndexedDbFileSystem('damage');
    // The same database behind the port's back, to damage it.
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('damage');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const last = async (path: string) => {
      const tx = raw.transaction('chunks');
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const req = tx.objectStore('chunks').getAllKeys(IDBKeyRange.bound([path], [path, []]));
        req.onsuccess = () => resolve(req.result);
      });
      return keys.at(-1)!;
    };
    const change = (f: (chunks: IDBObjectStore) => void) =>
      new Promise<void>((resolve, reject) => {
        const tx = raw.transaction('chunks', 'readwrite');
        f(tx.objectStore('chunks'));
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
    const damages: [string, (chunks: IDBObjectStore, key: IDBValidKey) => void][] = [
      ['its last chunk gone', (c, key) => c.delete(key)],
      ['its last chunk short', (c, key) => c.put(new Uint8Array(3), key)],
      ['its last chunk no bytes at all', (c, key) => c.put({ not: 'bytes' }, key)],
    ];
    const out = [];
    for (const [name, damage] of damages) {
      const f = `/d/${out.length}`;
      await fs.write(f, 0, new Uint8Array(50_000).fill(1));
      const key = await last(f);
      await change((c) => damage(c, key));
      const error = (p: Promise<unknown>) =>
        p.then(
          () => 'no error',
          (e: DOMException) => `${e.name}: ${e.message}`,
        );
      const read = await error(fs.readFile(f));
      // From a second connection, which has no view of the file of its own to write from.
      const other = await h.openIndexedDbFileSystem('damage');
      const append = await error(other.write(f, 50_000, new Uint8Array(10)));
      const record = await new Promise((resolve) => {
        const req = raw.transaction('files').objectStore('files').get(f);
        req.onsuccess = () => resolve((req.result as { size: number }).size);
      });
      out.push({ name, read, append, size: record });
    }
    return out;
  });
  for (const r of results) {
    expect(r.read, r.name).toMatch(/^NotReadableError: The file \/d\/\d is damaged in IndexedDB: /);
    expect(r.append, r.name).toMatch(/^NotReadableError: /);
    // The append's new size was put before the damage was met: the abort took it back.
    expect(r.size, r.name).toBe(50_000);
  }
});

test('the box file on IndexedDB is byte for byte the box file on OPFS', async ({ harnessPage }) => {
  const result = await harnessPage.evaluate(async () => {
    const h = window.harness;
    const opfs = new h.OpfsFileSystem();
    const idb = await h.openIndexedDbFileSystem('same-bytes');
    const fill = async (fs: typeof opfs | typeof idb) => {
      const box = await h.openMovieBox(fs, '/same');
      // Past several chunk edges, with overwrites and deletes, and enough of them for a
      // compaction to move a new file over the box file.
      for (let id = 1; id <= 120; id++) await box.put(id, new h.MovieEntity(h.benchRecord(id)));
      for (let i = 0; i < 130; i++) {
        await box.put(1 + (i % 7), new h.MovieEntity({ Id: i, Title: `Ёлки ${i}` }));
      }
      for (let id = 50; id < 60; id++) await box.delete(id);
      // A compaction that the last ops set off has ended too.
      await box.settled();
      await h.releaseMovieBox(fs, '/same');
      return { bytes: await fs.readFile('/same/data.ostb'), superseded: box.superseded };
    };
    const a = await fill(opfs);
    const b = await fill(idb);
    opfs.terminate();
    return {
      sizes: [a.bytes.length, b.bytes.length],
      same: a.bytes.join() === b.bytes.join(),
      superseded: [a.superseded, b.superseded],
    };
  });
  const [size] = result.sizes;
  expect(size).toBeGreaterThan(40_000);
  const [superseded] = result.superseded;
  // Fewer than the 140 frames the overwrites and deletes superseded: a compaction ran.
  expect(superseded).toBeLessThan(140);
  expect(result).toEqual({ sizes: [size, size], same: true, superseded: [superseded, superseded] });
});

test('without OPFS start-up opens the box on IndexedDB, and records survive a reload in ascending id order', async ({
  context,
  page,
  harnessUrl,
}) => {
  await withoutOpfs(context);
  await openHarness(page, harnessUrl);
  const first = await page.evaluate(async () => {
    const h = window.harness;
    const files = await h.openAppFiles();
    if (files.tier !== 'indexeddb') return { tier: files.tier };
    const { store } = h.appStore();
    store.init(files.directory, files.fs);
    store.registerAdapter(new h.MovieEntityAdapter());
    await store.openBox('Data');
    const box = store.box<InstanceType<typeof h.MovieEntity>>('data');
    const empty = box.length;
    for (const id of [30, 10, 20])
      await box.put(id, new h.MovieEntity({ Id: id, Title: `t${id}` }));
    await box.put(10, new h.MovieEntity({ Id: 10, Title: 'Брат' }));
    await box.delete(20);
    return { tier: files.tier, empty, titles: box.values().map((m) => m.Title) };
  });
  expect(first).toEqual({ tier: 'indexeddb', empty: 0, titles: ['Брат', 't30'] });

  await page.reload();
  await expect(page).toHaveTitle('ready');
  const second = await page.evaluate(async () => {
    const h = window.harness;
    const files = await h.openAppFiles();
    if (files.tier !== 'indexeddb') return { tier: files.tier };
    const { store, log } = h.appStore();
    store.init(files.directory, files.fs);
    store.registerAdapter(new h.MovieEntityAdapter());
    const box = await store.openBox<InstanceType<typeof h.MovieEntity>>('data');
    return {
      tier: files.tier,
      keys: box.keys(),
      titles: box.values().map((m) => m.Title),
      superseded: box.superseded,
      log,
      databases: (await indexedDB.databases()).map((d) => d.name),
    };
  });
  expect(second).toEqual({
    tier: 'indexeddb',
    keys: [10, 30],
    titles: ['Брат', 't30'],
    superseded: 2,
    log: [],
    databases: ['ostrela-files'],
  });
});

test('on IndexedDB a second tab is refused the open box until the first tab lets go', async ({
  context,
  page,
  harnessUrl,
}) => {
  await withoutOpfs(context);
  const openIn = (p: Page) =>
    p.evaluate(async () => {
      const h = window.harness;
      const files = await h.openAppFiles();
      if (files.tier !== 'indexeddb') return `tier ${files.tier}`;
      const { store } = h.appStore();
      store.init(files.directory, files.fs);
      store.registerAdapter(new h.MovieEntityAdapter());
      try {
        const box = await store.openBox<InstanceType<typeof h.MovieEntity>>('data');
        if (box.length === 0) await box.put(1, new h.MovieEntity({ Id: 1, Title: 'one' }));
        return `open ${box.length}`;
      } catch (e) {
        return e instanceof h.errors.BoxLockedError ? 'locked' : `error ${String(e)}`;
      }
    });
  await openHarness(page, harnessUrl);
  expect(await openIn(page)).toBe('open 1');

  const second = await context.newPage();
  await openHarness(second, harnessUrl);
  expect(await openIn(second)).toBe('locked');
  // Still refused on a later try: a refusal takes nothing from the holder.
  expect(await openIn(second)).toBe('locked');

  await page.close();
  await expect.poll(() => openIn(second), { timeout: 10_000 }).toBe('open 1');
});

test('out of quota a put fails whole: no torn frame, and every acknowledged record is kept', async ({
  context,
  page,
  harnessUrl,
}) => {
  // Real quota enforcement, made small (set before the origin first uses storage).
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(harnessUrl).origin,
    quotaSize: 400_000,
  });
  await openHarness(page, harnessUrl);
  const result = await page.evaluate(async () => {
    const h = window.harness;
    const fs = await h.openIndexedDbFileSystem('quota');
    const box = await h.openMovieBox(fs, '/q');
    let acknowledged = 0;
    let failure = '';
    for (let id = 1; id <= 5000 && !failure; id++) {
      try {
        await box.put(id, new h.MovieEntity(h.benchRecord(id)));
        acknowledged = id;
      } catch (e) {
        failure = `${(e as Error).name} ${h.errors.isOutOfSpace(e)}`;
      }
    }
    const inMemory = box.length;
    const size = (await fs.readFile('/q/data.ostb')).length;
    await h.releaseMovieBox(fs, '/q');
    const log: string[] = [];
    const again = await h.openMovieBox(fs, '/q', log);
    return {
      failure,
      acknowledged,
      inMemory,
      reopened: again.length,
      lastKey: again.keys().at(-1),
      setAside: again.takeSetAside(),
      sameSize: (await fs.readFile('/q/data.ostb')).length === size,
      log,
    };
  });
  expect(result.acknowledged).toBeGreaterThan(10);
  expect(result).toEqual({
    failure: 'QuotaExceededError true',
    acknowledged: result.acknowledged,
    inMemory: result.acknowledged,
    reopened: result.acknowledged,
    lastKey: result.acknowledged,
    setAside: null,
    sameSize: true,
    log: [],
  });
});
