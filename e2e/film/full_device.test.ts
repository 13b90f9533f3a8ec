/**
 * The app on a device with no room left: the origin's quota is lowered through the browser's
 * own quota override (DevTools protocol), so every write the app makes meets the real
 * QuotaExceededError of this Chromium's file system.
 *
 * Measured here: a sync access handle takes room in blocks of 1 MiB (a first write of 10
 * bytes needs a free MiB, and later writes inside that MiB need nothing more), and the quota
 * that `navigator.storage.estimate()` reports ignores the override. So a quota of the usage
 * plus less than 1 MiB refuses every append, and one of the usage plus 1.5 MiB lets the box
 * file grow inside its first MiB while a compaction's new file (another MiB) finds no room.
 */
import type { BrowserContext, CDPSession, Page, TestInfo } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import {
  MainPageModel,
  MovieList,
  SideMenu,
  TOAST_SELECTOR,
  toasts,
  topLayer,
} from '../../test/support/page_models.ts';
import { MovieEntity } from '../../src/models/api/movie.ts';
import { concat, frames } from '../../test/fixtures/box/support.ts';
import { detailsPage, favouriteTitles, film, openDetails, openFavourites } from './films.ts';
import { onAppOrigin, writeOpfs } from './opfs_seed.ts';

const MIB = 1 << 20;
const NOT_SAVED_NO_ROOM = 'Фильм не добавлен: на устройстве не хватает места';

function put(id: number, title = `Фильм номер ${id}`): Uint8Array {
  return frames({ key: id, value: new MovieEntity({ Id: id, Title: title }) });
}

/**
 * Sets the origin's quota to what it uses now plus `headroom` bytes (null: back to normal).
 * The override lasts as long as the DevTools session that set it, so one session per page
 * stays attached for the test.
 */
const sessions = new WeakMap<Page, CDPSession>();
async function setQuota(page: Page, origin: string, headroom: number | null): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  if (headroom === null) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  } else {
    const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + headroom });
  }
}

/** The OPFS root's file names, as the app left them. */
function opfsNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  });
}

async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(600); // a toast's entrance
  await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}.png`) });
}

/** Every toast's text as it appears (toasts go again after their seconds on screen). */
async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript((selector) => {
    const seen: string[] = [];
    (window as unknown as { __toastsSeen: string[] }).__toastsSeen = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n.nodeType !== 1) continue;
          const el = n as HTMLElement;
          const found = el.matches(selector) ? [el] : [...el.querySelectorAll(selector)];
          for (const t of found) seen.push(t.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, TOAST_SELECTOR);
}

function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen);
}

/** Keeps the installed app's cache out of the origin's usage: the tests measure the box alone. */
async function withoutServiceWorker(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/sw.js`, (route) => route.fulfill({ status: 404, body: '' }));
}

test('with the device full, an add says the film was not saved and why, and nothing saved is lost', async ({
  page,
  context,
  appServer,
  catalogue,
  openApp,
}, info) => {
  await catalogue.setFilms([1, 2, 3].map((id) => film(catalogue, id)));
  await recordToasts(context);
  await withoutServiceWorker(page, appServer.url);
  await onAppOrigin(page, appServer.url);
  await writeOpfs(page, { 'data.ostb': put(1) });
  await setQuota(page, appServer.url, 64 * 1024);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.name));

  await openApp();
  const list = new MovieList(topLayer(page));
  const taps = 12;
  for (let i = 1; i <= taps; i++) {
    await list.addButton('Фильм номер 2').click();
    await expect.poll(async () => (await toastsSeen(page)).length).toBe(i);
  }
  const seen = await toastsSeen(page);
  expect(seen.every((t) => t.startsWith(NOT_SAVED_NO_ROOM))).toBe(true);
  expect(seen[0]).toContain('Сохранённые фильмы не пострадали');
  expect(seen[0]).not.toMatch(/ostb|Quota|OPFS/);
  await shoot(page, info, 'no-room-add');
  await openDetails(page, 'Фильм номер 3');
  await detailsPage(page).getByRole('button', { name: 'Добавить' }).click();
  await expect.poll(async () => (await toastsSeen(page)).length).toBe(taps + 1);
  expect((await toastsSeen(page)).at(-1)).toMatch(new RegExp(`^${NOT_SAVED_NO_ROOM}`));
  // Every failed add is told; the action's own rejection is all that reaches the page's
  // report of errors.
  expect(errors.length).toBeLessThanOrEqual(taps + 1);
  for (const name of errors) expect(name).toBe('QuotaExceededError');
  await page.goBack();
  await openFavourites(page);
  expect(await favouriteTitles(page)).toEqual(['Фильм номер 1']);

  // Room again: the same add works, and film 1 was never touched.
  await setQuota(page, appServer.url, null);
  await page.reload();
  await openApp();
  await list.addButton('Фильм номер 2').click();
  await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(1);
  await openFavourites(page);
  expect(await favouriteTitles(page)).toEqual(['Фильм номер 1', 'Фильм номер 2']);
});

