/**
 * Removing favourites, and adding films the box cannot hold: a double tap on the trash
 * removes one film (the list closes up under the finger, and the second tap lands on the film
 * that moved into place), each removal is announced, a record of an edited file whose Id is
 * not its key is removed by its key, and a film whose id is no key of the box is refused
 * with a message.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MovieList, toasts, topLayer } from '../../test/support/page_models.ts';
import { MovieEntity } from '../../src/models/api/movie.ts';
import { frames } from '../../test/fixtures/box/support.ts';
import { favouriteTitles, film, openFavourites } from './films.ts';
import { onAppOrigin, writeOpfs } from './opfs_seed.ts';

function seeded(...records: { key: number; id: number; title: string }[]): Uint8Array {
  return frames(
    ...records.map((r) => ({ key: r.key, value: new MovieEntity({ Id: r.id, Title: r.title }) })),
  );
}

function trash(page: Page, title: string): Locator {
  return topLayer(page).getByRole('button', { name: `Удалить «${title}» из избранного` });
}

/** Taps the point `at` (page coordinates) `times` times, `gapMs` apart, as a finger would. */
async function tapsAt(page: Page, at: { x: number; y: number }, times: number, gapMs: number) {
  for (let i = 0; i < times; i++) {
    if (i > 0) await page.waitForTimeout(gapMs);
    await page.touchscreen.tap(at.x, at.y);
  }
}

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}.png`) });
}

const titles = (ids: number[]) => ids.map((id) => `Фильм номер ${id}`);

test('a double or triple tap on the trash removes one film, and each removal is announced', async ({
  page,
  appServer,
  catalogue,
  openApp,
}, info) => {
  await catalogue.setFilms([1, 2, 3, 4].map((id) => film(catalogue, id)));
  await onAppOrigin(page, appServer.url);
  await writeOpfs(page, {
    'data.ostb': seeded(...[1, 2, 3, 4].map((id) => ({ key: id, id, title: `Фильм номер ${id}` }))),
  });
  await openApp();
  await openFavourites(page);
  const announce = topLayer(page).getByTestId('favourites-announce');
  await expect(announce).toHaveAttribute('role', 'status');
  await shoot(page, info, 'favourites-list');

  // Two taps 150 ms apart on the first trash: the second lands on film 2, just moved there.
  await tapsAt(page, await centre(trash(page, 'Фильм номер 1')), 2, 150);
  await expect.poll(() => favouriteTitles(page)).toEqual(titles([2, 3, 4]));
  await expect(announce).toHaveText('«Фильм номер 1» удалён из избранного');
  await page.waitForTimeout(1000);
  expect(await favouriteTitles(page)).toEqual(titles([2, 3, 4]));
  await shoot(page, info, 'favourites-after-double-tap');

  // Three quick taps: one film again.
  await tapsAt(page, await centre(trash(page, 'Фильм номер 2')), 3, 120);
  await page.waitForTimeout(1000);
  expect(await favouriteTitles(page)).toEqual(titles([3, 4]));
  await expect(announce).toHaveText('«Фильм номер 2» удалён из избранного');

  // A tap on a moved row that comes later than a double tap's second one is a tap of its own.
  await trash(page, 'Фильм номер 3').tap();
  await expect.poll(() => favouriteTitles(page)).toEqual(titles([4]));
  await expect(announce).toHaveText('«Фильм номер 3» удалён из избранного');

  await page.reload();
  await openFavourites(page);
  expect(await favouriteTitles(page)).toEqual(titles([4]));
});

test('a record whose Id is not its key is listed and removed by its key', async ({
  page,
  appServer,
  catalogue,
  openApp,
}) => {
  test.skip(test.info().project.name !== 'portrait', 'the same steps in both layouts');
  await catalogue.setFilms([film(catalogue, 5)]);
  await onAppOrigin(page, appServer.url);
  // An edited file: key 1 holds a film whose Id says 5; key 5 holds film 5 itself.
  await writeOpfs(page, {
    'data.ostb': seeded(
      { key: 1, id: 5, title: 'Чужая запись' },
      { key: 5, id: 5, title: 'Фильм номер 5' },
    ),
  });
  await openApp();
  await openFavourites(page);
  expect(await favouriteTitles(page)).toEqual(['Чужая запись', 'Фильм номер 5']);
  await trash(page, 'Чужая запись').click();
  await expect.poll(() => favouriteTitles(page)).toEqual(['Фильм номер 5']);

  await page.reload();
  await openFavourites(page);
  expect(await favouriteTitles(page)).toEqual(['Фильм номер 5']);
});

test('a film whose id the box cannot hold is refused with a message, and never merged with another', async ({
  page,
  catalogue,
  openApp,
}, info) => {
  // 2^53 and 2^53 + 1 (the latter read as 2^53): both beyond the box's 32-bit keys.
  const big = [2 ** 32, 2 ** 53];
  await catalogue.setFilms([
    film(catalogue, 7),
    ...big.map((id, i) => film(catalogue, id, { title: `Большой номер ${i + 1}` })),
  ]);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.name));
  await openApp();
  const list = new MovieList(topLayer(page));
  const refused = toasts(page).filter({ hasText: 'номер, который избранное сохранить не может' });
  await list.addButton('Большой номер 1').click();
  await expect(refused).toHaveCount(1);
  await expect(refused).toContainText('Фильм не добавлен');
  await page.waitForTimeout(600); // the toast's entrance
  await shoot(page, info, 'bad-id-add');
  await list.addButton('Большой номер 2').click();
  await expect(refused).toHaveCount(2);
  await list.addButton('Фильм номер 7').click();
  await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(1);
  for (const name of errors) expect(name).toBe('FavouritesIdError');
  await openFavourites(page);
  expect(await favouriteTitles(page)).toEqual(['Фильм номер 7']);
});
