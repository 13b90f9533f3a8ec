import { expect, test } from '../support/open_app.ts';
import { MainPageModel, topLayer } from '../../test/support/page_models.ts';
import { MENU_LABELS } from '../../test/fixtures/menu.ts';
import { platformLog, recordPlatformCalls } from '../film/stubs.ts';

test.describe('start-up', () => {
  test('opens on the main page with the catalogue, last film first, after one request', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    // Only drawn: the loader is up while the answer is delayed, however long the box takes.
    await openAppWith(catalogue.demoFilms(5), { delayMs: 1500, drawnOnly: true });
    const main = new MainPageModel(page);
    await expect(main.loader).toBeVisible();
    await expect(main.logo).toBeVisible();
    await expect(main.list.card(catalogue.demoFilms(5)[4]!.title)).toBeVisible();
    await expect(main.loader).toHaveCount(0);
    const titles = await main.list.titles();
    expect(titles[0]).toBe(catalogue.demoFilms(5)[4]!.title);
    expect(await catalogue.requests()).toEqual(['all']);
  });

  test('a second tab gets a clear message while the favourites are open in the first', async ({
    page,
    context,
    openApp,
  }) => {
    await openApp();
    await expect(new MainPageModel(page).searchButton).toBeVisible();
    const second = await context.newPage();
    await second.goto(page.url());
    await expect(second.getByRole('alert')).toContainText('Приложение уже открыто');
    // The first tab keeps working and its box is untouched.
    await expect(new MainPageModel(page).searchButton).toBeVisible();
  });

  test('favourites saved before a reload are still there after it', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const films = catalogue.demoFilms(3);
    await openAppWith(films);
    const main = new MainPageModel(page);
    await main.list.addButton(films[1]!.title).click();
    await expect(page.getByText('Фильм добавлен')).toBeVisible();
    await page.reload();
    await main.menu.open();
    await main.menu.choose('Избранное');
    await expect(topLayer(page).getByText(films[1]!.title)).toBeVisible();
  });
});

test('after a reload with the menu open, Back still closes one thing at a time, then leaves', async ({
  page,
  openApp,
}) => {
  await openApp();
  const main = new MainPageModel(page);
  await main.menu.open();
  await page.reload();
  await expect(main.searchButton).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (history.state as { ostrela?: { depth: number } }).ostrela))
    .toMatchObject({ depth: 0 });
  await main.searchButton.click();
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await expect(main.searchField).toHaveCount(0);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test.describe('side menu', () => {
  test('lists the 21 entries in order, scrolls to the last, and has the set width', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const main = new MainPageModel(page);
    await main.menu.open();
    const labels = await main.menu.panel.locator('.menu-item-label').allInnerTexts();
    expect(labels).toEqual(MENU_LABELS);
    const box = await main.menu.panel.boundingBox();
    const viewport = page.viewportSize()!;
    const factor = viewport.width > viewport.height ? 0.4 : 0.65;
    expect(box!.width).toBeCloseTo(viewport.width * factor, 0);
    await main.menu.entry('Документальные').scrollIntoViewIfNeeded();
    await expect(main.menu.entry('Документальные')).toBeInViewport();
  });

  test('a tap outside closes it, Back closes it, a swipe from the left edge opens it', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const main = new MainPageModel(page);
    await main.menu.open();
    const viewport = page.viewportSize()!;
    await page.mouse.click(viewport.width - 10, viewport.height / 2);
    await expect(main.menu.panel).toBeHidden();

    await main.menu.open();
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(main.menu.panel).toBeHidden();
    await expect(main.searchButton).toBeVisible();

    await main.menu.swipeOpen();
    await expect(main.menu.panel).toBeVisible();
  });

  test('choosing the page already shown keeps it, its list and the open menu', async ({
    page,
    catalogue,
    openApp,
  }) => {
    await openApp();
    const main = new MainPageModel(page);
    await expect(main.list.scroller).toBeVisible();
    // Down and a little back up: the app bar hides and comes back.
    await main.list.scroller.evaluate((el) => (el.scrollTop = 700));
    await page.waitForTimeout(100);
    await main.list.scroller.evaluate((el) => (el.scrollTop = 600));
    await main.menu.open();
    await main.menu.choose('Главная');
    await page.waitForTimeout(300);
    await expect(main.menu.panel).toBeVisible();
    expect(await main.list.scroller.evaluate((el) => el.scrollTop)).toBe(600);
    expect(await catalogue.count('all')).toBe(1);
  });

  test('every entry shows its page with the menu closed; quick taps end on the last one', async ({
    page,
    catalogue,
    openApp,
  }) => {
    await openApp();
    const main = new MainPageModel(page);
    for (const label of MENU_LABELS.slice(1)) {
      await main.menu.open();
      await main.menu.choose(label);
      await expect(main.menu.panel).toBeHidden();
      await expect(topLayer(page).getByRole('button', { name: 'Меню' })).toBeVisible();
      if (label !== 'Избранное') {
        await expect(main.list.scroller).toBeVisible();
      }
    }
    // Each replaced page's open menu gave its history entry back: none is left over.
    expect(
      await page.evaluate(() => (history.state as { ostrela?: { depth: number } }).ostrela?.depth),
    ).toBe(0);
    const genreRequests = (await catalogue.requests()).filter((p) => p.startsWith('getbygenre/'));
    expect(genreRequests.map((p) => decodeURIComponent(p.slice('getbygenre/'.length)))).toEqual(
      MENU_LABELS.slice(2),
    );
    // Back from a top-level page does not go back to the previous one: there is no history.
    await main.menu.open();
    await main.menu.choose('Главная');
    await expect(main.searchButton).toBeVisible();
    expect(await catalogue.count('all')).toBe(2);
  });

  // A browser has no consent platform: nothing is asked and the entry is never shown. Where a
  // platform requires privacy options (the recording port stands one in), start-up asks it and
  // the entry follows the 21 entries.
  for (const required of [false, true]) {
    test(`privacy options entry ${required ? 'after the 21 entries where consent asks for it' : 'absent in a browser'}`, async ({
      page,
      context,
      openApp,
    }) => {
      await recordPlatformCalls(context);
      if (required) {
        await context.addInitScript(() => {
          window.__ostrelaAdConsent = { canRequestAds: true, privacyOptionsRequired: true };
        });
      }
      await openApp();
      const main = new MainPageModel(page);
      if (required) await expect.poll(() => platformLog(page)).toContain('ads.gatherConsent');
      await main.menu.open();
      const labels = main.menu.panel.locator('.menu-item-label');
      const privacy = main.menu.entry('Настройки конфиденциальности');
      if (!required) {
        await expect(labels).toHaveText(MENU_LABELS);
        await expect(privacy).toHaveCount(0);
        // Nothing of consent is asked in a browser.
        expect(await platformLog(page)).toEqual([]);
        return;
      }
      await expect(labels).toHaveText([...MENU_LABELS, 'Настройки конфиденциальности']);
      await privacy.scrollIntoViewIfNeeded();
      await privacy.click();
      await expect.poll(() => platformLog(page)).toContain('ads.showPrivacyOptions');
      // Consent is asked once, at start-up, before any ad of the run.
      expect((await platformLog(page)).filter((l) => l === 'ads.gatherConsent')).toHaveLength(1);
    });
  }
});
