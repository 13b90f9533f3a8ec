import { expect, test } from '../support/open_app.ts';
import { MovieList, SideMenu, toasts, topLayer } from '../../test/support/page_models.ts';
import { detailsPage, favouriteTitles, film, openFavourites } from './films.ts';

test.describe('favourites page', () => {
  test('lists saved films by id whatever the order of saving, once each, after a reload too', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const films = [7, 3, 12, 5].map((id) => film(catalogue, id));
    await openAppWith(films);
    const list = new MovieList(topLayer(page));
    // Saved as 12, 7, 3, 7: the second save of 7 replaces the first.
    for (const [n, id] of [12, 7, 3, 7].entries()) {
      await list.addButton(`Фильм номер ${id}`).click();
      await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(n + 1);
    }
    await openFavourites(page);
    expect(await favouriteTitles(page)).toEqual([
      'Фильм номер 3',
      'Фильм номер 7',
      'Фильм номер 12',
    ]);

    await page.reload();
    await openFavourites(page);
    expect(await favouriteTitles(page)).toEqual([
      'Фильм номер 3',
      'Фильм номер 7',
      'Фильм номер 12',
    ]);
  });

  test('the trash square deletes at once without opening the film; a row opens it', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const f = film(catalogue, 8);
    await openAppWith([f, film(catalogue, 9)]);
    await new MovieList(topLayer(page)).addButton(f.title).click();
    await expect(toasts(page)).toHaveCount(1);
    await openFavourites(page);

    // A tap on the row opens the details page; Back shows the favourites again.
    await topLayer(page).getByRole('button', { name: f.title, exact: true }).click();
    await expect(detailsPage(page).getByTestId('details-title')).toHaveText(f.title);
    await page.goBack();
    await expect(detailsPage(page)).toHaveCount(0);

    await topLayer(page)
      .getByRole('button', { name: `Удалить «${f.title}» из избранного`, exact: true })
      .click();
    await expect(topLayer(page).getByTestId('favourites-list').locator('.movie-card')).toHaveCount(
      0,
    );
    await expect(detailsPage(page)).toHaveCount(0);
    // Only the background and the menu button, which still works.
    await expect(topLayer(page).getByRole('button', { name: 'Меню' })).toBeVisible();
    await new SideMenu(page).open();

    await page.reload();
    await openFavourites(page);
    await expect(topLayer(page).getByTestId('favourites-list').locator('.movie-card')).toHaveCount(
      0,
    );
  });
});
