/**
 * The side menu's content: logo, title and the 21 entries, one per top-level page. A tap only
 * adds the entry's event to the page controller; whether the menu goes away depends on the
 * page that the controller then shows.
 */
import type { IconType } from 'react-icons';
import { FiCheckSquare, FiHome, FiYoutube } from 'react-icons/fi';
import { NavigationEvents } from '../../blocs/navigation_bloc/navigation_bloc.ts';
import { useNavigationBloc } from '../hooks/navigation_scope.tsx';
import { Logo } from '../widgets/logo_image.tsx';
import { MenuItem } from './menu_item.tsx';
import './drawer.css';

interface Entry {
  readonly label: string;
  readonly icon: IconType;
  readonly event: NavigationEvents;
}

const E = NavigationEvents;

/** The two top entries. */
export const TOP_ENTRIES: readonly Entry[] = [
  { label: 'Главная', icon: FiHome, event: E.MainPageClickedEvent },
  { label: 'Избранное', icon: FiCheckSquare, event: E.MySavePageClickEvent },
];

/** The nineteen genre entries, in menu order. */
export const GENRE_ENTRIES: readonly Entry[] = (
  [
    ['Исторические', E.HistoricalPageClickedEvent],
    ['Фэнтези', E.FantasyPageClickedEvent],
    ['Фантастика', E.FantasticaPageClickedEvent],
    ['Военные', E.WarPageClickedEvent],
    ['Спортивные', E.SportPageClickedEvent],
    ['Ужасы', E.HorrorPageClickedEvent],
    ['Боевики', E.ActionsPageClickedEvent],
    ['Приключения', E.AdvanturePageClickedEvent],
    ['Комедии', E.ComedyPageClickedEvent],
    ['Мультфильмы', E.CartoonsPageClickedEvent],
    ['Аниме', E.AnimePageClickedEvent],
    ['Вестерны', E.WesternPageClickedEvent],
    ['Детективы', E.DetectivePageClickedEvent],
    ['Драмы', E.DrammaPageClickedEvent],
    ['Мелодрамы', E.MelodrammaPageClickedEvent],
    ['Советские', E.SssrPageClickedEvent],
    ['Русские', E.RussianPageClickedEvent],
    ['Английские', E.EnglishPageClickedEvent],
    ['Документальные', E.DocumentalPageClickedEvent],
  ] as const
).map(([label, event]) => ({ label, icon: FiYoutube, event }));

export function DrawerPage() {
  const bloc = useNavigationBloc();
  const item = (entry: Entry) => (
    <MenuItem
      key={entry.label}
      icon={entry.icon}
      label={entry.label}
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
      <div style={{ height: 70 }} />
    </div>
  );
}
