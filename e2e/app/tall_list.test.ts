import type { Locator } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel } from '../../test/support/page_models.ts';

// Portrait cards are 232 px: 2·10^5 of them are 46.4 M px, past the 33,554,432 px that
// Chromium lets an element be; the landscape grid's rows of three pass the list's own ceiling.
const COUNT = 200_000;
// The main page shows the catalogue newest first: list item `i` is film COUNT - i.
const title = (i: number) => `Фильм ${String(COUNT - i).padStart(6, '0')}`;
const films = (demo: unknown[]) =>
  demo.map((f, i) => ({ ...(f as object), title: `Фильм ${String(i + 1).padStart(6, '0')}` }));

/** The indices of the list items wholly on screen, in order. */
function inView(scroller: Locator): Promise<number[]> {
  return scroller.evaluate((list) => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('.row-list-item')]
      .filter((item) => {
        const r = item.getBoundingClientRect();
        return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
      })
      .map((item) => Number(item.dataset.index))
      .sort((a, b) => a - b);
  });
}

test.describe('a list taller than the engine lets an element be', () => {
  test('its last and first films are reached by scrolling and by the keyboard', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    test.setTimeout(120_000);
    await openAppWith(films(catalogue.demoFilms(COUNT)));
    const main = new MainPageModel(page);
    const scroller = main.list.scroller;
    await expect(main.list.card(title(0))).toBeVisible({ timeout: 30_000 });

    // A jump to the end of the scroll range shows the last film.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(main.list.card(title(COUNT - 1))).toBeInViewport();
    expect((await inView(scroller)).at(-1)).toBe(COUNT - 1);

    // Back to the top: the first film.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await expect(main.list.card(title(0))).toBeInViewport();
    expect((await inView(scroller))[0]).toBe(0);

    // The keyboard: End and Home on the focused list.
    await scroller.focus();
    await page.keyboard.press('End');
    await expect(main.list.card(title(COUNT - 1))).toBeInViewport();
    await page.keyboard.press('Home');
    await expect(main.list.card(title(0))).toBeInViewport();
  });

  test('a scroll step in the middle moves on to the neighbouring rows, skipping none', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    test.setTimeout(120_000);
    await openAppWith(films(catalogue.demoFilms(COUNT)));
    const main = new MainPageModel(page);
    const scroller = main.list.scroller;
    await expect(main.list.card(title(0))).toBeVisible({ timeout: 30_000 });
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await expect.poll(async () => (await inView(scroller)).length).toBeGreaterThan(0);
    const before = await inView(scroller);
    const lanes = await scroller.evaluate(
      (el) => el.querySelector('.row-list-row')!.querySelectorAll('.row-list-item').length,
    );
    // One arrow key's step, as the browser scrolls a focused scroller.
    await scroller.focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await inView(scroller))[0]).not.toBe(before[0]);
    const after = await inView(scroller);
    // Moved down, and what came into view follows straight on from what was there.
    expect(after[0]).toBeGreaterThan(before[0]!);
    expect(after[0]! - before[0]!).toBeLessThanOrEqual(lanes);
    expect(after[0]!).toBeLessThanOrEqual(before.at(-1)! + 1);
    await expect(main.list.card(title(after[0]!))).toBeInViewport();
  });
});
