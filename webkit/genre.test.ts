/**
 * The side menu and a genre page in WebKit: the menu opens from its button, and the scrim,
 * Escape and the engine's Back close it; a genre chosen there asks for its films once and
 * lists them newest first. (No edge swipe: this engine gets no touch input here, and a mouse
 * drag leaves the 20 px edge strip, which holds no pointer capture.)
 */
import { expect, test } from './support/webkit_app.ts';
import { chooseInMenu, MENU_PANEL, openMenu, segment } from './support/steps.ts';

test('the menu opens by its button; the scrim, Escape and Back each close it', async ({
  launch,
}) => {
  const app = await launch({ features: false });
  const entries = () =>
    app.ui.run((lib) =>
      lib.all({ role: 'button', within: 'nav.drawer-panel' }).map(lib.accessibleName),
    );
  // Closed, the menu is inert: nothing in it is reachable.
  expect(await entries()).toEqual([]);
  const close: [string, () => Promise<void>][] = [
    // Right of the panel: the scrim over the page.
    ['a click on the scrim', () => app.page.click(380, 400)],
    ['Escape', () => app.page.key('Escape')],
    ['Back', () => app.page.back()],
  ];
  for (const [how, act] of close) {
    await openMenu(app);
    expect(await entries()).toEqual(
      expect.arrayContaining(['Главная', 'Избранное', 'Ужасы', 'Боевики']),
    );
    await act();
    await app.ui.hidden(MENU_PANEL).catch((e: unknown) => {
      throw new Error(`${how} left the menu open: ${String(e)}`);
    });
  }
});

test('a genre from the menu asks for it once and lists it newest first', async ({ launch }) => {
  const app = await launch({ features: false, films: (c) => c.demoFilms(60) });
  const films = app.catalogue.demoFilms(60);
  const horror = films.filter((f) => f.genre === 'Ужасы');
  expect(horror.length).toBeGreaterThan(1);
  await openMenu(app);
  await chooseInMenu(app, 'Ужасы');
  await app.ui.shown({ role: 'button', name: horror.at(-1)!.title });
  const titles = await app.ui.texts({ css: '.movie-card-title' });
  expect(titles.slice(0, 2)).toEqual([horror.at(-1)!.title, horror.at(-2)!.title]);
  expect(await app.catalogue.requests()).toContain(`getbygenre/${segment('Ужасы')}`);
  expect(await app.catalogue.count(`getbygenre/${segment('Ужасы')}`)).toBe(1);
  // The round menu button at the top left, as in Chromium.
  const button = await app.ui.shown({ role: 'button', name: 'Меню' });
  expect(button.rect).toEqual({ x: 16, y: 0, width: 56, height: 56 });
});
