import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { MENU_LABELS } from '../test/fixtures/menu.ts';
import { GENRES } from '../tools/catalogue-service/catalogue.ts';
import { NAVIGATION_ROUTES, PAGE_COMPONENTS } from './app.tsx';
import { NavigationEvents } from './blocs/navigation_bloc/navigation_bloc.ts';
import { GENRE_PAGE_COMPONENTS } from './ui/pages/genre_page.tsx';
import {
  GENRE_LABELS,
  TOP_LEVEL_PAGES,
  topLevelPage,
} from './blocs/navigation_bloc/top_level_pages.ts';
import { GENRE_ENTRIES, TOP_ENTRIES } from './ui/sidebar/drawer.tsx';

const MENU = [...TOP_ENTRIES, ...GENRE_ENTRIES];
const names = (events: readonly NavigationEvents[]) => events.map((e) => e.name);

// The two orders, written out apart from the table, so that a reordered table shows up.
const TEST_ORDER = [
  'MainPage',
  'HistoricalPage',
  'FantasyPage',
  'FantasticaPage',
  'WarPage',
  'SportPage',
  'HorrorPage',
  'ActionsPage',
  'AdvanturePage',
  'ComedyPage',
  'CartoonsPage',
  'AnimePage',
  'DramaPage',
  'WesternPage',
  'DetectivePage',
  'MelodramaPage',
  'SssrPage',
  'RussianPage',
  'EnglishPage',
  'DocumentalPage',
  'Mysave',
];
// The glyphs: "home", "check-square", then "youtube" for every genre.
const MENU_ORDER = MENU_LABELS.map((label, i) => [
  label,
  i === 0 ? 'home' : i === 1 ? 'check-square' : 'youtube',
]);

describe('the top-level pages', () => {
  it('are the same 21 in the events, the routes, the menu and the table', () => {
    const events = new Set(NavigationEvents.values);
    expect(events.size).toBe(21);
    for (const list of [
      NAVIGATION_ROUTES.map(([event]) => event),
      MENU.map((entry) => entry.event),
      TOP_LEVEL_PAGES.map((row) => row.event),
    ]) {
      expect(list).toHaveLength(21);
      expect(new Set(list)).toEqual(events);
    }
    expect(Object.keys(PAGE_COMPONENTS).sort()).toEqual(TOP_LEVEL_PAGES.map((r) => r.page).sort());
  });

  it('are routed in the test order and listed in the menu order', () => {
    expect(names(NAVIGATION_ROUTES.map(([event]) => event))).toEqual(
      names(NavigationEvents.values),
    );
    expect(NAVIGATION_ROUTES.map(([event]) => topLevelPage(event).page)).toEqual(TEST_ORDER);
    const glyphs = new Map(TOP_LEVEL_PAGES.map((row) => [row.label, row.glyph]));
    expect(MENU.map((entry) => [entry.label, glyphs.get(entry.label)])).toEqual(MENU_ORDER);
    // Every entry sends the event of its own row.
    expect(MENU.map((entry) => entry.event)).toEqual(TOP_LEVEL_PAGES.map((row) => row.event));
  });

  it('each make a new page object of a component type of their own', () => {
    const types = new Set();
    for (const [event, make] of NAVIGATION_ROUTES) {
      const first = make();
      const again = make();
      expect(isValidElement(first)).toBe(true);
      expect(again).not.toBe(first);
      // Same type: the renderer keeps the page on screen when its entry is chosen again.
      expect(again.type).toBe(first.type);
      expect(first.type).toBe(PAGE_COMPONENTS[topLevelPage(event).page]);
      types.add(first.type);
    }
    // Different types: switching pages always starts the new page fresh.
    expect(types.size).toBe(21);
  });

  it('give each genre page its menu label as its genre, and the demo catalogue the same genres', () => {
    const genreRows = TOP_LEVEL_PAGES.filter((row) => row.genre !== null);
    expect(genreRows).toHaveLength(19);
    for (const row of genreRows) expect(row.genre).toBe(row.label);
    expect(Object.keys(GENRE_PAGE_COMPONENTS).sort()).toEqual(genreRows.map((r) => r.page).sort());
    expect(GENRE_ENTRIES.map((entry) => entry.label)).toEqual(GENRE_LABELS);
    expect(GENRES).toEqual(GENRE_LABELS);
  });
});
