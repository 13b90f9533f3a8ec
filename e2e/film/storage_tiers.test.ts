/**
 * The storage the app gets where the engine has less than Chromium: no origin private file
 * system (the favourites go to IndexedDB, and keep every promise), or no storage at all (the
 * app browses, and says that favourites cannot be kept). The engine's lack is made here by
 * taking the interfaces away before the app's first script runs.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import {
  MainPageModel,
  MovieList,
  SideMenu,
  toasts,
  topLayer,
} from '../../test/support/page_models.ts';
import { detailsPage, favouriteTitles, film, openDetails, openFavourites } from './films.ts';

/** No `navigator.storage.getDirectory`, as in a WebKit without its file-system features. */
function withoutOpfs(page: Page) {
  return page.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
}

/** Neither OPFS nor IndexedDB, as in a browser that keeps no site data. */
function withoutStorage(page: Page) {
  return page.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
}

/** The names at the OPFS root, and the IndexedDB databases of the origin. */
function storageNames(page: Page) {
  return page.evaluate(async () => ({
    databases: (await indexedDB.databases()).map((d) => d.name),
    opfs: await (async () => {
      const names: string[] = [];
      const root = (await navigator.storage.getDirectory()) as unknown as {
        keys(): AsyncIterable<string>;
      };
      for await (const name of root.keys()) names.push(name);
      return names.sort();
    })().catch(() => 'no getDirectory'),
  }));
}

test('with sync access handles the favourites live in OPFS, and the probe leaves nothing', async ({
  page,
  catalogue,
  openAppWith,
}) => {
  await openAppWith([film(catalogue, 4)]);
  await new MovieList(topLayer(page)).addButton('Фильм номер 4').click();
  await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(1);
  expect(await storageNames(page)).toEqual({ databases: [], opfs: ['data.lock', 'data.ostb'] });
});

test('without OPFS the favourites live in IndexedDB: saved, listed by id, kept across a reload', async ({
  page,
  catalogue,
  openAppWith,
}) => {
  await withoutOpfs(page);
  await openAppWith([5, 2, 9].map((id) => film(catalogue, id)));
  await new MovieList(topLayer(page)).addButton('Фильм номер 9').click();
  await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(1);
  await openDetails(page, 'Фильм номер 2');
  await detailsPage(page).getByRole('button', { name: 'Добавить' }).click();
  await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(2);
  await page.goBack();
  await openFavourites(page);
  expect(await favouriteTitles(page)).toEqual(['Фильм номер 2', 'Фильм номер 9']);

  await page.reload();
  await openFavourites(page);
  expect(await favouriteTitles(page)).toEqual(['Фильм номер 2', 'Фильм номер 9']);
  // The tier it got: the files' database, and no OPFS to write to.
  expect(await storageNames(page)).toEqual({
    databases: ['ostrela-files'],
    opfs: 'no getDirectory',
  });
});

test('favourites kept in IndexedDB before the engine had sync handles are carried over to OPFS', async ({
  context,
  page,
  appServer,
  catalogue,
  openAppWith,
}) => {
  await withoutOpfs(page);
  await openAppWith([3, 8].map((id) => film(catalogue, id)));
  for (const [n, title] of ['Фильм номер 8', 'Фильм номер 3'].entries()) {
    await new MovieList(topLayer(page)).addButton(title).click();
    await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(n + 1);
  }
  await page.close();

  // The same origin, now with sync handles (a page without the init script).
  const updated = await context.newPage();
  await updated.goto(`${appServer.url}/`);
  await expect(updated.locator('#root')).not.toHaveAttribute('inert');
  await openFavourites(updated);
  expect(await favouriteTitles(updated)).toEqual(['Фильм номер 3', 'Фильм номер 8']);
  // On OPFS now, with nothing of the copy's own file left; the IndexedDB copy untouched.
  expect(await storageNames(updated)).toEqual({
    databases: ['ostrela-files'],
    opfs: ['data.lock', 'data.ostb'],
  });
  // A reload opens the box on OPFS as it is.
  await updated.reload();
  await openFavourites(updated);
  expect(await favouriteTitles(updated)).toEqual(['Фильм номер 3', 'Фильм номер 8']);
});

test('with no storage at all the app browses, and every add says it was not kept', async ({
  page,
  catalogue,
  openAppWith,
}) => {
  await withoutStorage(page);
  await openAppWith([1, 2].map((id) => film(catalogue, id)));
  const main = new MainPageModel(page);
  await expect(main.list.card('Фильм номер 2')).toBeVisible();

  const refused = toasts(page).filter({ hasText: 'Фильм не добавлен' });
  await new MovieList(topLayer(page)).addButton('Фильм номер 1').click();
  await expect(refused).toHaveCount(1);
  await expect(refused).toContainText('в этом браузере избранное сохранить нельзя');
  await openDetails(page, 'Фильм номер 2');
  await detailsPage(page).getByRole('button', { name: 'Добавить' }).click();
  await expect(refused).toHaveCount(2);
  await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(0);
  await page.goBack();

  await main.list.scroller.evaluate((el) => el.scrollTo(0, 0));
  const menu = new SideMenu(page);
  await menu.open();
  await menu.choose('Избранное');
  const notice = topLayer(page).getByTestId('favourites-unavailable');
  await expect(notice.getByRole('heading')).toHaveText('Избранное недоступно в этом браузере');
  await expect(notice).toContainText('Каталог, поиск и просмотр фильмов работают как обычно');
  await expect(notice).not.toContainText(/ostb|IndexedDB|OPFS/);
  await expect(topLayer(page).getByTestId('favourites-list')).toHaveCount(0);
  // Browsing goes on: another top-level page from the same menu.
  await menu.open();
  await menu.choose('Главная');
  await expect(main.list.card('Фильм номер 1')).toBeVisible();
});
