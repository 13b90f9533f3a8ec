/**
 * The side menu and the info pop-up with the keyboard alone: opened from a focused control,
 * focus goes in and stays in (Tab and Shift+Tab, more presses than there are controls),
 * Escape closes them through their history entry (as Back would), and focus comes back to the
 * control that opened them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel, topLayer } from '../../test/support/page_models.ts';
import { MovieEntity } from '../../src/models/api/movie.ts';
import { frames, undecodable } from '../../test/fixtures/box/support.ts';
import { onAppOrigin, writeOpfs } from '../film/opfs_seed.ts';

/** Depth of the navigator's history entry the browser is on (0: nothing open). */
async function historyDepth(page: Page): Promise<number> {
  return page.evaluate(
    () => (history.state as { ostrela?: { depth?: number } } | null)?.ostrela?.depth ?? 0,
  );
}

/** Whether the element with keyboard focus is inside `layer`. */
async function focusInside(layer: Locator): Promise<boolean> {
  return layer.evaluate((el) => el.contains(document.activeElement));
}

interface ModalCase {
  readonly name: string;
  /** Brings the app to where the opener is, and gives the opener. */
  readonly setUp: (page: Page) => Promise<Locator>;
  /** The open layer. */
  readonly layer: (page: Page) => Locator;
  /** What holds focus once it has opened. */
  readonly focused: (page: Page) => Locator;
  /** What the page behind has that must not take focus while the layer is open. */
  readonly behind?: (page: Page) => Locator;
  /** Presses of Tab: more than the layer has controls, so that Tab wraps at least once. */
  readonly tabs: number;
}

const CASES: readonly ModalCase[] = [
  {
    name: 'side menu from the main page',
    setUp: async (page) => new MainPageModel(page).appBar.getByRole('button', { name: 'Меню' }),
    layer: (page) => topLayer(page).locator('nav.drawer-panel'),
    focused: (page) =>
      topLayer(page).locator('nav.drawer-panel').getByRole('button', { name: 'Главная' }),
    behind: (page) => new MainPageModel(page).searchButton,
    tabs: 25,
  },
  {
    name: 'side menu from a genre page',
    setUp: async (page) => {
      const main = new MainPageModel(page);
      await main.menu.open();
      await main.menu.choose('Боевики');
      await expect(topLayer(page).locator('nav.drawer-panel')).toBeHidden();
      return topLayer(page).getByRole('button', { name: 'Меню', exact: true });
    },
    layer: (page) => topLayer(page).locator('nav.drawer-panel'),
    focused: (page) =>
      topLayer(page).locator('nav.drawer-panel').getByRole('button', { name: 'Главная' }),
    tabs: 25,
  },
  {
    name: 'info pop-up of a card',
    setUp: async (page) => {
      const main = new MainPageModel(page);
      const title = (await main.list.titles())[0]!;
      return main.list.infoButton(title);
    },
    layer: (page) => page.getByRole('dialog'),
    focused: (page) => page.getByRole('dialog'),
    behind: (page) => new MainPageModel(page).searchButton,
    tabs: 4,
  },
];

for (const c of CASES) {
  test(`${c.name}: focus goes in and stays, Escape closes it as Back does, focus returns`, async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    await openAppWith(catalogue.demoFilms(12));
    await expect(
      new MainPageModel(page).list.card(catalogue.demoFilms(12)[11]!.title),
    ).toBeVisible();
    const opener = await c.setUp(page);
    await opener.focus();
    await page.keyboard.press('Enter');
    const layer = c.layer(page);
    await expect(layer).toBeVisible();
    await expect(c.focused(page)).toBeFocused();
    expect(await historyDepth(page)).toBe(1);

    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < c.tabs; i++) {
        await page.keyboard.press(key);
        expect(await focusInside(layer), `${key} ×${i + 1} left the layer`).toBe(true);
      }
    }
    if (c.behind) {
      // Nothing behind takes focus, not even from code (it is inert), and focus stays in.
      await c.behind(page).evaluate((el: HTMLElement) => el.focus());
      expect(await focusInside(layer)).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect(layer).toBeHidden();
    await expect(opener).toBeFocused();
    // The layer's own history entry went with it: nothing is left for a Back to close.
    await expect.poll(() => historyDepth(page)).toBe(0);
    // And it opens again from the keyboard.
    await page.keyboard.press('Enter');
    await expect(c.focused(page)).toBeFocused();
  });
}

test('a page chosen from the menu with the keyboard gets the focus on its own menu button', async ({
  page,
  openApp,
}) => {
  await openApp();
  const main = new MainPageModel(page);
  const menuButton = () => topLayer(page).getByRole('button', { name: 'Меню', exact: true });
  await menuButton().focus();
  for (const entry of ['Ужасы', 'Главная']) {
    await page.keyboard.press('Enter');
    await expect(main.menu.entry('Главная')).toBeFocused();
    await main.menu.entry(entry).focus();
    await page.keyboard.press('Enter');
    await expect(main.menu.panel).toBeHidden();
    await expect(menuButton()).toBeFocused();
  }
});

test('the menu marks the page on screen, and the page behind it is inert while it is open', async ({
  page,
  openApp,
}) => {
  await openApp();
  const main = new MainPageModel(page);
  const menu = main.menu;
  await menu.open();
  await expect(menu.entry('Главная')).toHaveAttribute('aria-current', 'page');
  await expect(menu.panel.locator('[aria-current]')).toHaveCount(1);
  expect(await main.appBar.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  await menu.choose('Ужасы');
  await expect(menu.panel).toBeHidden();
  await menu.open();
  await expect(menu.entry('Ужасы')).toHaveAttribute('aria-current', 'page');
  await expect(menu.panel.locator('[aria-current]')).toHaveCount(1);
  const body = topLayer(page).locator('main');
  expect(await body.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(menu.panel).toBeHidden();
  expect(await body.evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
});

test('the unreadable notice keeps keyboard focus on its way out as its buttons change', async ({
  page,
  appServer,
  openApp,
}) => {
  const file = undecodable(frames({ key: 1, value: new MovieEntity({ Id: 1, Title: 'x' }) }));
  await onAppOrigin(page, appServer.url);
  await writeOpfs(page, { 'data.ostb': file });
  await openApp();
  const menu = new MainPageModel(page).menu;
  await menu.open();
  await menu.choose('Избранное');
  const notice = topLayer(page).getByTestId('favourites-unreadable');
  const begin = notice.getByRole('button', { name: 'Начать избранное заново' });
  await begin.focus();
  await page.keyboard.press('Enter');
  await expect(notice.getByRole('button', { name: 'Отложить файл и начать заново' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(notice.getByRole('button', { name: 'Отмена' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(begin).toBeFocused();
});
