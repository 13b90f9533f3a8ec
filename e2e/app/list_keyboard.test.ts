import type { Page } from '@playwright/test';
import { expect, test, type Catalogue } from '../support/open_app.ts';
import { MainPageModel, topLayer, touchDrag } from '../../test/support/page_models.ts';

const COUNT = 300;
// The main page shows the catalogue newest first: list item `i` is film COUNT - i.
const title = (i: number) => `Фильм номер ${COUNT - i}`;
const card = (i: number) => [
  title(i),
  `Добавить «${title(i)}» в избранное`,
  `Описание «${title(i)}»`,
];

/** What has focus: its name, whether it is the list itself, and whether it is on screen. */
function focusState(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '(body)', onScreen: false };
    if (el.classList.contains('movie-list')) return { name: '(list)', onScreen: true };
    const r = el.getBoundingClientRect();
    // On screen and not under anything else (the app bar over a card, say).
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    return { name, onScreen: !!hit && el.contains(hit) };
  });
}

/** The first list item wholly on screen. */
function firstInView(page: Page): Promise<number> {
  return topLayer(page)
    .locator('.movie-list')
    .evaluate((list) => {
      const box = list.getBoundingClientRect();
      const shown = [...list.querySelectorAll<HTMLElement>('.row-list-item')].filter((item) => {
        const r = item.getBoundingClientRect();
        return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
      });
      return Math.min(...shown.map((item) => Number(item.dataset.index)));
    });
}

async function scrollTo(page: Page, top: number) {
  await topLayer(page)
    .locator('.movie-list')
    .evaluate(
      (el, to) =>
        new Promise<void>((done) => {
          if (el.scrollTop === to) return done();
          el.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true });
          el.scrollTop = to;
        }),
      top,
    );
}

interface KeyCase {
  name: string;
  /** Where the list is scrolled to before the keys, px. */
  offset: number;
  /** Focus before the keys: nothing (the top of the page), or an app bar control. */
  from: 'page' | 'Поиск';
  keys: string[];
  /** The names focus goes through, one per key; `first` is the first item wholly in view. */
  expected: (first: number) => string[];
}

/** `n` demo films titled by their place in the service's order ("Фильм номер 1" first). */
const numberedFilms = (catalogue: Catalogue, n: number) =>
  catalogue.demoFilms(n).map((f, i) => ({ ...f, title: `Фильм номер ${i + 1}` }));

const tabs = (n: number) => Array<string>(n).fill('Tab');

const KEY_CASES: KeyCase[] = [
  {
    name: 'Tab from the top of a still list: the app bar, then each card and its buttons',
    offset: 0,
    from: 'page',
    keys: tabs(2 + 3 * 6),
    expected: () => ['Меню', 'Поиск', ...[0, 1, 2, 3, 4, 5].flatMap(card)],
  },
  {
    name: 'Tab into a list scrolled far down lands on the first card in view, then goes on down',
    offset: 40_000,
    from: 'Поиск',
    keys: tabs(3 * 5),
    expected: (first) => [0, 1, 2, 3, 4].flatMap((k) => card(first + k)),
  },
  {
    name: 'Shift+Tab goes back up through the cards in order and out to the app bar',
    offset: 0,
    from: 'page',
    keys: [...tabs(2 + 3 * 4), ...Array<string>(3 * 4 + 1).fill('Shift+Tab')],
    expected: () => {
      const down = ['Меню', 'Поиск', ...[0, 1, 2, 3].flatMap(card)];
      return [...down, ...down.slice(0, -1).reverse()];
    },
  },
];

