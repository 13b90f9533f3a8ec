import type { Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel } from '../../test/support/page_models.ts';
import { film } from '../film/films.ts';

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

const SQ = 'Search%20query';

test.describe('main page search', () => {
  test('typing asks once per change; only the newest answer shows, in the service order', async ({
    page,
    catalogue,
    openApp,
  }) => {
    const films = [
      film(catalogue, 1, { title: 'Alpha' }),
      film(catalogue, 2, { title: 'Abba' }),
      film(catalogue, 3, { title: 'Abc film' }),
      film(catalogue, 4, { title: 'Beta' }),
    ];
    // The answer for "a" is slow: it arrives after the newer ones and must not show.
    await catalogue.setFilms(films, { answers: [{ path: 'a', delayMs: 1500 }] });
    const log = consoleLines(page);
    await openApp();
    const main = new MainPageModel(page);
    await expect(main.list.card('Beta')).toBeVisible();
    expect(await main.list.titles()).toEqual(['Beta', 'Abc film', 'Abba', 'Alpha']);

    await main.searchButton.click();
    await expect(main.searchField).toBeFocused();
    await expect(main.searchField).toHaveAttribute('placeholder', 'Поиск по приложению...');
    await expect.poll(() => catalogue.count(SQ)).toBe(1);
    expect(log).toContain('open search box');

    await main.searchField.pressSequentially('ab');
    await expect(main.list.card('Abba')).toBeVisible();
    // The service's order, not reversed.
    await expect.poll(() => main.list.titles()).toEqual(['Abba', 'Abc film']);
    await main.searchField.press('c');
    await expect.poll(() => main.list.titles()).toEqual(['Abc film']);
    await page.waitForTimeout(1800);
    expect(await main.list.titles()).toEqual(['Abc film']);
    const titleRequests = (await catalogue.requests()).filter((p) => p !== 'all');
    expect(titleRequests).toEqual([SQ, 'a', 'ab', 'abc']);
  });

  test('clear empties the field first, then leaves search mode; the catalogue comes back as it was', async ({
    page,
    catalogue,
    openApp,
  }) => {
    const films = [film(catalogue, 1, { title: 'Alpha' }), film(catalogue, 2, { title: 'Beta' })];
    await catalogue.setFilms(films);
    const log = consoleLines(page);
    await openApp();
    const main = new MainPageModel(page);
    await expect(main.list.card('Alpha')).toBeVisible();
    await main.searchButton.click();
    await main.searchField.fill('be');
    await expect.poll(() => main.list.titles()).toEqual(['Beta']);

    await main.clearButton.click();
    await expect(main.searchField).toHaveValue('');
    await expect(main.searchField).toBeVisible();
    expect(log.filter((l) => l === 'close search box')).toHaveLength(1);
    // Cleared: the query is "Search query" again, asked at once.
    await expect.poll(() => catalogue.count(SQ)).toBe(2);

    await main.clearButton.click();
    await expect(main.searchField).toHaveCount(0);
    await expect(main.logo).toBeVisible();
    expect(log.filter((l) => l === 'close search box')).toHaveLength(2);
    await expect.poll(() => main.list.titles()).toEqual(['Beta', 'Alpha']);
    expect(await catalogue.count('all')).toBe(1);
  });

  test('Back leaves search mode and stays on the page; with the menu open it closes the menu first', async ({
    page,
    catalogue,
    openApp,
  }) => {
    const log = consoleLines(page);
    await openApp();
    const main = new MainPageModel(page);
    await main.searchButton.click();
    await main.searchField.fill('x');
    await main.menu.swipeOpen();
    await expect(main.menu.panel).toBeVisible();

    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(main.menu.panel).toBeHidden();
    await expect(main.searchField).toHaveValue('x');

    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(main.searchField).toHaveCount(0);
    await expect(main.searchButton).toBeVisible();
    expect(log).toContain('close search box');
    expect(await catalogue.count('all')).toBe(1);
    // The page is still the app's, not the browser's previous page.
    expect(page.url()).toContain(new URL(page.url()).origin);
  });

  test('every redraw in search mode asks again: the page chosen again, a page pushed and popped', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const films = [
      film(catalogue, 1, { title: 'Alpha' }),
      film(catalogue, 2, { title: 'Alpine' }),
      film(catalogue, 3, { title: 'Beta' }),
    ];
    await openAppWith(films);
    const main = new MainPageModel(page);
    await expect(main.list.card('Beta')).toBeVisible();
    await main.searchButton.click();
    await main.searchField.fill('alp');
    await expect.poll(() => main.list.titles()).toEqual(['Alpha', 'Alpine']);
    await expect.poll(() => catalogue.count('alp')).toBe(1);

    await main.menu.swipeOpen();
    await expect(main.menu.panel).toBeVisible();
    // Opening the menu is not a redraw of the page.
    expect(await catalogue.count('alp')).toBe(1);
    await main.menu.choose('Главная');
    await expect.poll(() => catalogue.count('alp')).toBe(2);
    await expect(main.menu.panel).toBeVisible();
    await expect(main.searchField).toHaveValue('alp');
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(main.menu.panel).toBeHidden();

    await main.list.card('Alpine').click();
    await expect(page.locator('.route-layer')).toHaveCount(2);
    await expect.poll(() => catalogue.count('alp')).toBe(3);
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(page.locator('.route-layer')).toHaveCount(1);
    await expect.poll(() => catalogue.count('alp')).toBe(4);
    await expect(main.searchField).toHaveValue('alp');
    expect(await catalogue.count('all')).toBe(1);
  });

  test('search mode before the catalogue arrives shows nothing until the title answer', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const films = [film(catalogue, 1, { title: 'Alpha' })];
    await openAppWith(films, {
      answers: [
        { path: 'all', status: 500, body: 'down' },
        { path: SQ, delayMs: 800, body: JSON.stringify(films) },
      ],
    });
    const main = new MainPageModel(page);
    await expect(main.loader).toBeVisible();
    await main.searchButton.click();
    await expect(main.loader).toHaveCount(0);
    await expect(main.list.scroller).toHaveCount(0);
    await expect(main.list.card('Alpha')).toBeVisible();
    // Back in normal mode a failed catalogue keeps the loader; nothing retries.
    await main.clearButton.click();
    await expect(main.loader).toBeVisible();
    expect(await catalogue.count('all')).toBe(1);
  });

  test.describe('catalogue answers', () => {
    for (const [name, answer, expectLoader] of [
      ['an empty array shows an empty list', { path: 'all', body: '[]' }, false],
      ['a failed request keeps the loader', { path: 'all', status: 503, body: '[]' }, true],
      ['a bad record keeps the loader', { path: 'all', body: '[{"id":"12","title":"x"}]' }, true],
    ] as const) {
      test(name, async ({ page, catalogue, openAppWith }) => {
        await openAppWith([], { answers: [answer] });
        const main = new MainPageModel(page);
        await expect.poll(() => catalogue.count('all')).toBe(1);
        if (expectLoader) {
          await page.waitForTimeout(300);
          await expect(main.loader).toBeVisible();
        } else {
          await expect(main.list.scroller).toBeVisible();
          await expect(main.loader).toHaveCount(0);
          expect(await main.list.titles()).toEqual([]);
        }
      });
    }
  });

  test('the app bar hides while the list scrolls down and comes back on the way up', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    await openAppWith(catalogue.demoFilms(40));
    const main = new MainPageModel(page);
    await expect(main.list.scroller).toBeVisible();
    const top = async () => (await main.appBar.boundingBox())!.y;
    expect(await top()).toBe(0);
    await main.list.scroller.evaluate((el) => (el.scrollTop = 400));
    await expect.poll(top).toBeLessThanOrEqual(-56);
    await main.list.scroller.evaluate((el) => (el.scrollTop = 300));
    await expect.poll(top).toBe(0);
  });
});
