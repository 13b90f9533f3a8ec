import { expect, test } from '../support/app.ts';
import { MainPageModel } from '../pages/app_pages.ts';

test('the installed app opens without a connection, and still asks the catalogue each time', async ({
  page,
  context,
  catalogue,
  openApp,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'portrait', 'the same in both orientations');
  await catalogue.setFilms(catalogue.demoFilms(3));
  await openApp();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first load ran before the worker took over; this one goes through it and keeps the files.
  await page.reload();
  const main = new MainPageModel(page);
  await expect(main.list.card(catalogue.demoFilms(3)[0]!.title)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Catalogue answers are never served from a cache: each load asked the service anew.
  expect(await catalogue.requests()).toEqual(['all', 'all']);

  await context.setOffline(true);
  await page.reload();
  await expect(main.logo).toBeVisible();
  // No catalogue without a connection: the loader stays, as for any failed fetch.
  await expect(main.loader).toBeVisible();
  await context.setOffline(false);
});
