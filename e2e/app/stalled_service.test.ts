import { GENRES } from '../../tools/catalogue-service/catalogue.ts';
import { expect, test } from '../support/open_app.ts';
import { ListPage, MainPageModel } from '../../test/support/page_models.ts';

// A browser keeps at most six connections to one host. Requests that are never answered and
// whose answers nobody can read any more must not keep them: once the service recovers, the
// app reaches it again without a reload.
test.describe('a stalled catalogue service', () => {
  test('six superseded title requests: after recovery a new search still reaches it', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const films = [...catalogue.demoFilms(3), { ...catalogue.demoFilms(4)[3]!, title: 'Rescue' }];
    const typed = ['x', 'xx', 'xxx', 'xxxx', 'xxxxx', 'xxxxxx'];
    await openAppWith(films, {
      answers: ['Search%20query', ...typed].map((path) => ({ path, stall: true })),
    });
    const main = new MainPageModel(page);
    await expect(main.list.card('Rescue')).toBeVisible();
    await main.searchButton.click();
    for (const t of typed) {
      await main.searchField.fill(t);
      await expect.poll(() => catalogue.count(t)).toBe(1);
    }

    await catalogue.setFilms(films); // the service recovers
    await main.searchField.fill('Resc');
    await expect(main.list.card('Rescue')).toBeVisible();
    expect(await main.list.titles()).toEqual(['Rescue']);
  });

  test('six replaced genre pages: after recovery a new genre page still reaches it', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const films = catalogue.demoFilms(60);
    const [last, ...stalled] = GENRES.slice(0, 7).reverse() as [string, ...string[]];
    await openAppWith(films, {
      answers: stalled.map((g) => ({ path: 'getbygenre/' + catalogue.segment(g), stall: true })),
    });
    const genre = new ListPage(page);
    for (const g of stalled) {
      await genre.menu.open();
      await genre.menu.choose(g);
      await expect(genre.loader).toBeVisible();
      await expect.poll(() => catalogue.count('getbygenre/' + catalogue.segment(g))).toBe(1);
    }

    await catalogue.setFilms(films); // the service recovers
    await genre.menu.open();
    await genre.menu.choose(last);
    const first = films.filter((f) => f.genre === last).at(-1)!;
    await expect(genre.list.card(first.title)).toBeVisible();
  });
});
