/**
 * Films of the film-page tests and the few steps they share: open the app on them, open a
 * film's details page from the main list, its video screen, reach the favourites page.
 */
import type { Page } from '@playwright/test';
import type { FilmJson } from '../../tools/catalogue-service/catalogue.ts';
import type { AppFixtures, Catalogue } from '../support/open_app.ts';
import { MainPageModel, SideMenu, topLayer } from '../../test/support/page_models.ts';

export const LONG_DESCRIPTION =
  'Экспедиция уходит в тайгу за пропавшим метеоритом, но находит нечто иное: деревню, где ' +
  'время остановилось в тот день, когда упал камень. Никто из жителей не помнит, как давно ' +
  'это случилось, и только старый радист ведёт счёт дням.';

export function film(catalogue: Catalogue, id: number, over: Partial<FilmJson> = {}): FilmJson {
  return {
    id,
    title: `Фильм номер ${id}`,
    image: `${catalogue.url}/posters/${id}.svg`,
    genre: 'Фантастика',
    video: `https://youtu.be/vid${String(id).padStart(8, '0')}`,
    description: `Короткое описание фильма ${id}.`,
    year: '1999',
    casts: 'Анна Иванова, Пётр Смирнов',
    type: 'Фильм',
    ...over,
  };
}

/** The details page on top. */
export function detailsPage(page: Page) {
  return topLayer(page).getByTestId('details-page');
}

export async function openDetails(page: Page, title: string): Promise<void> {
  await new MainPageModel(page).list.card(title).click();
  await detailsPage(page).waitFor({ state: 'visible' });
}

/** Opens the app on `f` alone, its details page, and its video screen. */
export async function openVideoScreen(
  page: Page,
  openAppWith: AppFixtures['openAppWith'],
  f: FilmJson,
) {
  await openAppWith([f]);
  await openDetails(page, f.title);
  await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
  return {
    screen: topLayer(page).getByTestId('video-screen'),
    ad: page.getByRole('dialog', { name: 'Тестовая реклама' }),
  };
}

export async function openFavourites(page: Page): Promise<void> {
  const menu = new SideMenu(page);
  // Tapping a card's button scrolls the list to it, and the main page's app bar hides while
  // the list is scrolled down: back at the top, as a user would be, its menu button shows.
  const list = new MainPageModel(page).list.scroller;
  if ((await list.count()) > 0) await list.first().evaluate((el) => el.scrollTo(0, 0));
  await menu.open();
  await menu.choose('Избранное');
  await topLayer(page).getByTestId('favourites-list').waitFor({ state: 'attached' });
}

export function favouriteTitles(page: Page): Promise<string[]> {
  return topLayer(page).getByTestId('favourites-list').locator('.movie-card-title').allInnerTexts();
}
