import { generateFilm } from '../../tools/catalogue-service/catalogue.ts';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel, toasts, topLayer } from '../../test/support/page_models.ts';

test.describe('list view', () => {
  test('portrait is one column, landscape three; rotating switches at once without a request', async ({
    page,
    catalogue,
    openApp,
  }) => {
    await catalogue.setFilms(catalogue.demoFilms(12));
    await page.setViewportSize({ width: 400, height: 800 });
    await openApp();
    const main = new MainPageModel(page);
    await expect(main.list.scroller).toHaveAttribute('data-layout', 'list');
    const card = topLayer(page).locator('.movie-card').first();
    const poster = topLayer(page).locator('.movie-card-poster').first();
    expect(await card.boundingBox()).toMatchObject({ x: 0, width: 400 });
    expect((await poster.boundingBox())!.height).toBeCloseTo(160, 0);

    await page.setViewportSize({ width: 800, height: 400 });
    await expect(main.list.scroller).toHaveAttribute('data-layout', 'grid');
    const cells = await topLayer(page)
      .locator('.row-list-item')
      .evaluateAll((els) =>
        els.slice(0, 4).map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      );
    const width = (800 - 20 - 16) / 3;
    expect(cells[0]!.x).toBeCloseTo(10, 0);
    expect(cells[0]!.width).toBeCloseTo(width, 0);
    expect(cells[0]!.height).toBeCloseTo(width * 0.75, 0);
    expect(cells[1]!.x - cells[0]!.x).toBeCloseTo(width + 8, 0);
    expect(cells[3]!.y - cells[0]!.y).toBeCloseTo(width * 0.75 + 8, 0);
    expect(await catalogue.requests()).toEqual(['all']);
  });

  test('only http(s) posters reach the page; a long title stays on one line', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const base = catalogue.url;
    const long = 'Очень длинное название фильма, которое никак не помещается в одну строку';
    await openAppWith([
      { ...generateFilm(1, base), title: 'Script', image: 'javascript:alert(1)' },
      { ...generateFilm(2, base), title: 'Data', image: 'data:image/svg+xml,<svg/>' },
      { ...generateFilm(3, base), title: long },
      { ...generateFilm(4, base), title: 'None', image: null },
    ]);
    const main = new MainPageModel(page);
    await expect(main.list.card('Script')).toBeVisible();
    const sources = await topLayer(page)
      .locator('img.movie-card-image')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(sources).toEqual([`${base}/posters/3.svg`]);
    const title = main.list.cardBox(long).locator('.movie-card-title');
    expect((await title.boundingBox())!.height).toBe(30);
    expect(await title.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  });

  test('add saves the film and then toasts; twice gives two toasts and one favourite', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const films = catalogue.demoFilms(4);
    await openAppWith(films);
    const main = new MainPageModel(page);
    const add = main.list.addButton(films[2]!.title);
    await add.click();
    await expect(page.getByText('Фильм добавлен')).toHaveCount(1);
    await add.click();
    await expect(page.getByText('Фильм добавлен')).toHaveCount(2);
    const toast = toasts(page).first();
    await expect(toast).toHaveCSS('background-color', 'rgb(231, 76, 60)');
    // The button took the tap alone: no details page was pushed.
    await expect(page.locator('.route-layer')).toHaveCount(1);
    await main.menu.open();
    await main.menu.choose('Избранное');
    await expect(topLayer(page).getByText(films[2]!.title)).toHaveCount(1);
  });

  test('info shows description then cast; a tap outside or Back dismisses it', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const film = {
      ...generateFilm(1, catalogue.url),
      title: 'Info',
      description: 'Сюжет без пробела в конце.',
      casts: 'Актёр Один',
    };
    await openAppWith([film]);
    const main = new MainPageModel(page);
    await main.list.infoButton('Info').click();
    const dialog = page.getByRole('dialog', { name: 'Info' });
    // The description, then the cast, as two paragraphs under the film's title.
    await expect(dialog.locator('p')).toHaveText(['Сюжет без пробела в конце.', 'Актёр Один']);
    await expect(page.locator('.route-layer')).toHaveCount(1);
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);

    await main.list.infoButton('Info').click();
    await expect(dialog).toBeVisible();
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(dialog).toHaveCount(0);
    await expect(main.searchButton).toBeVisible();
  });

  test('a tap on the card pushes its details page; Back returns to the list unchanged', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const films = catalogue.demoFilms(30);
    await openAppWith(films);
    const main = new MainPageModel(page);
    await expect(main.list.scroller).toBeVisible();
    // The card is read and focused in one go, once the list has answered the scroll: in
    // between, a slot can be refilled with another film, and a locator resolved twice would
    // name one card and focus another.
    const title = await main.list.scroller.evaluate(async (el) => {
      el.scrollTop = 900;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const card = el.querySelectorAll<HTMLElement>('.movie-card-open')[2]!;
      card.focus();
      return card.getAttribute('aria-label')!;
    });
    // Focusing may scroll the card into view: the offset to keep is the one before Enter.
    const offset = await main.list.scroller.evaluate((el) => el.scrollTop);
    await page.keyboard.press('Enter');
    await expect(page.locator('.route-layer')).toHaveCount(2);
    await expect(topLayer(page).getByText(title).first()).toBeVisible();
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(page.locator('.route-layer')).toHaveCount(1);
    expect(await main.list.scroller.evaluate((el) => el.scrollTop)).toBe(offset);
    expect(await catalogue.requests()).toEqual(['all']);
  });
});

