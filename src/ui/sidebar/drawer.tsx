/**
 * The side menu's content: logo, title and the 21 entries, one per top-level page, and below
 * them the privacy policy's link (when the build has its address) and the privacy options
 * where the ads' consent platform requires them (the link first: it is always there, so it
 * does not move when the options appear). A tap on a page entry only adds the entry's event
 * to the page controller; whether the menu goes away depends on the page that the controller
 * then shows.
 */
import type { ReactElement } from 'react';
import type { IconType } from 'react-icons';
import { FiCheckSquare, FiHome, FiYoutube } from 'react-icons/fi';
import type {
  NavigationEvents,
  NavigationStates,
} from '../../blocs/navigation_bloc/navigation_bloc.ts';
import { useNavigationBloc, useNavigationState } from '../hooks/navigation_scope.tsx';
import {
  TOP_LEVEL_PAGES,
  type MenuGlyph,
  type PageName,
} from '../../blocs/navigation_bloc/top_level_pages.ts';
import { Logo } from '../widgets/logo_image.tsx';
import { MenuItem } from './menu_item.tsx';
import { PrivacyOptionsEntry } from './privacy_options_entry.tsx';
import { PrivacyPolicyEntry } from './privacy_policy_entry.tsx';
import './drawer.css';

interface Entry {
  readonly label: string;
  readonly icon: IconType;
  readonly event: NavigationEvents;
  readonly page: PageName;
}

const GLYPHS: Readonly<Record<MenuGlyph, IconType>> = {
  home: FiHome,
  'check-square': FiCheckSquare,
  youtube: FiYoutube,
};

function entriesOf(rows: readonly (typeof TOP_LEVEL_PAGES)[number][]): readonly Entry[] {
  return rows.map((row) => ({
    label: row.label,
    icon: GLYPHS[row.glyph],
    event: row.event,
    page: row.page,
  }));
}

/** The entries above the genres (the table puts the main and the favourites page first). */
export const TOP_ENTRIES = entriesOf(TOP_LEVEL_PAGES.filter((row) => row.genre === null));

/** The nineteen genre entries, indented, in menu order. */
export const GENRE_ENTRIES = entriesOf(TOP_LEVEL_PAGES.filter((row) => row.genre !== null));

export function DrawerPage() {
  const bloc = useNavigationBloc();
  // The page on screen, for screen readers only: the menu shows no selected entry.
  const shown = useNavigationState<ReactElement>();
  const current = (shown.type as Partial<NavigationStates>).pageName;
  const item = (entry: Entry) => (
    <MenuItem
      key={entry.label}
      icon={entry.icon}
      label={entry.label}
      current={entry.page === current}
      onTap={() => bloc.add(entry.event)}
    />
  );
  return (
    <div className="drawer-page">
      <div className="drawer-logo">
        <Logo height={36} />
      </div>
      <div className="drawer-title">Ostrela</div>
      <div className="drawer-divider" style={{ height: 64 }} />
      {TOP_ENTRIES.map(item)}
      <div className="drawer-genres">{GENRE_ENTRIES.map(item)}</div>
      <div className="drawer-divider" style={{ height: 40 }} />
      <PrivacyPolicyEntry />
      <PrivacyOptionsEntry />
      <div style={{ height: 70 }} />
    </div>
  );
}
