/**
 * Large text: at 130, 160 and 200 % every text on every screen is whole (not cut by a box that
 * clips it) and overlaps no other, in both orientations; screenshots of each screen at 100 and
 * 200 % go to /work/shots/largetext/ (LARGETEXT_SHOTS names another directory).
 *
 * The factors are applied as the two shells' engines apply the user's setting:
 * - Android: the web view's text zoom is the engine's text zoom factor, which multiplies the
 *   computed font size and the line height given as a length of every element, and nothing
 *   else (no box). Desktop Chromium has no such setting, so every font size and line height the
 *   stylesheets give in absolute units (and the root's default, and the inline ones of what is
 *   on screen) is multiplied in the CSSOM: sizes relative to the parent (em, %) and inherited
 *   ones then follow as under the engine's zoom. The app gives its sizes in px or in calc() of
 *   px, and no other length in em, so this is the engine's result for it.
 * - iOS: the web view draws text at the sizes given; only the system body style follows
 *   Dynamic Type. Desktop Chromium has no `-apple-system-body`, so the size that style would
 *   resolve to is given to the rule that asks for it.
 * Either way the app sees the setting only the way it would on the phone, through what the
 * engine lays out.
 */
import { mkdirSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test, type Catalogue } from '../support/open_app.ts';
import {
  MainPageModel,
  MovieList,
  SideMenu,
  toasts,
  topLayer,
} from '../../test/support/page_models.ts';
import { detailsPage, film, LONG_DESCRIPTION, openDetails, openFavourites } from '../film/films.ts';
import { serveYoutube, stubOrientationLock } from '../film/stubs.ts';
import { onAppOrigin, writeOpfs } from '../film/opfs_seed.ts';
import { concat, frames, undecodable } from '../../test/fixtures/box/support.ts';
import { MovieEntity } from '../../src/models/api/movie.ts';

const SHOTS = process.env.LARGETEXT_SHOTS ?? '/work/shots/largetext';
const FACTORS = [1.3, 1.6, 2];
type Way = 'android' | 'ios';
const WAYS: Way[] = ['android', 'ios'];

/** Applies `factor` the way `way`'s engine does (1 takes either back to the default). */
async function applyTextSize(page: Page, way: Way, factor: number): Promise<void> {
  await page.evaluate(
    ([way, factor]) => {
      const w = window as unknown as {
        __textZoomed?: Map<[CSSStyleDeclaration, string], [string, string]>;
        __textSheet?: CSSStyleSheet;
      };
      // The declarations zoomed, with their own values: the rules' and the inline ones.
      const zoomed = (w.__textZoomed ??= new Map());
      for (const [[style, property], [value, priority]] of zoomed) {
        style.setProperty(property, value, priority);
      }
      zoomed.clear();
      const zoom = (style: CSSStyleDeclaration) => {
        for (const property of ['font-size', 'line-height']) {
          const value = style.getPropertyValue(property);
          if (!/px|pt/.test(value)) continue;
          const priority = style.getPropertyPriority(property);
          zoomed.set([style, property], [value, priority]);
          style.setProperty(property, `calc((${value}) * ${factor})`, priority);
        }
      };
      // A sheet of the test's own, through the CSSOM (the app's policy allows no inline style).
      if (!w.__textSheet) {
        w.__textSheet = new CSSStyleSheet();
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, w.__textSheet];
      }
      const own = w.__textSheet;
      own.replaceSync('');
      if (factor === 1) return;
      if (way === 'android') {
        const visit = (rules: CSSRuleList) => {
          for (const rule of Array.from(rules)) {
            if (rule instanceof CSSStyleRule) zoom(rule.style);
            if ('cssRules' in rule) visit((rule as CSSGroupingRule).cssRules);
          }
        };
        // Android: every absolute font size of the stylesheets, and the root's default.
        for (const sheet of Array.from(document.styleSheets)) visit(sheet.cssRules);
        // Inline sizes of what is on screen now (the test build's ad draws its own).
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
          zoom(el.style);
        }
        own.replaceSync(`html { font-size: calc(16px * ${factor}); }`);
      } else {
        // iOS: what `font: -apple-system-body` resolves to at this Dynamic Type size.
        own.replaceSync(`.text-scale-probe-system { font-size: ${17 * factor}px !important; }`);
      }
    },
    [way, factor] as const,
  );
  // The app has followed once its boxes have: the root says how much larger text is drawn.
  await expect
    .poll(() =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--text-scale') || '1'),
    )
    .toBe(String(factor));
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/**
 * Every text on screen that is cut by a box that clips it, or that overlaps another text of
 * the same layer (page, pop-up, menu, toasts), as readable lines; none is the answer.
 *
 * A text is its text node's line boxes (the range's rects, the glyphs' height, not the line
 * height). The clipping boxes are its ancestors with overflow or paint containment, up to the
 * first that scrolls: what a scroller hides is there to scroll to. Two cuts are the app's
 * design, kept: a card's title is one line, cut at its end; the details title is three lines
 * at most, the rest hidden whole.
 */