test('cards refilled while the list scrolls show their own film: title, genre, poster', async ({
  page,
  catalogue,
  openAppWith,
}) => {
  const films = catalogue
    .demoFilms(200)
    .map((f, i) => ({ ...f, title: `Фильм номер ${i + 1}`, genre: i % 2 ? 'Ужасы' : 'Драмы' }));
  await openAppWith(films);
  const main = new MainPageModel(page);
  await expect(main.list.scroller).toBeVisible();
  const byTitle = new Map(films.map((f) => [f.title, f]));
  const cards = () =>
    topLayer(page)
      .locator('.movie-card')
      .evaluateAll((els) =>
        els.map((el) => ({
          title: el.querySelector('.movie-card-title')!.textContent,
          label: el.querySelector('.movie-card-open')!.getAttribute('aria-label'),
          genre: el.querySelector('.movie-card-genre')?.textContent ?? null,
          image: el.querySelector('img')?.src ?? null,
        })),
      );
  // A fast fling down (every card that comes in is a refilled one), then a slow step back up.
  await main.list.scroller.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let frames = 0;
        const step = () => {
          el.scrollTop += 150;
          if (++frames < 40) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      }),
  );
  const inner = topLayer(page).locator('.movie-list-inner');
  for (const offset of [5000, 4900]) {
    // Set, then two frames: by then the list has answered the scroll, so what is read below
    // is not the picture from before it (a loaded machine can run a read first).
    await main.list.scroller.evaluate(async (el, top) => {
      el.scrollTop = top;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    }, offset);
    // Once the list is still (the reading order is back), every card has its film's poster
    // and nothing else's.
    await expect
      .poll(
        async () =>
          (await inner.getAttribute('aria-owns')) !== null &&
          (await cards()).every((c) => c.image !== null),
        { timeout: 5000 },
      )
      .toBe(true);
    const shown = await cards();
    expect(shown.length).toBeGreaterThan(3);
    // Rows sit in the DOM by slot; assistive technology gets them in list order (aria-owns).
    const readingOrder = await inner.evaluate((inner) =>
      (inner.getAttribute('aria-owns') ?? '')
        .split(' ')
        .flatMap((id) =>
          [...document.getElementById(id)!.querySelectorAll('.movie-card-title')].map(
            (t) => t.textContent!,
          ),
        ),
    );
    const numbers = readingOrder.map((title) => Number(title.replace(/\D+/g, '')));
    expect(numbers.length).toBeGreaterThan(3);
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    for (const card of shown) {
      const film = byTitle.get(card.title!)!;
      expect(card).toEqual({
        title: film.title,
        label: film.title,
        genre: film.genre,
        image: film.image,
      });
    }
  }
});

test('a catalogue of 100000 films keeps about a screenful of cards in the page', async ({
  page,
  catalogue,
  openAppWith,
}) => {
  await openAppWith(catalogue.demoFilms(100_000));
  const main = new MainPageModel(page);
  await expect(main.list.scroller).toBeVisible({ timeout: 20_000 });
  const cards = await topLayer(page).locator('.movie-card').count();
  expect(cards).toBeGreaterThan(0);
  expect(cards).toBeLessThan(30);
  await main.list.scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await expect.poll(() => topLayer(page).locator('.movie-card').count()).toBeLessThan(30);
});
