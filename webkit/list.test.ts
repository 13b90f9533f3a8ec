/**
 * The main list in WebKit: a fast fling with the wheel (every card that comes in is a
 * refilled one), and once the list is still every card shows its own film; the list keeps
 * about a screenful of cards in the page; rotation switches one column for three.
 */
import {
  expect,
  LANDSCAPE,
  PORTRAIT,
  test,
  type Catalogue,
  type WebKitApp,
} from './support/webkit_app.ts';

/**
 * The list as drawn, read in one go once it is still (its reading order is back, every row it
 * names is in the page and every poster is set): the cards in DOM order and the titles in
 * reading order. One read, so the two cannot come from different frames.
 */
async function stillList(app: WebKitApp) {
  const read = () =>
    app.ui.run((lib) => {
      const top = lib.topLayer();
      const inner = top?.querySelector('.movie-list-inner');
      const owns = inner?.getAttribute('aria-owns');
      const rows = owns ? owns.split(' ').map((id) => document.getElementById(id)) : [];
      const cards = [...(top?.querySelectorAll('.movie-card') ?? [])].map((el) => ({
        title: el.querySelector('.movie-card-title')!.textContent,
        label: el.querySelector('.movie-card-open')!.getAttribute('aria-label'),
        genre: el.querySelector('.movie-card-genre')?.textContent ?? null,
        image: el.querySelector('img')?.src ?? null,
      }));
      const still =
        owns != null && rows.every((r) => r !== null) && cards.every((c) => c.image !== null);
      const order = rows.flatMap((r) =>
        [...(r?.querySelectorAll('.movie-card-title') ?? [])].map((t) => t.textContent!),
      );
      return { still, cards, order };
    });
  return app.ui.until('the list to be still', read, (s) => s.still);
}

function scrollTop(app: WebKitApp) {
  return app.ui.run((lib) => lib.topLayer()!.querySelector('.movie-list')!.scrollTop);
}

test('a wheel fling down and a slow step back: every card shows its own film', async ({
  launch,
}) => {
  const numbered = (c: Catalogue) =>
    c
      .demoFilms(200)
      .map((f, i) => ({ ...f, title: `Фильм номер ${i + 1}`, genre: i % 2 ? 'Ужасы' : 'Драмы' }));
  const app = await launch({ features: false, films: numbered });
  const films = numbered(app.catalogue);
  const byTitle = new Map(films.map((f) => [f.title, f]));
  await app.ui.shown({ role: 'button', name: 'Фильм номер 200' });

  const list = await app.ui.shown({ css: '.movie-list' });
  const x = list.rect.x + list.rect.width / 2;
  const y = list.rect.y + list.rect.height / 2;
  // Watches the fling: whether the list went fast (no reading order while it flies) and how
  // many cards already in the page were given another film in place.
  await app.ui.run((lib) => {
    const w = window as unknown as { __fling: { fast: boolean; refilled: number } };
    w.__fling = { fast: false, refilled: 0 };
    const inner = lib.topLayer()!.querySelector('.movie-list-inner')!;
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && !inner.hasAttribute('aria-owns')) w.__fling.fast = true;
        const title = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest(
          '.movie-card-title',
        );
        if (r.type !== 'attributes' && title) w.__fling.refilled++;
      }
    }).observe(inner, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-owns'],
    });
  });
  // A fling: sixty notches as fast as the wheel goes.
  await app.page.wheel(x, y, 60, 1);
  await app.ui.until(
    'the fling to carry the list',
    () => scrollTop(app),
    (t) => t > 2000,
  );
  await stillList(app);
  const fling = await app.page.evaluate(
    () => (window as unknown as { __fling: { fast: boolean; refilled: number } }).__fling,
  );
  expect(fling.fast).toBe(true);
  expect(fling.refilled).toBeGreaterThan(0);
  const flung = await scrollTop(app);
  // A slow step back up.
  await app.page.wheel(x, y, -3, 80);
  await app.ui.until(
    'the step back',
    () => scrollTop(app),
    (t) => t < flung,
  );

  const { cards, order } = await stillList(app);
  expect(cards.length).toBeGreaterThan(3);
  // About a screenful: the list is virtual.
  expect(cards.length).toBeLessThan(20);
  for (const card of cards) {
    const film = byTitle.get(card.title!)!;
    expect(card).toEqual({
      title: film.title,
      label: film.title,
      genre: film.genre,
      image: film.image,
    });
  }
  // Assistive technology gets the rows in list order (newest first).
  const numbers = order.map((t) => Number(t.replace(/\D+/g, '')));
  expect(numbers.length).toBeGreaterThan(3);
  expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  expect(numbers[0]).toBeLessThan(190);
  expect(await app.catalogue.requests()).not.toContain('getbygenre');
});

test('rotation: portrait is one column, landscape three, and back, without a request', async ({
  launch,
}) => {
  const app = await launch({ features: false, ...PORTRAIT });
  const layout = () =>
    app.ui.run((lib) => lib.topLayer()?.querySelector('.movie-list')?.getAttribute('data-layout'));
  expect(await app.ui.until('the list', layout, (l) => l === 'list')).toBe('list');
  const asked = (await app.catalogue.requests()).length;

  await app.page.resize(LANDSCAPE.width, LANDSCAPE.height);
  await app.ui.until('the grid', layout, (l) => l === 'grid');
  const cells = await app.ui.run((lib) =>
    [...lib.topLayer()!.querySelectorAll('.row-list-item')]
      .slice(0, 4)
      .map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
  );
  const width = (800 - 20 - 16) / 3;
  expect(cells[0]!.x).toBeCloseTo(10, 0);
  expect(cells[0]!.width).toBeCloseTo(width, 0);
  expect(cells[1]!.x - cells[0]!.x).toBeCloseTo(width + 8, 0);
  expect(cells[3]!.y - cells[0]!.y).toBeCloseTo(width * 0.75 + 8, 0);

  await app.page.resize(PORTRAIT.width, PORTRAIT.height);
  await app.ui.until('the list again', layout, (l) => l === 'list');
  const card = await app.ui.shown({ css: '.movie-card' });
  expect(card.rect).toMatchObject({ x: 0, width: 400 });
  expect((await app.catalogue.requests()).length).toBe(asked);
});
