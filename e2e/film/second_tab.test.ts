/**
 * A second tab of the app while the first holds the favourites: it says so, offers
 * "Обновить", and opens by itself once the first tab lets the box go, on either storage tier
 * (OPFS, whose box lock is a sync access handle, and IndexedDB, whose lock is a Web Lock).
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel, MovieList, toasts, topLayer } from '../../test/support/page_models.ts';
import { film } from './films.ts';

/** No `navigator.storage.getDirectory`: the favourites go to IndexedDB. */
function withoutOpfs(page: Page) {
  return page.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
}

const LOCKED = 'Приложение уже открыто';

for (const tier of ['opfs', 'indexeddb'] as const) {
  test(`on ${tier}: the second tab waits for the first and opens by itself when it closes`, async ({
    page,
    context,
    appServer,
    catalogue,
    openApp,
  }, info) => {
    await catalogue.setFilms([1, 2].map((id) => film(catalogue, id)));
    if (tier === 'indexeddb') await withoutOpfs(page);
    await openApp();
    await new MovieList(topLayer(page)).addButton('Фильм номер 1').click();
    await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(1);

    const second = await context.newPage();
    if (tier === 'indexeddb') await withoutOpfs(second);
    await second.goto(`${appServer.url}/`);
    const alert = second.getByRole('alert');
    await expect(alert).toContainText(LOCKED);
    await expect(alert).toContainText('откроется сама');
    const refresh = alert.getByRole('button', { name: 'Обновить' });
    await expect(refresh).toBeVisible();
    await expect(refresh).toBeFocused();
    // The screen and its control in the app's face, as every other screen.
    for (const el of [alert, refresh]) {
      expect(await el.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"?Raleway/);
    }
    await second.screenshot({ path: info.outputPath(`second-tab-${info.project.name}.png`) });

    // "Обновить" starts the app again: still held, so the same screen.
    const reloaded = second.waitForEvent('load');
    await refresh.click();
    await reloaded;
    await expect(second.getByRole('alert')).toContainText(LOCKED);

    // The first tab goes: the second opens without a tap, with the favourites in it.
    await page.close();
    const main = new MainPageModel(second);
    await expect(second.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
    await expect(second.locator('#root')).not.toHaveAttribute('inert');
    await expect(main.list.card('Фильм номер 2')).toBeVisible();
    await new MovieList(topLayer(second)).addButton('Фильм номер 2').click();
    await expect(toasts(second).filter({ hasText: 'Фильм добавлен' })).toHaveCount(1);
  });
}
