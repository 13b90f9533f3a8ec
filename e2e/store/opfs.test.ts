import { test, expect } from './support.ts';

// eslint-disable-next-line no-empty-pattern
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'portrait', 'the OPFS port is the same in both layouts');
});

test('the OPFS port keeps the port contract', async ({ page, harnessUrl }) => {
  await page.goto(harnessUrl);
  await expect(page).toHaveTitle('ready');
  const failures = await page.evaluate(async () => {
    const h = window.harness;
    const fs = new h.OpfsFileSystem();
    return h.runPortContract(
      (dir) => ({ fs, dir, other: () => new h.OpfsFileSystem() }),
      '/contract',
    );
  });
  expect(failures).toEqual([]);
});

test('start-up opens the box, and records survive a reload in ascending id order', async ({
  page,
  harnessUrl,
}) => {
  await page.goto(harnessUrl);
  await expect(page).toHaveTitle('ready');
  const first = await page.evaluate(async () => {
    const h = window.harness;
    const { store } = h.appStore();
    const dir = await h.getApplicationDocumentsDirectory();
    store.init(dir, h.createAppFileSystem());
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

  await page.reload();
  await expect(page).toHaveTitle('ready');
  const second = await page.evaluate(async () => {
    const h = window.harness;
    const { store } = h.appStore();
    store.init(await h.getApplicationDocumentsDirectory(), h.createAppFileSystem());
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
