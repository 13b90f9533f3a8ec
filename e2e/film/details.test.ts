import { expect, test } from '../support/open_app.ts';
import { coveredByToasts, toasts, topLayer } from '../../test/support/page_models.ts';
import { detailsPage, film, LONG_DESCRIPTION, openDetails, openFavourites } from './films.ts';
import { fileEvents, shareCalls, stubShareSheet, watchBoxWrites } from './stubs.ts';

const SHORT_LINK = 'https://youtu.be/aBc_De-F123';
const MESSAGE = `Хочу поделиться фильмом : ${SHORT_LINK} в приложении Ostrela`;

test.describe('details page', () => {
  test('shows the film; the description expands and collapses; Back returns', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const long = film(catalogue, 4, {
      title:
        'Очень длинное название фильма, которое никак не помещается в три строки заголовка страницы',
      description: LONG_DESCRIPTION,
    });
    await openAppWith([long, film(catalogue, 5)]);
    await openDetails(page, long.title);
    const details = detailsPage(page);
    await expect(details.getByTestId('details-genre')).toHaveText('Фантастика');
    // Three lines of the title at most.
    const title = details.getByTestId('details-title');
    await expect(title).toHaveText(long.title);
    const lines = await title.evaluate((el) => {
      const cs = getComputedStyle(el);
      return Math.round(el.getBoundingClientRect().height / parseFloat(cs.lineHeight));
    });
    expect(lines).toBeLessThanOrEqual(3);
    expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Custom');
    // The self-hosted face is served with the app and covers Cyrillic.
    const faces = await page.evaluate(async () =>
      (await document.fonts.load("30px 'Custom'", 'Тайга')).map((f) => f.status),
    );
    expect(faces).toEqual(['loaded']);

    const text = details.getByTestId('expand-text').locator('p');
    await expect(text).toHaveText(LONG_DESCRIPTION.slice(0, 150) + '...');
    const toggle = details.getByRole('button', { name: 'Показать полностью' });
    await toggle.click();
    await expect(text).toHaveText(LONG_DESCRIPTION);
    await details.getByRole('button', { name: 'Свернуть' }).click();
    await expect(text).toHaveText(LONG_DESCRIPTION.slice(0, 150) + '...');

    // The poster fades in over the placeholder once it has arrived.
    await expect(details.getByTestId('details-poster')).toHaveAttribute('data-loaded', 'true');

    await details.getByRole('button', { name: 'Назад' }).click();
    await expect(details).toHaveCount(0);
    await expect(
      topLayer(page).getByRole('button', { name: long.title, exact: true }),
    ).toBeVisible();

    // The system Back closes it too.
    await openDetails(page, film(catalogue, 5).title);
    const short = detailsPage(page).getByTestId('expand-text');
    await expect(short.locator('p')).toHaveText('Короткое описание фильма 5.');
    await expect(short.getByRole('button')).toHaveCount(0);
    await page.goBack();
    await expect(detailsPage(page)).toHaveCount(0);
  });

  test('the poster fades in only when it arrives, not when the browser already holds it', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const shown = film(catalogue, 6);
    const late = film(catalogue, 7);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(late.image!, async (route) => {
      await released;
      await route.continue();
    });
    await openAppWith([shown, late]);
    // The card has drawn the poster: the details page finds it complete.
    const card = topLayer(page).locator('.movie-card').filter({ hasText: shown.title! });
    await expect
      .poll(() =>
        card
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await openDetails(page, shown.title!);
    const poster = detailsPage(page).getByTestId('details-poster');
    await expect(poster).toHaveAttribute('data-instant', 'true');
    await expect(poster).toHaveAttribute('data-loaded', 'true');
    expect(await poster.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
    await page.goBack();
    await expect(detailsPage(page)).toHaveCount(0);

    // Still on its way: shown by a fade once it is there.
    await openDetails(page, late.title!);
    const arriving = detailsPage(page).getByTestId('details-poster');
    await expect(arriving).not.toHaveAttribute('data-loaded', 'true');
    release();
    await expect(arriving).toHaveAttribute('data-loaded', 'true');
    await expect(arriving).not.toHaveAttribute('data-instant', 'true');
    expect(await arriving.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0.7s');
  });

  test('a film without title, genre, poster or description still opens', async ({
    page,
    openAppWith,
  }) => {
    await openAppWith([{ id: 9, video: SHORT_LINK, image: 'javascript:alert(1)' }]);
    await topLayer(page).getByRole('button', { name: 'Фильм без названия', exact: true }).click();
    const details = detailsPage(page);
    await expect(details.getByRole('button', { name: 'Смотреть фильм' })).toBeVisible();
    await expect(details.getByTestId('expand-text').locator('p')).toHaveText('');
    await expect(details.getByTestId('details-poster')).toHaveCount(0);
  });

  test('"Поделиться" hands the share sheet the one line, within the tap', async ({
    page,
    context,
    catalogue,
    openAppWith,
  }) => {
    await stubShareSheet(context, 'ok');
    const f = film(catalogue, 3, { video: SHORT_LINK });
    await openAppWith([f]);
    await openDetails(page, f.title);
    await detailsPage(page).getByRole('button', { name: 'Поделиться' }).click();
    await expect.poll(() => shareCalls(page)).toHaveLength(1);
    const [call] = await shareCalls(page);
    expect(call!.data).toEqual({ text: MESSAGE });
    expect(call!.activation).toBe(true);
    // The page stays open.
    await expect(detailsPage(page)).toBeVisible();
  });

  test('a closed share sheet shows nothing', async ({ page, context, catalogue, openAppWith }) => {
    await stubShareSheet(context, 'abort');
    const f = film(catalogue, 3, { video: SHORT_LINK });
    await openAppWith([f]);
    await openDetails(page, f.title);
    await detailsPage(page).getByRole('button', { name: 'Поделиться' }).click();
    await expect.poll(() => shareCalls(page)).toHaveLength(1);
    await page.waitForTimeout(300);
    await expect(toasts(page)).toHaveCount(0);
  });

  test('without a share sheet the line goes to the clipboard, and a toast says so', async ({
    page,
    context,
    catalogue,
    openAppWith,
    appServer,
  }) => {
    await stubShareSheet(context, 'none');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: appServer.url,
    });
    const f = film(catalogue, 3, { video: SHORT_LINK });
    await openAppWith([f]);
    await openDetails(page, f.title);
    await detailsPage(page).getByRole('button', { name: 'Поделиться' }).click();
    await expect(toasts(page)).toContainText('Текст скопирован в буфер обмена');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(MESSAGE);
  });

  test('"Добавить" shows its toast only once the record is in the box file', async ({
    page,
    context,
    catalogue,
    openAppWith,
  }) => {
    await watchBoxWrites(context, 400);
    const f = film(catalogue, 21, { title: 'Сохраняемый фильм' });
    await openAppWith([f, film(catalogue, 22)]);
    await openDetails(page, f.title);
    // Its name says which film; its visible word stays "Добавить".
    const add = detailsPage(page).getByRole('button', {
      name: 'Добавить «Сохраняемый фильм» в избранное',
      exact: true,
    });
    await expect(add).toHaveText('Добавить');
    await add.click();
    await expect(toasts(page)).toContainText('Фильм добавлен');
    // Its toast leaves both actions in the open (the page moves them up if it must).
    await page.waitForTimeout(600); // the toast's entrance
    for (const name of ['Добавить', 'Поделиться']) {
      const action = detailsPage(page).getByRole('button', { name });
      await expect(action).toBeInViewport({ ratio: 1 });
      expect(await coveredByToasts(page, action), name).toBe(false);
    }

    const events = await fileEvents(page);
    const write = events.findIndex((e) => e.kind === 'write' && e.text.includes(f.title));
    expect(write).toBeGreaterThanOrEqual(0);
    const id = (events[write] as { id: number }).id;
    const ack = events.findIndex((e) => e.kind === 'ack' && e.id === id);
    const toast = events.findIndex((e) => e.kind === 'toast' && e.text.includes('Фильм добавлен'));
    expect(ack).toBeGreaterThan(write);
    expect(toast).toBeGreaterThan(ack);
    expect((events[ack] as { ok: boolean }).ok).toBe(true);

    // Saved from here, it opens again from the favourites page with the same content.
    await page.goBack();
    await openFavourites(page);
    await topLayer(page).getByRole('button', { name: f.title, exact: true }).click();
    await expect(detailsPage(page).getByTestId('details-title')).toHaveText(f.title);
    await expect(detailsPage(page).getByTestId('details-genre')).toHaveText(f.genre);
  });
});
