/**
 * The 21 top-level pages, one row each, in the side menu's order. The menu entries
 * (sidebar/drawer.tsx), the controller's routes (app.tsx), the nineteen genre pages
 * (genre_page.tsx) and the demo catalogue's genres (tools/catalogue-service) are all made
 * from this table: a page is added, renamed or dropped here, and its event in
 * `NavigationEvents`, which belongs to the controller's layer.
 *
 * Two orders meet here and differ: the menu shows the rows in table order; the controller
 * tests events in the order of `NavigationEvents.values`. Neither is derived from the other.
 *
 * Plain data without React, so that Node tools can read the genres.
 */
import { NavigationEvents } from '../../blocs/navigation_bloc/navigation_bloc.ts';

/** Feather glyph names, as the icon set spells them. */
export type MenuGlyph = 'home' | 'check-square' | 'youtube';

export interface TopLevelPage {
  readonly event: NavigationEvents;
  /** The page component's name (app.tsx maps it to the component). */
  readonly page: string;
  /** The side menu entry's text. */
  readonly label: string;
  readonly glyph: MenuGlyph;
  /** A genre page's genre label, asked of the catalogue; null for the other pages. */
  readonly genre: string | null;
}

export interface GenrePage extends TopLevelPage {
  /** The genre label: also the menu label, by definition. */
  readonly genre: string;
  /** The class name of the page's live state (dev tools show it). */
  readonly state: string;
}

const E = NavigationEvents;

function page<const P extends string>(
  page: P,
  label: string,
  glyph: MenuGlyph,
  event: NavigationEvents,
) {
  return { event, page, label, glyph, genre: null };
}

function genre<const P extends string>(
  label: string,
  page: P,
  event: NavigationEvents,
  state = `_${page}State`,
) {
  return { event, page, label, glyph: 'youtube', genre: label, state } satisfies GenrePage;
}

export const TOP_LEVEL_PAGES = [
  page('MainPage', 'Главная', 'home', E.MainPageClickedEvent),
  page('Mysave', 'Избранное', 'check-square', E.MySavePageClickEvent),
  genre('Исторические', 'HistoricalPage', E.HistoricalPageClickedEvent),
  genre('Фэнтези', 'FantasyPage', E.FantasyPageClickedEvent),
  genre('Фантастика', 'FantasticaPage', E.FantasticaPageClickedEvent),
  genre('Военные', 'WarPage', E.WarPageClickedEvent),
  genre('Спортивные', 'SportPage', E.SportPageClickedEvent),
  genre('Ужасы', 'HorrorPage', E.HorrorPageClickedEvent),
  genre('Боевики', 'ActionsPage', E.ActionsPageClickedEvent),
  genre('Приключения', 'AdvanturePage', E.AdvanturePageClickedEvent),
  genre('Комедии', 'ComedyPage', E.ComedyPageClickedEvent),
  genre('Мультфильмы', 'CartoonsPage', E.CartoonsPageClickedEvent),
  genre('Аниме', 'AnimePage', E.AnimePageClickedEvent),
  // Wastern, with an a: the state's established name.
  genre('Вестерны', 'WesternPage', E.WesternPageClickedEvent, '_WasternPageState'),
  genre('Детективы', 'DetectivePage', E.DetectivePageClickedEvent),
  // Dramma, with a double m: the events' established names.
  genre('Драмы', 'DramaPage', E.DrammaPageClickedEvent),
  genre('Мелодрамы', 'MelodramaPage', E.MelodrammaPageClickedEvent),
  genre('Советские', 'SssrPage', E.SssrPageClickedEvent),
  genre('Русские', 'RussianPage', E.RussianPageClickedEvent),
  genre('Английские', 'EnglishPage', E.EnglishPageClickedEvent),
  genre('Документальные', 'DocumentalPage', E.DocumentalPageClickedEvent),
] as const satisfies readonly TopLevelPage[];

type Row = (typeof TOP_LEVEL_PAGES)[number];
export type PageName = Row['page'];
export type GenrePageName = Extract<Row, { genre: string }>['page'];

export const GENRE_PAGES: readonly GenrePage[] = TOP_LEVEL_PAGES.filter(
  (row): row is Extract<Row, GenrePage> => row.genre !== null,
);

/** The genre labels, in menu order. */
export const GENRE_LABELS: readonly string[] = GENRE_PAGES.map((row) => row.genre);

/** The row of `event`; every event has exactly one. */
export function topLevelPage(event: NavigationEvents): Row {
  const row = TOP_LEVEL_PAGES.find((r) => r.event === event);
  if (!row) throw new Error(`No top-level page for ${String(event)}`);
  return row;
}