test('an add is acknowledged once durable though the compaction it sets off finds no room, which is tried once and leaves nothing', async ({
  page,
  context,
  appServer,
  catalogue,
  openApp,
}) => {
  test.skip(test.info().project.name !== 'portrait', 'the same steps in both layouts');
  await catalogue.setFilms([1, 2, 3, 4].map((id) => film(catalogue, id)));
  await recordToasts(context);
  await withoutServiceWorker(page, appServer.url);
  await onAppOrigin(page, appServer.url);
  // Four films, and film 1 written 61 times: the next add of a saved film sets off a
  // compaction (61 superseded frames beside 4 live keys).
  const file = concat(
    ...[1, 2, 3, 4].map((id) => put(id)),
    ...Array.from({ length: 60 }, () => put(1)),
  );
  await writeOpfs(page, { 'data.ostb': file });
  await setQuota(page, appServer.url, 1.5 * MIB);
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));

  await openApp();
  const list = new MovieList(topLayer(page));
  const taps = 12;
  for (let i = 1; i <= taps; i++) {
    await list.addButton('Фильм номер 2').click();
    await expect.poll(async () => (await toastsSeen(page)).length).toBe(i);
  }
  expect(await toastsSeen(page)).toEqual(Array(taps).fill('Фильм добавлен'));
  await expect.poll(() => log.filter((l) => /compaction failed/.test(l)).length).toBe(1);
  expect(log.find((l) => /compaction failed/.test(l))).toMatch(/QuotaExceededError/);
  // The half-written copy is gone at once, not at the next start.
  expect(await opfsNames(page)).toEqual(['data.lock', 'data.ostb']);

  await setQuota(page, appServer.url, null);
  await page.reload();
  await openApp();
  await openFavourites(page);
  expect(await favouriteTitles(page)).toEqual([1, 2, 3, 4].map((id) => `Фильм номер ${id}`));
});

test('a start-up repair with no room: the catalogue works, the favourites say the device is out of space, and the next start with room repairs', async ({
  page,
  appServer,
  catalogue,
  openApp,
}, testInfo) => {
  await catalogue.setFilms([5, 6, 7].map((id) => film(catalogue, id)));
  await withoutServiceWorker(page, appServer.url);
  await onAppOrigin(page, appServer.url);
  const hit = put(7);
  hit[hit.length - 1]! ^= 0x01; // a checksum that does not match: the repair cuts from here
  const file = concat(put(5), put(6), hit);
  await writeOpfs(page, { 'data.ostb': file });
  // Room for the lock file, none for the side file that the repair must write first.
  await setQuota(page, appServer.url, 64 * 1024);

  await openApp();
  const main = new MainPageModel(page);
  await expect(main.list.card('Фильм номер 7')).toBeVisible();
  await expect(page.getByText('Хранилище приложения недоступно')).toHaveCount(0);
  await new MovieList(topLayer(page)).addButton('Фильм номер 5').click();
  const refused = toasts(page).filter({ hasText: NOT_SAVED_NO_ROOM });
  await expect(refused).toHaveCount(1);
  await expect(refused).toContainText('перезапустите приложение');
  await shoot(page, testInfo, 'no-room-start-add');

  await main.list.scroller.evaluate((el) => el.scrollTo(0, 0));
  const menu = new SideMenu(page);
  await menu.open();
  await menu.choose('Избранное');
  const notice = topLayer(page).getByTestId('favourites-no-room');
  await expect(notice.getByRole('heading')).toHaveText('На устройстве не хватает места');
  await expect(notice).toContainText('не потеряны');
  await expect(notice).not.toContainText(/разрешает|ostb|OPFS/);
  await expect(topLayer(page).getByTestId('favourites-list')).toHaveCount(0);
  await page.waitForTimeout(7000); // the add's toast is gone from the picture
  await shoot(page, testInfo, 'no-room-favourites');
  // Nothing was cut and nothing half-written is left.
  expect(await opfsNames(page)).toEqual(['data.lock', 'data.ostb']);
  const onDisk = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const f = await (await root.getFileHandle('data.ostb')).getFile();
    return [...new Uint8Array(await f.arrayBuffer())];
  });
  expect(onDisk).toEqual([...file]);

  await setQuota(page, appServer.url, null);
  await page.reload();
  await openApp();
  await expect(
    toasts(page).filter({ hasText: 'Часть файла избранного была повреждена' }),
  ).toHaveCount(1);
  await openFavourites(page);
  expect(await favouriteTitles(page)).toEqual(['Фильм номер 5', 'Фильм номер 6']);
});
