import { expect, test } from '../support/open_app.ts';
import { ListPage, MainPageModel, topLayer } from '../../test/support/page_models.ts';
import { detailsPage, openDetails } from '../film/films.ts';

// A notched phone drawn edge to edge: the page's inset variables stand in for env(), which a
// desktop browser always reports as 0.
const INSETS = { top: 40, right: 44, bottom: 30, left: 44 };
const INSET_CSS = `:root { ${Object.entries(INSETS)
  .map(([edge, px]) => `--inset-${edge}: ${px}px !important;`)
  .join(' ')} }`;

type Box = { x: number; y: number; width: number; height: number };

function clear(box: Box | null, screen: { width: number; height: number }): void {
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(INSETS.left);
  expect(box!.y).toBeGreaterThanOrEqual(INSETS.top);
  expect(box!.x + box!.width).toBeLessThanOrEqual(screen.width - INSETS.right);
  expect(box!.y + box!.height).toBeLessThanOrEqual(screen.height - INSETS.bottom);
}

test('with system bars and a notch over every edge, controls stay clear of them', async ({
  page,
  catalogue,
  openApp,
}, info) => {
  const films = catalogue.demoFilms(6);
  await catalogue.setFilms(films);
  // A constructed sheet: the app's content policy refuses inline <style> elements.
  await page.addInitScript((css) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, INSET_CSS);
  await openApp();
  const screen = page.viewportSize()!;
  const shot = (name: string) =>
    page.screenshot({ path: info.outputPath(`${name}.png`), animations: 'disabled' });

  const main = new MainPageModel(page);
  await expect(main.list.card(films.at(-1)!.title)).toBeVisible();
  for (const name of ['Меню', 'Поиск']) {
    clear(await main.appBar.getByRole('button', { name, exact: true }).boundingBox(), screen);
  }
  clear(await topLayer(page).locator('.movie-card').first().boundingBox(), screen);
  await shot('main');

  await main.menu.open();
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  clear(await main.menu.entry('Главная').boundingBox(), screen);
  await shot('menu');
  await main.menu.choose('Избранное');
  const favourites = new ListPage(page);
  clear(await topLayer(page).getByRole('button', { name: 'Меню' }).boundingBox(), screen);
  await favourites.menu.open();
  await favourites.menu.choose('Главная');

  await openDetails(page, films.at(-1)!.title);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  const details = detailsPage(page);
  clear(await details.getByRole('button', { name: 'Назад' }).boundingBox(), screen);
  // The watch button overhangs the right edge by design; its icon must stay clear.
  const icon = (await details.locator('.details-watch-icon').boundingBox())!;
  expect(icon.x + icon.width).toBeLessThanOrEqual(screen.width - INSETS.right);
  // Scrolled to its end, the page's last controls sit above the bottom inset.
  await details.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  clear(await details.getByRole('button', { name: 'Добавить' }).boundingBox(), screen);
  // The genre's text itself (its box spans the screen, padded).
  const genreX = await details.getByTestId('details-genre').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().x;
  });
  expect(genreX).toBeGreaterThanOrEqual(INSETS.left);
  await details.getByRole('button', { name: 'Добавить' }).click();
  const toast = page.locator('[data-sonner-toast]');
  await expect(toast).toContainText('Фильм добавлен');
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  clear(await toast.boundingBox(), screen);
  await shot('details');
});
