import { test, expect } from '../support/fixtures.ts';

// eslint-disable-next-line no-empty-pattern
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'portrait', 'the OPFS port is the same in both layouts');
});

test('the OPFS port keeps the port contract', async ({ harnessPage }) => {
  const failures = await harnessPage.evaluate(async () => {
    const h = window.harness;
    const fs = new h.OpfsFileSystem();
    return h.runPortContract(
      (dir) => ({ fs, dir, other: () => new h.OpfsFileSystem() }),
      '/contract',
    );
  });
  expect(failures).toEqual([]);
});

// The worker answers in arrival order. It does a write-and-flush on an open file in the
// message's own task only when nothing is before it: one sent while a slow call (making
// directories awaits the file system) is still running must wait for it.
test('a write-and-flush sent behind a slow call is answered after it', async ({ harnessPage }) => {
  const order = await harnessPage.evaluate(async () => {
    const h = window.harness;
    const fs = new h.OpfsFileSystem();
    await fs.makeDirectory('/order');
    await fs.writeAndFlush('/order/a.bin', 0, Uint8Array.of(1));
    const answered: string[] = [];
    await Promise.all([
      fs.makeDirectory('/order/b/c/d/e').then(() => answered.push('directories')),
      fs.writeAndFlush('/order/a.bin', 1, Uint8Array.of(2)).then(() => answered.push('write')),
    ]);
    return { answered, bytes: [...(await fs.readFile('/order/a.bin'))] };
  });
  expect(order).toEqual({ answered: ['directories', 'write'], bytes: [1, 2] });
});

test('start-up opens the box, and records survive a reload in ascending id order', async ({
  harnessPage,
}) => {
  const first = await harnessPage.evaluate(async () => {
    const h = window.harness;
    const { store } = h.appStore();
    const files = await h.storedAppFiles();
    store.init(files.directory, files.fs);
    store.registerAdapter(new h.MovieEntityAdapter());
    await store.openBox('Data');
    const box = store.box<InstanceType<typeof h.MovieEntity>>('data');
    const empty = box.length;
    for (const id of [30, 10, 20])
      await box.put(id, new h.MovieEntity({ Id: id, Title: `t${id}` }));
    await box.put(10, new h.MovieEntity({ Id: 10, Title: 'Брат' }));
    await box.delete(20);
    return { empty, titles: box.values().map((m) => m.Title) };
  });
  expect(first).toEqual({ empty: 0, titles: ['Брат', 't30'] });

  await harnessPage.reload();
  await expect(harnessPage).toHaveTitle('ready');
  const second = await harnessPage.evaluate(async () => {
    const h = window.harness;
    const { store } = h.appStore();
    const files = await h.storedAppFiles();
    store.init(files.directory, files.fs);
    store.registerAdapter(new h.MovieEntityAdapter());
    const box = await store.openBox<InstanceType<typeof h.MovieEntity>>('data');
    return {
      keys: box.keys(),
      titles: box.values().map((m) => m.Title),
      superseded: box.superseded,
    };
  });
  expect(second).toEqual({ keys: [10, 30], titles: ['Брат', 't30'], superseded: 2 });
});

test('a second tab is refused the open box until the first tab lets go', async ({
  context,
  harnessPage,
  harnessUrl,
}) => {
  const openIn = (p: typeof harnessPage) =>
    p.evaluate(async () => {
      const h = window.harness;
      const { store } = h.appStore();
      const files = await h.storedAppFiles();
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
  expect(await openIn(harnessPage)).toBe('open 1');

  const second = await context.newPage();
  await second.goto(harnessUrl);
  await expect(second).toHaveTitle('ready');
  expect(await openIn(second)).toBe('locked');

  await harnessPage.close();
  await expect.poll(() => openIn(second), { timeout: 10_000 }).toBe('open 1');
});

test('compaction on OPFS moves the new file over the box file and keeps every record', async ({
  harnessPage,
}) => {
  const result = await harnessPage.evaluate(async () => {
    const h = window.harness;
    const log: string[] = [];
    const fs = new h.OpfsFileSystem();
    const open = () => h.openMovieBox(fs, '/docs', log);
    const box = await open();
    await box.put(2, new h.MovieEntity({ Id: 2, Title: 'two' }));
    for (let i = 0; i < 62; i++) await box.put(1, new h.MovieEntity({ Id: 1, Title: `v${i}` }));
    // The 62nd put is done once its frame is durable; the compaction it set off runs after it.
    await box.settled();
    const afterCompaction = {
      superseded: box.superseded,
      size: (await fs.readFile('/docs/data.ostb')).length,
    };
    await box.put(3, new h.MovieEntity({ Id: 3, Title: 'three' }));
    // A second store in the same page stands in for the next start (the lock is released first).
    await h.releaseMovieBox(fs, '/docs');
    const again = await open();
    return {
      afterCompaction,
      titles: again.values().map((m) => m.Title),
      compactionLeft: await fs.exists('/docs/data.ostbc'),
      log,
    };
  });
  expect(result.afterCompaction.superseded).toBe(0);
  expect(result.titles).toEqual(['v61', 'two', 'three']);
  expect(result.compactionLeft).toBe(false);
  expect(result.log).toEqual([]);
});

test('on OPFS a repair sets the cut bytes aside, newest first, and a burst of puts shares a flush', async ({
  harnessPage,
}) => {
  const result = await harnessPage.evaluate(async () => {
    const h = window.harness;
    const fs = new h.OpfsFileSystem();
    let flushes = 0;
    const flush = fs.flush.bind(fs);
    fs.flush = async (p: string) => {
      if (p === '/side/data.ostb') flushes++;
      return flush(p);
    };
    const open = () => h.openMovieBox(fs, '/side');
    const release = () => h.releaseMovieBox(fs, '/side');
    const box = await open();
    await Promise.all(
      [1, 2, 3, 4, 5].map((id) => box.put(id, new h.MovieEntity({ Id: id, Title: `t${id}` }))),
    );
    const burstFlushes = flushes;
    await release();
    const sound = await fs.readFile('/side/data.ostb');
    const reports = [];
    for (let i = 1; i <= 4; i++) {
      await fs.write('/side/data.ostb', sound.length, Uint8Array.of(i, 0, 0));
      const b = await open();
      reports.push({ ...b.takeSetAside(), again: b.takeSetAside(), length: b.length });
      await release();
    }
    const sides = [];
    for (let n = 1; n <= 4; n++) {
      const p = `/side/data.${n}.ostbd`;
      sides.push((await fs.exists(p)) ? [...(await fs.readFile(p))] : null);
    }
    return {
      burstFlushes,
      reports,
      sides,
      size: (await fs.readFile('/side/data.ostb')).length,
      soundSize: sound.length,
      leftover: await fs.exists('/side/data.new.ostbd'),
    };
  });
  expect(result.burstFlushes).toBe(1);
  for (const r of result.reports) {
    expect(r).toEqual({
      file: 'data.1.ostbd',
      path: '/side/data.1.ostbd',
      offset: result.soundSize,
      bytes: 3,
      again: null,
      length: 5,
    });
  }
  expect(result.sides).toEqual([[4, 0, 0], [3, 0, 0], [2, 0, 0], null]);
  expect(result.size).toBe(result.soundSize);
  expect(result.leftover).toBe(false);
});
