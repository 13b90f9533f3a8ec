/**
 * Focus follows the pages: opening a page puts it on the page's Back control or heading, Back
 * gives it to the control that opened the page, and Escape is a keyboard user's Back on the
 * details page, the video screen and in search mode. Chromium never has to refuse an
 * aria-hidden on a layer that still holds focus.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel, topLayer } from '../../test/support/page_models.ts';
import { detailsPage, film } from '../film/films.ts';
import { serveYoutube, stubOrientationLock } from '../film/stubs.ts';

/**
 * Console lines that say Chromium refused an aria-hidden over the focused element. Chromium
 * checks only while it keeps an accessibility tree, as it does for a screen reader: one is
 * asked for here.
 */
async function refusals(page: Page): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (/aria-hidden/i.test(m.text())) lines.push(m.text());
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  return lines;
}

/** Depth of the navigator's history entry the browser is on (0: nothing open). */
function historyDepth(page: Page): Promise<number> {
  return page.evaluate(
    () => (history.state as { ostrela?: { depth?: number } } | null)?.ostrela?.depth ?? 0,
  );
}

interface CloseCase {
  readonly name: string;
  readonly close: (page: Page) => Promise<void>;
}

const CLOSES: readonly CloseCase[] = [
  { name: 'the system Back', close: (page) => page.goBack().then(() => undefined) },
  {
    name: 'its back control',
    close: (page) => detailsPage(page).getByRole('button', { name: 'Назад' }).click(),
  },
  { name: 'Escape', close: (page) => page.keyboard.press('Escape') },
];

interface OpenCase {
  readonly name: string;
  readonly open: (card: Locator, page: Page) => Promise<void>;
}

const OPENS: readonly OpenCase[] = [
  {
    name: 'the keyboard',
    open: async (card, page) => {
      await card.focus();
      await page.keyboard.press('Enter');
    },
  },
  { name: 'a tap', open: (card) => card.tap() },
];

for (const how of OPENS) {
  for (const closing of CLOSES) {
    test(`a film opened by ${how.name} starts on its Back control; ${closing.name} gives focus back to its card`, async ({
      page,
      catalogue,
      openAppWith,
    }) => {
      const said = await refusals(page);
      const films = [1, 2, 3, 4].map((id) => film(catalogue, id));
      await openAppWith(films);
      const card = new MainPageModel(page).list.card(films[1]!.title);
      await how.open(card, page);
      const back = detailsPage(page).getByRole('button', { name: 'Назад' });
      await expect(back).toBeFocused();
      // The Back control is the page's first stop: Shift+Tab from the next one comes back to
      // it, and Tab from it goes on to the page's first action.
      await page.keyboard.press('Tab');
      await expect(detailsPage(page).getByRole('button', { name: 'Смотреть фильм' })).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      await expect(back).toBeFocused();

      await closing.close(page);
      await expect(detailsPage(page)).toHaveCount(0);
      await expect(card).toBeFocused();
      await expect.poll(() => historyDepth(page)).toBe(0);
      expect(said).toEqual([]);
    });
  }
}

test('the video screen starts on its heading, keeps it once the ad has gone, and Escape leaves it', async ({
  page,
  context,
  catalogue,
  openAppWith,
}) => {
  await stubOrientationLock(context);
  await serveYoutube(context);
  const said = await refusals(page);
  const f = film(catalogue, 5);
  await openAppWith([f]);
  await new MainPageModel(page).list.card(f.title).click();
  const watch = detailsPage(page).getByRole('button', { name: 'Смотреть фильм' });
  await watch.focus();
  await page.keyboard.press('Enter');
  const screen = topLayer(page).getByTestId('video-screen');
  await expect(screen).toBeVisible();
  // The test ad takes focus while it is up; Escape closes the ad alone.
  const ad = page.getByRole('dialog', { name: 'Тестовая реклама' });
  await expect(ad).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(ad).toHaveCount(0);
  await expect(screen).toBeVisible();
  const heading = topLayer(page).getByRole('heading', { name: 'Просмотр фильма', level: 1 });
  await expect(heading).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(screen).toHaveCount(0);
  await expect(watch).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(detailsPage(page)).toHaveCount(0);
  await expect.poll(() => historyDepth(page)).toBe(0);
  expect(said).toEqual([]);
});

test('Escape leaves search mode as Back does; with the menu open it closes the menu first', async ({
  page,
  catalogue,
  openAppWith,
}) => {
  const said = await refusals(page);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openAppWith(catalogue.demoFilms(6));
  const main = new MainPageModel(page);
  await main.searchButton.click();
  await expect(main.searchField).toBeFocused();
  await main.searchField.pressSequentially('Ф');
  await page.keyboard.press('Escape');
  await expect(main.searchField).toHaveCount(0);
  // Focus is back on the button that opened search mode.
  await expect(main.searchButton).toBeFocused();
  expect(lines).toContain('close search box');
  await expect.poll(() => historyDepth(page)).toBe(0);

  // Menu open over search mode: the first Escape closes the menu, the second leaves search.
  await main.searchButton.click();
  await main.menu.open();
  await page.keyboard.press('Escape');
  await expect(main.menu.panel).toBeHidden();
  await expect(main.searchField).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(main.searchField).toHaveCount(0);
  await expect.poll(() => historyDepth(page)).toBe(0);

  // Out of search mode Escape leaves nothing: the main page stays as it is.
  await main.searchButton.focus();
  await page.keyboard.press('Escape');
  await expect(main.searchButton).toBeFocused();
  expect(said).toEqual([]);
});

test('closing the menu or covering a page with focus inside draws no aria-hidden refusal', async ({
  page,
  catalogue,
  openAppWith,
}) => {
  const said = await refusals(page);
  await openAppWith(catalogue.demoFilms(6));
  const main = new MainPageModel(page);
  await main.appBar.getByRole('button', { name: 'Меню' }).focus();
  await page.keyboard.press('Enter');
  await expect(main.menu.panel).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(main.menu.panel).toBeHidden();
  const title = (await main.list.titles())[0]!;
  await main.list.card(title).focus();
  await page.keyboard.press('Enter');
  await expect(detailsPage(page)).toBeVisible();
  await page.goBack();
  await expect(detailsPage(page)).toHaveCount(0);
  // The tree is brought up to date on the next frames: the refusal, if any, is said then.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  expect(said).toEqual([]);
});