function textProblems(): string[] {
  const problems: string[] = [];
  const lines: { el: Element; layer: Element | null; r: DOMRect; text: string }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ').join('.')}` : ''}`;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.nodeValue?.trim() ?? '';
    const el = n.parentElement;
    if (!text || !el || el.closest('.text-scale-probe, script, style')) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = el.getBoundingClientRect();
    if (box.width <= 1 && box.height <= 1) continue; // drawn for screen readers alone
    const clips: { el: Element; r: DOMRect }[] = [];
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const scrolls = /auto|scroll/.test(cs.overflowX + cs.overflowY);
      if (scrolls) break;
      if (
        cs.overflowX !== 'visible' ||
        cs.overflowY !== 'visible' ||
        /paint|strict|content/.test(cs.contain)
      ) {
        const b = a.getBoundingClientRect();
        clips.push({
          el: a,
          r: new DOMRect(b.left + a.clientLeft, b.top + a.clientTop, a.clientWidth, a.clientHeight),
        });
      }
    }
    const oneLine = el.closest('.movie-card-title') !== null;
    const clamped = el.closest('.details-title') !== null;
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const r of Array.from(range.getClientRects())) {
      if (r.width < 1 || r.height < 1) continue;
      let visible: DOMRect | null = r;
      for (const c of clips) {
        const across = r.left < c.r.left - 1 || r.right > c.r.right + 1;
        const down = r.top < c.r.top - 1 || r.bottom > c.r.bottom + 1;
        // A line past the title's last one is hidden whole by the title's own box.
        if (clamped && c.el === el && r.top + r.height / 2 >= c.r.bottom) {
          visible = null;
          break;
        }
        if (down || (across && !oneLine)) {
          problems.push(
            `${name(el)} "${text.slice(0, 40)}" cut by ${name(c.el)}: line ${fmt(r)} in ${fmt(c.r)}`,
          );
        }
        visible = visible && intersect(visible, c.r);
      }
      if (!visible) continue;
      visible = intersect(visible, new DOMRect(0, 0, innerWidth, innerHeight));
      if (visible) {
        const layer = el.closest('[role="dialog"], .drawer-panel, [data-sonner-toaster]');
        lines.push({ el, layer: layer ?? el.closest('.route-layer'), r: visible, text });
      }
    }
  }
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (a.el === b.el || a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) {
        continue;
      }
      const o = intersect(a.r, b.r);
      if (o && o.width > 2 && o.height > 2) {
        problems.push(
          `"${a.text.slice(0, 30)}" ${fmt(a.r)} overlaps "${b.text.slice(0, 30)}" ${fmt(b.r)}`,
        );
      }
    }
  }
  return problems;

  function intersect(a: DOMRect, b: DOMRect): DOMRect | null {
    const left = Math.max(a.left, b.left);
    const top = Math.max(a.top, b.top);
    const right = Math.min(a.right, b.right);
    const bottom = Math.min(a.bottom, b.bottom);
    return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null;
  }
  function fmt(r: DOMRect): string {
    return `[${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}]`;
  }
}

async function shoot(page: Page, info: TestInfo, screen: string, percent: number): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({
    path: `${SHOTS}/${screen}-${percent}-${info.project.name}.png`,
    animations: 'disabled',
  });
}

/** Films with the longest texts the screens show: long titles, a long genre, a long description. */
function films(catalogue: Catalogue) {
  // Listed in reverse: these are the first cards.
  return [
    film(catalogue, 5, { genre: 'Боевики' }),
    film(catalogue, 6, { genre: 'Боевики' }),
    film(catalogue, 3, { genre: 'Боевики' }),
    film(catalogue, 4, {
      title: 'Экспедиция',
      genre: 'Приключения',
      description: LONG_DESCRIPTION,
    }),
    film(catalogue, 2, {
      title: 'Приключения капитана Врунгеля в дальних морях',
      genre: 'Мультфильмы',
      description: LONG_DESCRIPTION,
    }),
    film(catalogue, 1, { title: 'Тайга', genre: 'Документальные' }),
  ];
}

interface Ctx {
  page: Page;
  catalogue: Catalogue;
  openApp: () => Promise<void>;
  appServer: { url: string };
}

interface Screen {
  name: string;
  open: (ctx: Ctx) => Promise<void>;
  /** Run before each change of size. */
  before?: (ctx: Ctx) => Promise<void>;
  /** Run after each change of size. */
  again?: (ctx: Ctx) => Promise<void>;
}

const addFirst = async ({ page }: Ctx) => {
  const list = new MovieList(topLayer(page));
  await list.addButton('Экспедиция').click();
  await expect(toasts(page)).toHaveCount(1);
  // In its place: it slides in from below the screen's edge.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const toast = document.querySelector('[data-sonner-toast][data-mounted="true"]');
        return !!toast && toast.getAnimations({ subtree: true }).length === 0;
      }),
    )
    .toBe(true);
};

/**
 * The library measures a toast once, when it shows: one shown at another size stays at that
 * height (on Android a new size restarts the page anyway). So each size gets a toast of its own.
 */
const noToasts = async ({ page }: Ctx) => {
  await expect(toasts(page)).toHaveCount(0, { timeout: 15_000 });
};

