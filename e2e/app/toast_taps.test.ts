/**
 * A toast never takes a tap meant for the control under it: with three "Фильм добавлен"
 * stacked over the lower cards, a tap on the add button under them adds that film.
 */
import { expect, test } from '../support/open_app.ts';
import { MainPageModel, TOAST_SELECTOR, toasts, topLayer } from '../../test/support/page_models.ts';
import { favouriteTitles, openFavourites } from '../film/films.ts';

test('a tap on an add button under stacked toasts adds its film', async ({
  page,
  catalogue,
  openAppWith,
}, info) => {
  const films = catalogue.demoFilms(30);
  await openAppWith(films);
  const main = new MainPageModel(page);
  const first = films[films.length - 1]!.title;
  const add = main.list.addButton(first);
  await expect(add).toBeVisible();
  for (let i = 0; i < 3; i++) await add.tap();
  await expect(toasts(page)).toHaveCount(3);
  // Until the stack has stopped moving (its entrance is a transition).
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll(selector)].every((t) =>
        t.getAnimations().every((a) => a.playState === 'finished'),
      ),
    TOAST_SELECTOR,
  );

  // An add button of another film is scrolled under the front toast (the newest, lowest).
  const target = await main.list.scroller.evaluate(async (list, selector) => {
    const toast = [...document.querySelectorAll<HTMLElement>(selector)].find(
      (t) => t.dataset.front === 'true',
    )!;
    const t = toast.getBoundingClientRect();
    const y = (t.top + t.bottom) / 2;
    const buttons = [...list.querySelectorAll<HTMLElement>('.movie-card-button')].filter((b) =>
      (b.getAttribute('aria-label') ?? '').startsWith('Добавить'),
    );
    const button = buttons.find((b) => {
      const r = b.getBoundingClientRect();
      const x = (r.left + r.right) / 2;
      return x > t.left + 4 && x < t.right - 4 && r.top > y + 60;
    })!;
    const r = button.getBoundingClientRect();
    list.scrollTop += (r.top + r.bottom) / 2 - y;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const now = button.getBoundingClientRect();
    const x = (now.left + now.right) / 2;
    return {
      x,
      y,
      label: button.getAttribute('aria-label')!,
      // Still under the toast once scrolled there (drawn over it: not a hit test, which a
      // toast that takes no pointer is left out of).
      underToast: ((b) => x > b.left && x < b.right && y > b.top && y < b.bottom)(
        toast.getBoundingClientRect(),
      ),
    };
  }, TOAST_SELECTOR);
  expect(target.underToast).toBe(true);
  const title = /«(.*)»/.exec(target.label)![1]!;
  expect(title).not.toBe(first);
  await page.screenshot({ path: `/work/shots/deadends/toasts-${info.project.name}.png` });

  await page.touchscreen.tap(target.x, target.y);
  await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(4);
  // It was the button that took the tap: no page was opened under the toast.
  await expect(page.locator('.route-layer')).toHaveCount(1);
  await openFavourites(page);
  await expect.poll(() => favouriteTitles(page)).toEqual(expect.arrayContaining([first, title]));
  expect(await topLayer(page).locator('.movie-card').count()).toBe(2);
});
