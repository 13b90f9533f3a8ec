/**
 * Favourites in WebKit, in both of the engine's storage modes: added from a card's "+" and
 * from the details page's "Добавить", listed by id, removed from the favourites page, and
 * still there after a real restart of the engine on the same storage: quit, or killed at once
 * right after the toast that confirmed the last add.
 */
import { describe } from 'vitest';
import { expect, FEATURE_MODES, test, type WebKitApp } from './support/webkit_app.ts';
import {
  DETAILS,
  favouriteTitles,
  film,
  openDetails,
  openFavourites,
  toastsSaying,
  watchToasts,
} from './support/steps.ts';

const title = (id: number) => `Фильм номер ${id}`;
const addButton = (id: number) => ({
  role: 'button' as const,
  name: `Добавить «${title(id)}» в избранное`,
});
const removeButton = (id: number) => ({
  role: 'button' as const,
  name: `Удалить «${title(id)}» из избранного`,
});

/** The favourites page's titles once it shows `count` films. */
async function favouritesOnceThere(app: WebKitApp, count: number): Promise<string[]> {
  return app.ui.until(
    'the favourites',
    () => favouriteTitles(app),
    (t) => t.length === count,
  );
}

describe.each(FEATURE_MODES)('favourites, $name', ({ features }) => {
  test('added from a card and from details, listed by id, removed, kept across restarts', async ({
    launch,
  }) => {
    const app = await launch({ features, films: (c) => [7, 3, 12, 5].map((id) => film(c, id)) });
    await watchToasts(app);

    await app.ui.click(addButton(12));
    await toastsSaying(app, 'Фильм добавлен', 1);
    await openDetails(app, title(3));
    await app.ui.click({ ...addButton(3), within: '[data-testid="details-page"]' });
    await toastsSaying(app, 'Фильм добавлен', 2);
    await app.page.back();
    await app.ui.hidden(DETAILS);
    await openFavourites(app);
    expect(await favouritesOnceThere(app, 2)).toEqual([title(3), title(12)]);

    await app.ui.click(removeButton(3));
    expect(await favouritesOnceThere(app, 1)).toEqual([title(12)]);

    // The whole engine quits and comes back on the same data directory.
    await app.restart();
    expect(
      await app.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)),
    ).toEqual(['ostrela-files']);
    await openFavourites(app);
    expect(await favouritesOnceThere(app, 1)).toEqual([title(12)]);

    await app.ui.click(removeButton(12));
    await favouritesOnceThere(app, 0);
    await app.restart();
    // The removal was kept too: a film added now is the only one.
    await watchToasts(app);
    await app.ui.click(addButton(5));
    await toastsSaying(app, 'Фильм добавлен', 1);
    // Killed at once, as a phone ends an app in the background: what a toast confirmed stays.
    await app.restart('kill');
    await openFavourites(app);
    expect(await favouritesOnceThere(app, 1)).toEqual([title(5)]);
    expect(app.page.console.filter((m) => m.source === 'js')).toEqual([]);
  });
});
