/**
 * The few steps the WebKit tests share, on the app's own controls and with real input: the
 * side menu, a film's details page, the favourites page, the toasts. Names and selectors are
 * the Chromium lane's (test/support/page_models.ts, e2e/film/films.ts).
 */
import { TOAST_SELECTOR } from '../../test/support/page_models.ts';
import { film as e2eFilm } from '../../e2e/film/films.ts';
import type { Catalogue as E2eCatalogue } from '../../e2e/support/open_app.ts';
import type { FilmJson } from '../../tools/catalogue-service/catalogue.ts';
import type { Catalogue, WebKitApp } from './webkit_app.ts';
import type { Target } from './dom.ts';

const TOP = '.route-layer:not([data-covered])';
export const MENU_PANEL: Target = { css: 'nav.drawer-panel' };
export const DETAILS: Target = { testId: 'details-page' };
export const FAVOURITES_LIST: Target = { testId: 'favourites-list' };
export const TOASTS: Target = { css: TOAST_SELECTOR, within: 'page' };

/** Film `id` of the film-page tests ("Фильм номер N"), as the Chromium lane makes it. */
export function film(catalogue: Catalogue, id: number, over: Partial<FilmJson> = {}): FilmJson {
  // It reads only the catalogue's address (for the poster).
  return e2eFilm({ url: catalogue.url } as E2eCatalogue, id, over);
}

/** UTF-8 percent-encoding of all but the unreserved characters: a path segment as the app sends it. */
export function segment(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) =>
    /[A-Za-z0-9\-._~]/.test(String.fromCharCode(b))
      ? String.fromCharCode(b)
      : `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
  ).join('');
}

export async function openMenu(app: WebKitApp): Promise<void> {
  await app.ui.click({ role: 'button', name: 'Меню' });
  await app.ui.shown(MENU_PANEL);
}

export async function chooseInMenu(app: WebKitApp, label: string): Promise<void> {
  await app.ui.click({ role: 'button', name: label, within: `${TOP} nav.drawer-panel` });
}

/** The main list back at its top, where its app bar (and so its menu button) shows. */
export async function listToTop(app: WebKitApp): Promise<void> {
  await app.ui.run((lib) => lib.topLayer()?.querySelector('.movie-list')?.scrollTo(0, 0));
}

export async function openDetails(app: WebKitApp, title: string): Promise<void> {
  await app.ui.click({ role: 'button', name: title });
  await app.ui.shown(DETAILS);
}

export async function openFavourites(app: WebKitApp): Promise<void> {
  await listToTop(app);
  await openMenu(app);
  await chooseInMenu(app, 'Избранное');
  await app.ui.until(
    'the favourites page',
    () => app.ui.find({ testId: 'favourites-list' }),
    (f) => f.length === 1,
  );
}

export async function favouriteTitles(app: WebKitApp): Promise<string[]> {
  return app.ui.texts({ css: '[data-testid="favourites-list"] .movie-card-title' });
}

/**
 * Starts recording every toast the page shows from now on (a toast leaves after a while, so
 * counting those on screen could miss one). Again after a reload or a restart.
 */
export async function watchToasts(app: WebKitApp): Promise<void> {
  await app.ui.run((_lib, selector) => {
    const w = window as unknown as { __toastsSeen: string[] };
    w.__toastsSeen = [];
    const seen = new WeakSet<Element>();
    const note = () => {
      for (const t of document.querySelectorAll(selector)) {
        if (seen.has(t)) continue;
        seen.add(t);
        w.__toastsSeen.push((t.textContent ?? '').trim());
      }
    };
    note();
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
  }, TOAST_SELECTOR);
}

/** Waits until `count` toasts containing `text` have shown since `watchToasts`; gives all. */
export async function toastsSaying(app: WebKitApp, text: string, count: number): Promise<string[]> {
  return app.ui.until(
    `${count} toast(s) saying "${text}"`,
    () =>
      app.page.evaluate(
        () => (window as unknown as { __toastsSeen?: string[] }).__toastsSeen ?? [],
      ),
    (t) => t.filter((s) => s.includes(text)).length === count,
  );
}