test.describe('the list and the keyboard', () => {
  test.beforeEach(async ({ catalogue, openAppWith, page }) => {
    await openAppWith(numberedFilms(catalogue, COUNT));
    await expect(new MainPageModel(page).list.scroller).toBeVisible();
  });

  for (const c of KEY_CASES) {
    test(c.name, async ({ page }) => {
      await scrollTo(page, c.offset);
      if (c.from === 'Поиск') await topLayer(page).getByRole('button', { name: 'Поиск' }).focus();
      const first = await firstInView(page);
      const seen: { name: string; onScreen: boolean }[] = [];
      for (const key of c.keys) {
        await page.keyboard.press(key);
        seen.push(await focusState(page));
      }
      expect(seen.map((s) => s.name)).toEqual(c.expected(first));
      // Never an off-screen control, nor one under the app bar.
      expect(seen.filter((s) => !s.onScreen)).toEqual([]);
    });
  }

  test('assistive technology reads a list of cards, each once by its title and at its place', async ({
    page,
  }) => {
    await scrollTo(page, 3000);
    const list = topLayer(page).getByRole('list');
    const first = await firstInView(page);
    const item = list.getByRole('listitem').filter({
      has: page.getByRole('button', { name: title(first), exact: true }),
    });
    await expect(item).toHaveAttribute('aria-posinset', String(first + 1));
    await expect(item).toHaveAttribute('aria-setsize', String(COUNT));
    // The title and the genre are not read again after the card's own name.
    expect((await item.ariaSnapshot()).match(new RegExp(title(first), 'g'))?.length).toBe(3);
    await expect(item.getByRole('button')).toHaveText(['', '', '']);
    await expect(
      item.getByRole('button', { name: title(first), exact: true }),
    ).toHaveAccessibleDescription(/\S/);
  });

  // Focus on a card while its row's slot is refilled: it stays with its film or goes to the
  // list, never to another film, whether the list moves a little or far.
  const RECYCLE_CASES = [
    { name: 'a scroll of half a row keeps focus on the card', by: 0.5, after: 'kept' },
    {
      name: 'a fling far down moves focus to the list, then Tab to a card in view',
      by: 60,
      after: 'list',
    },
  ] as const;
  for (const c of RECYCLE_CASES) {
    test(`focus on a recycled row: ${c.name}`, async ({ page }) => {
      const list = topLayer(page).locator('.movie-list');
      await scrollTo(page, 3000);
      await topLayer(page).getByRole('button', { name: 'Поиск' }).focus();
      await page.keyboard.press('Tab');
      const chosen = (await focusState(page)).name;
      expect(chosen).toMatch(/^Фильм номер \d+$/);
      const rowHeight = await list.evaluate(
        (el) => el.querySelector('.row-list-row')!.getBoundingClientRect().height,
      );
      // Moves in steps, one a frame, noting at every frame what focus is on.
      const during = await list.evaluate(
        (el, distance) =>
          new Promise<string[]>((done) => {
            const names = new Set<string>();
            const steps = Math.max(1, Math.ceil(distance / 150));
            let n = 0;
            const step = () => {
              const a = document.activeElement as HTMLElement;
              names.add(a === el ? '(list)' : (a.getAttribute('aria-label') ?? a.tagName));
              if (n++ === steps) return done([...names]);
              el.scrollTop += distance / steps;
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
        rowHeight * c.by,
      );
      const state = await focusState(page);
      if (c.after === 'kept') {
        expect(during).toEqual([chosen]);
        expect(state.name).toBe(chosen);
        await expect(
          page
            .locator('.row-list-item', { has: page.locator(':focus') })
            .locator('.movie-card-title'),
        ).toHaveText(chosen);
      } else {
        expect(during).toEqual([chosen, '(list)']);
        expect(state.name).toBe('(list)');
        const first = await firstInView(page);
        await page.keyboard.press('Tab');
        expect(await focusState(page)).toEqual({ name: title(first), onScreen: true });
      }
    });
  }
});

/**
 * Rows by their place, top down: consecutive items, each with its own film's title and
 * accessible name (the films are numbered, last first). Gives what is wrong. It runs in the
 * page, where it travels as source text (`checker`): a function cannot be passed into the page.
 */
const misplaced = (el: Element, count: number, onScreenOnly: boolean) => {
  const box = el.getBoundingClientRect();
  const rows = [...el.querySelectorAll<HTMLElement>('.row-list-item')]
    .map((item) => ({ item, r: item.getBoundingClientRect() }))
    .filter(({ r }) => !onScreenOnly || (r.bottom > box.top && r.top < box.bottom))
    .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left);
  const wrong: string[] = [];
  rows.forEach(({ item }, k) => {
    const index = Number(item.dataset.index);
    const want = `Фильм номер ${count - index}`;
    const got = item.querySelector('.movie-card-title')?.textContent;
    const name = item.querySelector('.movie-card-open')?.getAttribute('aria-label');
    const prev = k > 0 ? Number(rows[k - 1]!.item.dataset.index) : index - 1;
    if (got !== want || name !== want || index !== prev + 1) {
      wrong.push(`#${index} shows ${got} (${name}) after #${prev}`);
    }
  });
  return wrong;
};
type Misplaced = typeof misplaced;
const checker = misplaced.toString();

interface Watch {
  __wrong: string[];
  __frames: number;
  __stop: boolean;
  __deepest: number;
  __back: number;
}

// Every row on screen shows the film of its place, at every frame of touch flings down, of
// a reversal, and once still.
test('the right film in every on-screen row mid-fling, after a reversal, and settled', async ({
  page,
  catalogue,
  openAppWith,
}) => {
  const films = numberedFilms(catalogue, 10_000);
  await openAppWith(films);
  const list = new MainPageModel(page).list.scroller;
  await expect(list).toBeVisible({ timeout: 20_000 });
  // Checked in the page at every animation frame: rows by their screen place, top down, must
  // hold consecutive items, each with its own film's title, genre label and accessible name.
  await list.evaluate(
    (el, { count, source }) => {
      const misplacedIn = new Function(`return (${source})`)() as Misplaced;
      const w = window as unknown as Watch;
      w.__wrong = [];
      w.__frames = 0;
      w.__stop = false;
      w.__deepest = 0;
      w.__back = 0;
      const check = () => {
        w.__frames++;
        // How far the flings went down, and how far back up the reversal brought the list.
        w.__deepest = Math.max(w.__deepest, el.scrollTop);
        w.__back = Math.max(w.__back, w.__deepest - el.scrollTop);
        for (const wrong of misplacedIn(el, count, true)) {
          w.__wrong.push(`frame ${w.__frames}: ${wrong}`);
        }
        if (!w.__stop) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { count: films.length, source: checker },
  );
  const size = page.viewportSize()!;
  const x = size.width / 2;
  for (let i = 0; i < 5; i++) {
    await touchDrag(page, { x, y: size.height * 0.8 }, { x, y: size.height * 0.2 }, 3);
  }
  await page.waitForTimeout(200);
  // A reversal: flicks the other way while the list still flies down.
  for (let i = 0; i < 2; i++) {
    await touchDrag(page, { x, y: size.height * 0.2 }, { x, y: size.height * 0.8 }, 3);
  }
  // Settled: no scroll for a while.
  let last = -1;
  await expect
    .poll(
      async () => {
        const top = await list.evaluate((el) => el.scrollTop);
        const still = top === last;
        last = top;
        return still;
      },
      { timeout: 10_000, intervals: [400] },
    )
    .toBe(true);
  const result = await page.evaluate(() => {
    const w = window as unknown as Watch;
    w.__stop = true;
    return { wrong: w.__wrong.slice(0, 5), frames: w.__frames, deep: w.__deepest, back: w.__back };
  });
  expect(result.frames).toBeGreaterThan(20);
  // Many rows down, and some way back up.
  expect(result.deep).toBeGreaterThan(size.height * 2);
  expect(result.back).toBeGreaterThan(size.height / 2);
  expect(result.wrong).toEqual([]);
});

// Mid-fling the rows that come in are refilled outside React: a card clicked then (as
// assistive technology clicks, with no pointer or key first) or tapped by a finger (a pointer
// first, which brings nothing in step by itself) opens the film it shows.
for (const how of ['clicked', 'tapped'] as const) {
  test(`a card ${how} mid-fling opens the film it shows`, async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const films = numberedFilms(catalogue, 2000);
    await openAppWith(films);
    const list = new MainPageModel(page).list.scroller;
    await expect(list).toBeVisible({ timeout: 20_000 });
    const {
      title: clicked,
      x,
      y,
    } = await list.evaluate(
      (el, click) =>
        new Promise<{ title: string; x: number; y: number }>((done) => {
          let frames = 0;
          const step = () => {
            if (++frames < 25) {
              el.scrollTop += 150;
              requestAnimationFrame(step);
              return;
            }
            // The card in the middle of the screen, while the list is still flinging.
            const box = el.getBoundingClientRect();
            const x = box.width / 2;
            const y = box.top + box.height / 2;
            const hit = document.elementFromPoint(x, y)!;
            const open = hit
              .closest('.row-list-item')!
              .querySelector<HTMLElement>('.movie-card-open')!;
            const title = open
              .closest('.movie-card')!
              .querySelector('.movie-card-title')!.textContent!;
            if (click) open.click();
            done({ title, x, y });
          };
          requestAnimationFrame(step);
        }),
      how === 'clicked',
    );
    if (how === 'tapped') await page.touchscreen.tap(x, y);
    expect(clicked).toMatch(/^Фильм номер \d+$/);
    await expect(page.locator('.route-layer')).toHaveCount(2);
    await expect(topLayer(page).getByText(clicked, { exact: true }).first()).toBeVisible();
  });
}

// Mid-fling the rows are refilled outside React, and React is brought in step once the list is
// still. Moved less than a row a frame, down, back up while still fast, and down again: the
// rows on screen are right at every frame, and once still every row the list holds, on screen
// or off it (where a slot refilled for a row not yet drawn would wait unseen), shows its own
// film at its own place. Then a fling that ends before any row has come in.
test('once a fling settles, every row the list holds is its own, on screen or not', async ({
  page,
  catalogue,
  openAppWith,
}) => {
  const films = numberedFilms(catalogue, 3000);
  await openAppWith(films);
  const list = new MainPageModel(page).list.scroller;
  await expect(list).toBeVisible({ timeout: 20_000 });
  const steps: [number, number][] = [
    // px a frame, frames: down, then back up while still fast, then down again.
    [90, 30],
    [-70, 12],
    [110, 14],
  ];
  const midFling = await list.evaluate(
    (el, { steps, count, check }) => {
      const misplacedIn = new Function(`return (${check})`)() as Misplaced;
      return new Promise<string[]>((done) => {
        const wrong: string[] = [];
        const plan = steps.flatMap(([px, n]) => Array<number>(n).fill(px));
        let frame = 0;
        const step = () => {
          wrong.push(...misplacedIn(el, count, true).map((w) => `frame ${frame}: ${w}`));
          if (frame === plan.length) return done(wrong);
          el.scrollTop += plan[frame++]!;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    { steps, count: films.length, check: checker },
  );
  expect(midFling).toEqual([]);
  // Rows of the list (on screen or off it) that show a film other than their own.
  const misplacedWhenStill = () =>
    list.evaluate(
      (el, { count, check }) =>
        (new Function(`return (${check})`)() as Misplaced)(el, count, false),
      { count: films.length, check: checker },
    );
  // Once still (the fling settled), every row is its own.
  await expect.poll(misplacedWhenStill).toEqual([]);
  // A fling that ends before any row comes in: React draws the same rows it drew when the
  // fling started, so it writes nothing of them; they must be right already.
  await list.evaluate(
    (el) =>
      new Promise<void>((done) => {
        // Just past a row's top edge, moved there slowly (no fling), then let settle.
        const row = [...el.querySelectorAll<HTMLElement>('.row-list-row')]
          .map((r) => new DOMMatrix(getComputedStyle(r).transform).m42)
          .filter((top) => top > el.scrollTop + el.clientHeight)
          .sort((a, b) => a - b)[0]!;
        el.scrollTop = row + 10;
        setTimeout(() => {
          let frame = 0;
          const step = () => {
            if (frame++ === 3) return done();
            el.scrollTop += 20;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }, 400);
      }),
  );
  // Once still (the fling settled), every row is its own.
  await expect.poll(misplacedWhenStill).toEqual([]);
});
