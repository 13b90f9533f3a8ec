import type { Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel } from '../../test/support/page_models.ts';

// A long catalogue answer reaches the list in two steps: the films of the first screen once
// the whole answer's bytes are checked, the rest after that screen is drawn. A malformed
// answer must still put no card on screen at all, not even for a frame: the page is watched
// from the document's start for any card ever added.

const FILMS = 1000; // well past the size from which an answer is decoded in two steps

const WATCH_CARDS = `(() => {
  const seen = { cards: 0, first: null };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue;
      const cards = n.matches('.movie-card') ? [n] : [...n.querySelectorAll('.movie-card')];
      if (cards.length > 0 && seen.first === null) seen.first = cards[0].textContent;
      seen.cards += cards.length;
    }
  }).observe(document, { childList: true, subtree: true });
  window.__cardsSeen = seen;
})()`;

function cardsSeen(page: Page): Promise<{ cards: number; first: string | null }> {
  return page.evaluate(() => (window as unknown as { __cardsSeen: never }).__cardsSeen);
}

/** Resolves with the client's failure entry, written once the answer has been rejected. */
function rejection(page: Page): Promise<string> {
  return new Promise((done) =>
    page.on('console', (m) => {
      if (/must be|not valid JSON|a JSON array/.test(m.text())) done(m.text());
    }),
  );
}

test.describe('the first list of a long answer', () => {
  test('its newest film is drawn first, and the whole list follows', async ({
    page,
    catalogue,
    openApp,
  }) => {
    const films = catalogue.demoFilms(FILMS);
    await catalogue.setFilms(films);
    await page.addInitScript(WATCH_CARDS);
    await openApp();
    const main = new MainPageModel(page);
    const newest = films.at(-1)!.title;
    await expect(main.list.card(newest)).toBeVisible();
    expect((await cardsSeen(page)).first).toContain(newest);
    // All of it, not the first screen alone: far more than 32 cards of scroll space.
    await expect
      .poll(() => main.list.scroller.evaluate((e) => e.scrollHeight / e.clientHeight))
      .toBeGreaterThan(100);
    expect((await main.list.titles())[0]).toBe(newest);
  });

  type Film = Record<string, unknown>;
  const broken: [string, (films: Film[]) => { films: Film[]; body?: string }][] = [
    ['a wrong type in the first film', (f) => ({ films: [{ ...f[0], id: '1' }, ...f.slice(1)] })],
    [
      'a wrong type in the last film',
      (f) => ({ films: [...f.slice(0, -1), { ...f.at(-1), year: 1999 }] }),
    ],
    ['the answer cut short', (f) => ({ films: f, body: JSON.stringify(f).slice(0, -1) })],
  ];
  for (const [name, breakIt] of broken) {
    test(`${name}: no card on screen, ever`, async ({ page, catalogue, openApp }) => {
      const answer = breakIt(catalogue.demoFilms(FILMS) as unknown as Film[]);
      await catalogue.setFilms(answer.films, {
        answers: answer.body === undefined ? [] : [{ path: 'all', body: answer.body }],
      });
      await page.addInitScript(WATCH_CARDS);
      const rejected = rejection(page);
      await openApp();
      await rejected;
      // Two frames more, for anything the answer might still have scheduled.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const main = new MainPageModel(page);
      await expect(main.loader).toBeVisible();
      expect(await cardsSeen(page)).toEqual({ cards: 0, first: null });
      expect(await catalogue.count('all')).toBe(1);
    });
  }
});
