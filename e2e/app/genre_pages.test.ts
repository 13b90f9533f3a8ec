import { expect, test } from '../support/open_app.ts';
import { ListPage, MainPageModel, topLayer } from '../../test/support/page_models.ts';

test.describe('genre pages', () => {
  test('ask for their genre once as one encoded segment and show it reversed', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const films = catalogue.demoFilms(60);
    const horror = films.filter((f) => f.genre === 'Ужасы');
    await openAppWith(films, {
      answers: [{ path: 'getbygenre/' + catalogue.segment('Ужасы'), delayMs: 800 }],
    });
    const genre = new ListPage(page);
    await genre.menu.open();
    await genre.menu.choose('Ужасы');
    // The loader shows while the answer is on its way, and the menu button opens the menu.
    await expect(genre.loader).toBeVisible();
    await genre.menu.open();
    await expect(genre.menu.panel).toBeVisible();
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(genre.menu.panel).toBeHidden();

    await expect(genre.list.card(horror.at(-1)!.title)).toBeVisible();
    const titles = await genre.list.titles();
    expect(titles.slice(0, 2)).toEqual([horror.at(-1)!.title, horror.at(-2)!.title]);
    expect(await catalogue.requests()).toEqual([
      'all',
      'getbygenre/%D0%A3%D0%B6%D0%B0%D1%81%D1%8B',
    ]);
    // The round menu button sits at the top left.
    const button = await topLayer(page).getByRole('button', { name: 'Меню' }).boundingBox();
    expect(button).toMatchObject({ x: 16, y: 0, width: 56, height: 56 });
  });

  test('the same page again keeps its list; another page and back asks again', async ({
    page,
    catalogue,
    openApp,
  }) => {
    await openApp();
    const genre = new ListPage(page);
    const path = 'getbygenre/' + catalogue.segment('Боевики');
    await genre.menu.open();
    await genre.menu.choose('Боевики');
    await expect(genre.list.scroller).toBeVisible();
    await genre.menu.open();
    await genre.menu.choose('Боевики');
    await expect(genre.menu.panel).toBeVisible();
    await page.waitForTimeout(300);
    expect(await catalogue.count(path)).toBe(1);

    await genre.menu.choose('Главная');
    await expect(new MainPageModel(page).searchButton).toBeVisible();
    await genre.menu.open();
    await genre.menu.choose('Боевики');
    await expect(genre.list.scroller).toBeVisible();
    await expect.poll(() => catalogue.count(path)).toBe(2);
    expect(await catalogue.count('all')).toBe(2);
  });

  test('an empty genre shows an empty list; a failed one keeps the loader', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    await openAppWith(catalogue.demoFilms(5), {
      answers: [{ path: 'getbygenre/' + catalogue.segment('Аниме'), status: 500, body: '' }],
    });
    const genre = new ListPage(page);
    await genre.menu.open();
    await genre.menu.choose('Документальные');
    await expect(genre.list.scroller).toBeVisible();
    expect(await genre.list.titles()).toEqual([]);
    await genre.menu.open();
    await genre.menu.choose('Аниме');
    await expect.poll(() => catalogue.count('getbygenre/' + catalogue.segment('Аниме'))).toBe(1);
    await page.waitForTimeout(300);
    await expect(genre.loader).toBeVisible();
  });
});
