/**
 * Turning the phone keeps the user's place: the film at the top of the main list stays in view
 * across a rotation each way (one column ↔ three), and whenever the list is at its top the app
 * bar, and with it the menu and search, is on screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel, topLayer } from '../../test/support/page_models.ts';

const PORTRAIT = { width: 400, height: 800 };
const LANDSCAPE = { width: 800, height: 400 };

/** The film of the first card wholly below the list's top edge (under the app bar's room). */
async function topFilm(page: Page): Promise<string> {
  return new MainPageModel(page).list.scroller.evaluate((list) => {
    const edge = list.getBoundingClientRect().top;
    const cards = [...list.querySelectorAll<HTMLElement>('.movie-card-open')]
      .map((card) => ({
        name: card.getAttribute('aria-label')!,
        top: card.closest('.row-list-item')!.getBoundingClientRect().top,
      }))
      .filter((c) => c.top >= edge - 1)
      .sort((a, b) => a.top - b.top);
    return cards[0]!.name;
  });
}

/** Scrolls the list to `offset` and waits until the list and the app bar have answered. */
async function scrollTo(page: Page, offset: number): Promise<void> {
  await new MainPageModel(page).list.scroller.evaluate(async (el, top) => {
    el.scrollTop = top;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, offset);
}

/** The app bar's vertical shift: 0 shown, -56 hidden. */
async function barShift(page: Page): Promise<number> {
  return new MainPageModel(page).appBar.evaluate(
    (bar) => new DOMMatrixReadOnly(getComputedStyle(bar).transform).m42,
  );
}

test('the film at the top stays in view when the phone is turned and turned back', async ({
  page,
  catalogue,
  openAppWith,
}, info) => {
  const films = catalogue.demoFilms(200);
  await openAppWith(films);
  const main = new MainPageModel(page);
  await expect(main.list.scroller).toBeVisible();
  const start = info.project.name === 'portrait' ? PORTRAIT : LANDSCAPE;
  const other = start === PORTRAIT ? LANDSCAPE : PORTRAIT;
  // Well down the list (the issue saw a scroll of 23830 thrown back to 0).
  await scrollTo(page, start === PORTRAIT ? 23830 : 9000);
  expect(await barShift(page)).toBe(-56);
  const seen = await topFilm(page);
  const card = main.list.card(seen);

  await page.setViewportSize(other);
  await expect(main.list.scroller).toHaveAttribute(
    'data-layout',
    other === PORTRAIT ? 'list' : 'grid',
  );
  await expect(card).toBeInViewport({ ratio: 1 });
  expect(await main.list.scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);

  // Turned back without a scroll in between: the same film at the top, not the first film of
  // its row of three.
  await page.setViewportSize(start);
  await expect(main.list.scroller).toHaveAttribute(
    'data-layout',
    start === PORTRAIT ? 'list' : 'grid',
  );
  await expect(card).toBeInViewport({ ratio: 1 });
  expect(await topFilm(page)).toBe(seen);
  expect(await catalogue.requests()).toEqual(['all']);
  await page.screenshot({ path: `/work/shots/deadends/rotation-${info.project.name}.png` });
});

test('at the top of the list the app bar shows, also when a rotation brings the list there', async ({
  page,
  catalogue,
  openAppWith,
}, info) => {
  await openAppWith(catalogue.demoFilms(60));
  const main = new MainPageModel(page);
  await expect(main.list.scroller).toBeVisible();
  const start = info.project.name === 'portrait' ? PORTRAIT : LANDSCAPE;
  const other = start === PORTRAIT ? LANDSCAPE : PORTRAIT;
  // Scrolled a little, less than half a row: the bar has gone, the first film is still the
  // one at the top, and the turned list opens at its top.
  await scrollTo(page, 70);
  expect(await barShift(page)).toBe(-56);
  await page.setViewportSize(other);
  await expect(main.list.scroller).toHaveAttribute(
    'data-layout',
    other === PORTRAIT ? 'list' : 'grid',
  );
  await expect.poll(() => main.list.scroller.evaluate((el) => el.scrollTop)).toBe(0);
  await expect.poll(() => barShift(page)).toBe(0);
  await expect(main.searchButton).toBeInViewport({ ratio: 1 });
  await expect(topLayer(page).getByRole('button', { name: 'Меню', exact: true })).toBeInViewport({
    ratio: 1,
  });
  await page.screenshot({ path: `/work/shots/deadends/rotation-top-${info.project.name}.png` });
});
