/**
 * The 21 top-level pages, one row each, in the side menu's order: the one table every part
 * of a page is made from. `NavigationEvents` (its members and `values`), the menu entries
 * (ui/sidebar/drawer.tsx), the controller's routes (app.tsx), the nineteen genre pages
 * (ui/pages/genre_page.tsx) and the demo catalogue's genres (tools/catalogue-service) all
 * follow from it: a page is added, renamed or dropped here, and nowhere else (its component
 * aside, for a page that is not a genre page).
 *
 * Two orders meet here and differ: the menu shows the rows in table order; the controller
 * tests events in the order of the `test` column (`NavigationEvents.values`). Neither is
 * derived from the other.
 *
 * Plain data without React, so that Node tools can read the genres.
 */

/** Feather glyph names, as the icon set spells them. */
export type MenuGlyph = 'home' | 'check-square' | 'youtube';

function page<const E extends string, const P extends string>(
  event: E,
  test: number,
  page: P,
  label: string,
  glyph: MenuGlyph,
) {
  return { event, test, page, label, glyph, genre: null };
}

function genre<const E extends string, const P extends string>(
  event: E,
  test: number,
  label: string,
  page: P,
  state = `_${page}State`,
) {
  return { event, test, page, label, glyph: 'youtube' as const, genre: label, state };
}

//   event (NavigationEvents' member)  test  page / genre label
const ROWS = [
  page('MainPageClickedEvent', 0, 'MainPage', 'Главная', 'home'),
  page('MySavePageClickEvent', 20, 'Mysave', 'Избранное', 'check-square'),
  genre('HistoricalPageClickedEvent', 1, 'Исторические', 'HistoricalPage'),
  genre('FantasyPageClickedEvent', 2, 'Фэнтези', 'FantasyPage'),
  genre('FantasticaPageClickedEvent', 3, 'Фантастика', 'FantasticaPage'),
  genre('WarPageClickedEvent', 4, 'Военные', 'WarPage'),
  genre('SportPageClickedEvent', 5, 'Спортивные', 'SportPage'),
  genre('HorrorPageClickedEvent', 6, 'Ужасы', 'HorrorPage'),
  genre('ActionsPageClickedEvent', 7, 'Боевики', 'ActionsPage'),
  genre('AdvanturePageClickedEvent', 8, 'Приключения', 'AdvanturePage'),
  genre('ComedyPageClickedEvent', 9, 'Комедии', 'ComedyPage'),
  genre('CartoonsPageClickedEvent', 10, 'Мультфильмы', 'CartoonsPage'),
  genre('AnimePageClickedEvent', 11, 'Аниме', 'AnimePage'),
  // Wastern, with an a: the state's established name.
  genre('WesternPageClickedEvent', 13, 'Вестерны', 'WesternPage', '_WasternPageState'),
  genre('DetectivePageClickedEvent', 14, 'Детективы', 'DetectivePage'),
  // Dramma, with a double m: the events' established names.
  genre('DrammaPageClickedEvent', 12, 'Драмы', 'DramaPage'),
  genre('MelodrammaPageClickedEvent', 15, 'Мелодрамы', 'MelodramaPage'),
  genre('SssrPageClickedEvent', 16, 'Советские', 'SssrPage'),
  genre('RussianPageClickedEvent', 17, 'Русские', 'RussianPage'),
  genre('EnglishPageClickedEvent', 18, 'Английские', 'EnglishPage'),
  genre('DocumentalPageClickedEvent', 19, 'Документальные', 'DocumentalPage'),
] as const;

type RawRow = (typeof ROWS)[number];
type EventName = RawRow['event'];

/**
 * The navigation event class: one member per row, named by its `event` column, compared by
 * identity only.
 */
const NavigationEventsClass = class NavigationEvents {
  private constructor(readonly name: EventName) {}

  toString(): string {
    return `NavigationEvents.${this.name}`;
  }

  /** @internal one event per row, made once, in table order. */
  static readonly made: ReadonlyMap<EventName, NavigationEvents> = new Map(
    ROWS.map((row) => [row.event, new NavigationEvents(row.event)]),
  );
};

/** One navigation event (a member of `NavigationEvents`). */
export type NavigationEvents = typeof NavigationEventsClass.prototype;

function event(name: EventName): NavigationEvents {
  return NavigationEventsClass.made.get(name)!;
}

/**
 * The class, its 21 members (`NavigationEvents.MainPageClickedEvent`, …) and `values`: all
 * members in the order the app's controller tests them (the `test` column; the side menu has
 * the table's order).
 */
export const NavigationEvents = Object.assign(NavigationEventsClass, {
  ...(Object.fromEntries(ROWS.map((row) => [row.event, event(row.event)])) as {
    readonly [K in EventName]: NavigationEvents;
  }),
  values: Object.freeze(
    [...ROWS].sort((a, b) => a.test - b.test).map((row) => event(row.event)),
  ) as readonly NavigationEvents[],
});

type Row = RawRow extends infer R ? Omit<R, 'event'> & { readonly event: NavigationEvents } : never;

export type TopLevelPage = Row;
export type PageName = RawRow['page'];
export type GenrePageName = Extract<RawRow, { genre: string }>['page'];

export interface GenrePage {
  readonly event: NavigationEvents;
  readonly page: GenrePageName;
  /** The genre label: also the menu label, by definition. */
  readonly label: string;
  readonly glyph: MenuGlyph;
  readonly genre: string;
  /** The class name of the page's live state (dev tools show it). */
  readonly state: string;
}

/** The rows in menu order, each with its event. */
export const TOP_LEVEL_PAGES: readonly TopLevelPage[] = ROWS.map(
  (row) => ({ ...row, event: event(row.event) }) as TopLevelPage,
);

export const GENRE_PAGES: readonly GenrePage[] = TOP_LEVEL_PAGES.filter(
  (row): row is TopLevelPage & GenrePage => row.genre !== null,
);

/** The genre labels, in menu order. */
export const GENRE_LABELS: readonly string[] = GENRE_PAGES.map((row) => row.genre);

/** The row of `event`; every event has exactly one. */
export function topLevelPage(event: NavigationEvents): TopLevelPage {
  const row = TOP_LEVEL_PAGES.find((r) => r.event === event);
  if (!row) throw new Error(`No top-level page for ${String(event)}`);
  return row;
}
