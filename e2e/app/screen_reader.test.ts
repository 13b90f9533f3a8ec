/**
 * What a screen-reader user hears of where they are: every page has a heading (hidden where
 * the design draws none), the list that holds focus after its card went out of the window is
 * named, and the info pop-up is a named dialog with its own close control, its paragraphs
 * apart, and nothing of the page behind it left in the accessibility tree.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel, SideMenu, topLayer } from '../../test/support/page_models.ts';
import { detailsPage, film, openDetails } from '../film/films.ts';

/** The names of the buttons in the accessibility tree that Chromium keeps for a screen reader. */
async function buttonsInTree(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && n.role?.value === 'button')
    .map((n) => n.name?.value ?? '');
}

test('each page has one heading of its own, drawn nowhere where the design has none', async ({
  page,
  catalogue,
  openAppWith,
}) => {
  const f = film(catalogue, 3, { genre: 'Боевики', title: 'Тайга' });
  await openAppWith([f]);
  const heading = () => topLayer(page).getByRole('heading', { level: 1 });
  const hidden = async () => {
    const box = (await heading().boundingBox())!;
    expect(box.width * box.height).toBeLessThanOrEqual(1);
  };
  await expect(heading()).toHaveText('Главная');
  await hidden();

  await openDetails(page, f.title);
  // The details page draws its title: that is its heading.
  await expect(heading()).toHaveText('Тайга');
  await expect(heading()).toBeVisible();
  await page.goBack();
  await expect(detailsPage(page)).toHaveCount(0);

  const menu = new SideMenu(page);
  await menu.open();
  await menu.choose('Боевики');
  await expect(heading()).toHaveText('Боевики');
  await hidden();

  await menu.open();
  await menu.choose('Избранное');
  await expect(heading()).toHaveText('Избранное');
  await hidden();
});

test('the list that took focus from a recycled card is named after its page', async ({
  page,
  catalogue,
  openAppWith,
}) => {
  await openAppWith(catalogue.demoFilms(60).map((f) => ({ ...f, genre: 'Ужасы' })));
  for (const name of ['Фильмы', 'Ужасы']) {
    if (name === 'Ужасы') {
      // Back at the top, where the app bar and its menu button show.
      await new MainPageModel(page).list.scroller.evaluate((el) => el.scrollTo(0, 0));
      const menu = new SideMenu(page);
      await menu.open();
      await menu.choose('Ужасы');
    }
    const list = new MainPageModel(page).list.scroller;
    await expect(list.locator('.movie-card').first()).toBeVisible();
    await list.locator('.movie-card-open').first().focus();
    // Far enough that the focused card's row leaves the window: the list takes focus.
    await list.evaluate(async (el) => {
      el.scrollTop = 6000;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    await expect(list).toBeFocused();
    await expect(list).toHaveAccessibleName(name);
  }
});

test('the info pop-up: a titled dialog with a close control, its paragraphs apart, the page behind out of reach', async ({
  page,
  catalogue,
  openAppWith,
}, info) => {
  const f = film(catalogue, 1, {
    title: 'Сны бродячего цирка',
    description: 'Цирк уезжает из города накануне главных событий.',
    casts: 'Мария Петрова, Иван Сидоров',
  });
  await openAppWith([f, film(catalogue, 2)]);
  const main = new MainPageModel(page);
  const opener = main.list.infoButton(f.title);
  await opener.click();
  const dialog = topLayer(page).getByRole('dialog', { name: f.title });
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();

  // Two paragraphs, the cast under the description, not run on after its full stop.
  const paragraphs = dialog.locator('p');
  await expect(paragraphs).toHaveText([f.description, f.casts]);
  const [description, casts] = await paragraphs.evaluateAll((ps) =>
    ps.map((p) => p.getBoundingClientRect().toJSON() as DOMRect),
  );
  expect(casts!.top).toBeGreaterThanOrEqual(description!.bottom);
  // The title is drawn above them, in the panel.
  const title = (await dialog.locator('.info-dialog-title').boundingBox())!;
  expect(title.height).toBeGreaterThan(15);
  expect(title.y + title.height).toBeLessThanOrEqual(description!.top + 1);
  await page.screenshot({ path: `/work/shots/deadends/info-${info.project.name}.png` });

  // Behind it, nothing is left for a screen reader (nor a tap or Tab): only its own control.
  expect(await buttonsInTree(page)).toEqual(['Закрыть']);

  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  expect(await buttonsInTree(page)).toContain('Поиск');
  // Its history entry went with it.
  await expect
    .poll(() =>
      page.evaluate(
        () => (history.state as { ostrela?: { depth?: number } } | null)?.ostrela?.depth ?? 0,
      ),
    )
    .toBe(0);
});
