/**
 * One accessibility audit (axe-core) over the app's main screens, walked through as a user
 * would in one run: the unreadable-favourites notice and its fresh start, the main page, the
 * side menu, search, the info pop-up, the details page with its toast, the video screen with
 * its test ad, the favourites with a film, and a genre page.
 *
 * Every violation fails, except `document-title` (the page title is empty by design) and the
 * two colour pairs the design fixes: "Смотреть фильм" white on #f44336 and the "Фильм добавлен"
 * toast white on #e74c3c.
 */
import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel, SideMenu, toasts, topLayer } from '../../test/support/page_models.ts';
import { MovieEntity } from '../../src/models/api/movie.ts';
import { concat, frames, undecodable } from '../../test/fixtures/box/support.ts';
import { detailsPage, film, openDetails } from '../film/films.ts';
import { onAppOrigin, writeOpfs } from '../film/opfs_seed.ts';
import { serveYoutube, stubOrientationLock } from '../film/stubs.ts';

// axe is put into the app's page as a script of its own, which the app's policy refuses.
test.use({ bypassCSP: true });

/** Foreground and background of the colour pairs the design fixes. */
const FIXED_PAIRS = [
  ['#ffffff', '#f44336'],
  ['#ffffff', '#e74c3c'],
];

interface Finding {
  readonly id: string;
  readonly nodes: { target: unknown; summary: string | undefined; data: unknown }[];
}

/** Runs axe on what is on screen; gives each violation left once the exceptions are taken out. */
async function audit(page: Page): Promise<Finding[]> {
  // Colours are read as they are at rest: a page or toast still fading in is half drawn.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axe.source });
  }
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, {
      // The player's frame is a stand-in of a third party's page.
      iframes: false,
      resultTypes: ['violations'],
    }),
  );
  // It looked at the page: rules passed as well.
  expect(results.passes.length).toBeGreaterThan(10);
  const fixed = (data: unknown) => {
    const d = data as { fgColor?: string; bgColor?: string } | null;
    return FIXED_PAIRS.some(([fg, bg]) => d?.fgColor === fg && d?.bgColor === bg);
  };
  return results.violations
    .filter((v) => v.id !== 'document-title')
    .map((v) => ({
      id: v.id,
      nodes: v.nodes
        .filter((n) => v.id !== 'color-contrast' || !n.any.some((c) => fixed(c.data)))
        .map((n) => ({
          target: n.target,
          summary: n.failureSummary,
          data: n.any[0]?.data,
        })),
    }))
    .filter((v) => v.nodes.length > 0);
}

test('axe finds nothing on the main screens but the fixed exceptions', async ({
  page,
  context,
  appServer,
  catalogue,
  openApp,
}) => {
  test.setTimeout(120_000);
  await serveYoutube(context);
  await stubOrientationLock(context);
  const films = [1, 2, 3].map((id) => film(catalogue, id, { genre: 'Боевики' }));
  await catalogue.setFilms(films);
  const seen: Record<string, Finding[]> = {};
  const check = async (screen: string) => {
    let found = await audit(page);
    if (found.length > 0) {
      // On a loaded machine a toast can be caught between frames of its fade even after every
      // animation reads as finished; a fault of the screen is still there when looked at again.
      console.log(`${screen}: looked again after`, JSON.stringify(found));
      await page.waitForTimeout(500);
      found = await audit(page);
    }
    seen[screen] = found;
  };

  // A favourites file that cannot be read: its notice, then a fresh start.
  const unreadable = undecodable(frames({ key: 1, value: new MovieEntity({ Id: 1, Title: 'x' }) }));
  await onAppOrigin(page, appServer.url);
  await writeOpfs(page, { 'data.ostb': concat(unreadable) });
  await openApp();
  const main = new MainPageModel(page);
  const menu = new SideMenu(page);
  await expect(main.list.card(films[2]!.title!)).toBeVisible();
  await check('main page');
  await menu.open();
  await check('menu open');
  await menu.choose('Избранное');
  const notice = topLayer(page).getByTestId('favourites-unreadable');
  await expect(notice).toBeVisible();
  await check('unreadable notice');
  await notice.getByRole('button', { name: 'Начать избранное заново' }).click();
  await check('unreadable notice, confirm');
  await notice.getByRole('button', { name: 'Отложить файл и начать заново' }).click();
  await expect(topLayer(page).getByTestId('favourites-list')).toBeAttached();
  await expect(toasts(page)).toHaveCount(1);
  await check('favourites empty, afresh toast');

  await menu.open();
  await menu.choose('Главная');
  await expect(main.list.card(films[2]!.title!)).toBeVisible();
  await main.searchButton.click();
  await main.searchField.fill(films[1]!.title!);
  await expect(main.list.card(films[1]!.title!)).toBeVisible();
  await check('search mode');
  await page.goBack();
  await expect(main.searchButton).toBeVisible();

  await main.list.infoButton(films[0]!.title!).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('info pop-up');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openDetails(page, films[0]!.title!);
  await check('details page');
  await detailsPage(page).getByRole('button', { name: 'Добавить' }).click();
  await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(1);
  await check('details page, added toast');

  await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
  const ad = page.getByRole('dialog', { name: 'Тестовая реклама' });
  await expect(ad).toBeVisible();
  await check('video screen, test ad');
  await ad.getByRole('button', { name: 'Закрыть' }).click();
  await expect(ad).toHaveCount(0);
  await expect(topLayer(page).getByTestId('video-screen')).toBeVisible();
  await check('video screen');
  await page.goBack();
  await expect(detailsPage(page)).toBeVisible();
  await page.goBack();
  await expect(detailsPage(page)).toHaveCount(0);

  await menu.open();
  await menu.choose('Избранное');
  await expect(topLayer(page).getByTestId('favourites-list').locator('.movie-card')).toHaveCount(1);
  await check('favourites with a film');
  await menu.open();
  await menu.choose('Боевики');
  await expect(
    topLayer(page).getByRole('button', { name: films[2]!.title!, exact: true }),
  ).toBeVisible();
  await check('genre page');

  expect(Object.fromEntries(Object.entries(seen).filter(([, found]) => found.length > 0))).toEqual(
    {},
  );
});