/** The long description expanded, the page scrolled to its top or to the text. */
async function openExpanded({ page }: Ctx, at: 'top' | 'text'): Promise<void> {
  await openDetails(page, 'Приключения капитана Врунгеля в дальних морях');
  await detailsPage(page).getByRole('button', { name: 'Показать полностью' }).click();
  await expect(detailsPage(page)).toContainText('ведёт счёт дням');
  // Clicking scrolled the page as far as the control needed: a place of its own for each shot.
  await detailsPage(page).evaluate((el, at) => {
    const genre = el.querySelector<HTMLElement>('.details-genre');
    el.scrollTo(0, at === 'top' || !genre ? 0 : genre.offsetTop - 8);
  }, at);
}

async function openNotice(page: Page, testId: string): Promise<void> {
  await new MainPageModel(page).list.scroller.evaluate((el) => el.scrollTo(0, 0));
  const menu = new SideMenu(page);
  await menu.open();
  await menu.choose('Избранное');
  await expect(topLayer(page).getByTestId(testId)).toBeVisible();
}

const SCREENS: Screen[] = [
  { name: 'main', open: async () => {} },
  {
    name: 'search',
    open: async ({ page }) => {
      await new MainPageModel(page).searchButton.click();
      await new MainPageModel(page).searchField.fill('Тайга');
      await expect(new MovieList(topLayer(page)).card('Тайга')).toBeVisible();
    },
  },
  { name: 'menu', open: async ({ page }) => new SideMenu(page).open() },
  {
    name: 'genre',
    open: async ({ page }) => {
      const menu = new SideMenu(page);
      await menu.open();
      await menu.choose('Боевики');
      await expect(topLayer(page).getByRole('heading', { name: 'Боевики' })).toBeAttached();
      await expect(topLayer(page).locator('.movie-card')).toHaveCount(3);
    },
  },
  { name: 'details', open: (ctx) => openExpanded(ctx, 'top') },
  // The same page scrolled to its text: in landscape the header alone fills the screen.
  { name: 'details-text', open: (ctx) => openExpanded(ctx, 'text') },
  {
    name: 'info',
    open: async ({ page }) => {
      await new MovieList(topLayer(page)).infoButton('Экспедиция').click();
      await expect(page.getByRole('dialog', { name: 'Экспедиция' })).toBeVisible();
    },
  },
  { name: 'toast', open: addFirst, before: noToasts, again: addFirst },
  {
    name: 'favourites',
    open: async (ctx) => {
      await addFirst(ctx);
      await noToasts(ctx);
      await openFavourites(ctx.page);
      await expect(topLayer(ctx.page).locator('.movie-card-title')).toHaveText(['Экспедиция']);
    },
  },
  {
    name: 'favourites-empty',
    open: async ({ page }) => {
      await openFavourites(page);
      await expect(topLayer(page).locator('.movie-card')).toHaveCount(0);
    },
  },
  {
    name: 'favourites-unreadable',
    open: async ({ page }) => openNotice(page, 'favourites-unreadable'),
  },
  {
    name: 'favourites-unavailable',
    open: async ({ page }) => openNotice(page, 'favourites-unavailable'),
  },
  {
    name: 'video',
    open: async ({ page }) => {
      await openDetails(page, 'Тайга');
      await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
      await expect(topLayer(page).getByTestId('video-screen')).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Тестовая реклама' })).toBeVisible();
    },
  },
];

/** What a screen needs before the app opens. */
async function prepare(
  name: string,
  ctx: Ctx & { context: import('@playwright/test').BrowserContext },
) {
  if (name === 'video') {
    await stubOrientationLock(ctx.context);
    await serveYoutube(ctx.context);
  }
  if (name === 'favourites-unavailable') {
    await ctx.page.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
  }
  if (name === 'favourites-unreadable') {
    const put = (id: number) =>
      frames({ key: id, value: new MovieEntity({ Id: id, Title: `Фильм номер ${id}` }) });
    await onAppOrigin(ctx.page, ctx.appServer.url);
    await writeOpfs(ctx.page, { 'data.ostb': concat(put(1), undecodable(put(2))) });
  }
}

test.describe('large text', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: whole and apart at every size, both ways`, async ({
      page,
      context,
      catalogue,
      openApp,
      appServer,
    }, info) => {
      const ctx = { page, catalogue, openApp, appServer, context };
      await catalogue.setFilms(films(catalogue));
      await prepare(screen.name, ctx);
      await openApp();
      await expect(new MovieList(topLayer(page)).card('Тайга')).toBeVisible();
      await screen.open(ctx);
      await page.evaluate(() => document.fonts.ready);
      await shoot(page, info, screen.name, 100);
      for (const way of WAYS) {
        for (const factor of FACTORS) {
          await screen.before?.(ctx);
          await applyTextSize(page, way, factor);
          await screen.again?.(ctx);
          expect(await page.evaluate(textProblems), `${way} ${factor * 100} %`).toEqual([]);
          if (factor === 2 && way === 'android') await shoot(page, info, screen.name, 200);
        }
        await applyTextSize(page, way, 1);
      }
    });
  }
});
