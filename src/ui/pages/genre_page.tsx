/**
 * The nineteen genre pages: one table, one page behind them. Each row gets a component type
 * of its own, so switching from one genre to another starts the new page fresh, while choosing
 * the page already shown keeps it (and its list) as it is.
 */
import { useEffect, useMemo, useState, type FunctionComponent } from 'react';
import { MoviesListBloc } from '../../blocs/getmoview_bloc.ts';
import {
  NavigationEvents,
  type NavigationStates,
} from '../../blocs/navigation_bloc/navigation_bloc.ts';
import { NO_VALUE, useChannelValue } from '../hooks/replay_channel.ts';
import { CentredLoader } from '../widgets/loader.tsx';
import { createFrameKey, PageFrame } from '../widgets/page_frame.tsx';
import { VerticalListWidget } from '../widgets/vertical_list_widget.tsx';

export interface GenrePageRow {
  /** The page's component name. */
  readonly page: string;
  /** The name of its live state (kept for diagnostics: React shows it as the inner name). */
  readonly state: string;
  /** The genre label: asked of the service and shown in the side menu. */
  readonly genre: string;
  readonly event: NavigationEvents;
}

const E = NavigationEvents;

export const GENRE_PAGES = [
  {
    page: 'ActionsPage',
    state: '_ActionsPageState',
    genre: 'Боевики',
    event: E.ActionsPageClickedEvent,
  },
  {
    page: 'AdvanturePage',
    state: '_AdvanturePageState',
    genre: 'Приключения',
    event: E.AdvanturePageClickedEvent,
  },
  { page: 'AnimePage', state: '_AnimePageState', genre: 'Аниме', event: E.AnimePageClickedEvent },
  {
    page: 'CartoonsPage',
    state: '_CartoonsPageState',
    genre: 'Мультфильмы',
    event: E.CartoonsPageClickedEvent,
  },
  {
    page: 'ComedyPage',
    state: '_ComedyPageState',
    genre: 'Комедии',
    event: E.ComedyPageClickedEvent,
  },
  {
    page: 'DetectivePage',
    state: '_DetectivePageState',
    genre: 'Детективы',
    event: E.DetectivePageClickedEvent,
  },
  {
    page: 'DocumentalPage',
    state: '_DocumentalPageState',
    genre: 'Документальные',
    event: E.DocumentalPageClickedEvent,
  },
  { page: 'DramaPage', state: '_DramaPageState', genre: 'Драмы', event: E.DrammaPageClickedEvent },
  {
    page: 'EnglishPage',
    state: '_EnglishPageState',
    genre: 'Английские',
    event: E.EnglishPageClickedEvent,
  },
  {
    page: 'FantasticaPage',
    state: '_FantasticaPageState',
    genre: 'Фантастика',
    event: E.FantasticaPageClickedEvent,
  },
  {
    page: 'FantasyPage',
    state: '_FantasyPageState',
    genre: 'Фэнтези',
    event: E.FantasyPageClickedEvent,
  },
  {
    page: 'HistoricalPage',
    state: '_HistoricalPageState',
    genre: 'Исторические',
    event: E.HistoricalPageClickedEvent,
  },
  {
    page: 'HorrorPage',
    state: '_HorrorPageState',
    genre: 'Ужасы',
    event: E.HorrorPageClickedEvent,
  },
  {
    page: 'MelodramaPage',
    state: '_MelodramaPageState',
    genre: 'Мелодрамы',
    event: E.MelodrammaPageClickedEvent,
  },
  {
    page: 'RussianPage',
    state: '_RussianPageState',
    genre: 'Русские',
    event: E.RussianPageClickedEvent,
  },
  {
    page: 'SportPage',
    state: '_SportPageState',
    genre: 'Спортивные',
    event: E.SportPageClickedEvent,
  },
  { page: 'SssrPage', state: '_SssrPageState', genre: 'Советские', event: E.SssrPageClickedEvent },
  { page: 'WarPage', state: '_WarPageState', genre: 'Военные', event: E.WarPageClickedEvent },
  // Wastern, with an a: the state's established name.
  {
    page: 'WesternPage',
    state: '_WasternPageState',
    genre: 'Вестерны',
    event: E.WesternPageClickedEvent,
  },
] as const satisfies readonly GenrePageRow[];

export type GenrePageName = (typeof GENRE_PAGES)[number]['page'];
export type PageComponent = FunctionComponent & NavigationStates;

/** What a genre page owns while it is on screen. Nothing is closed when it goes. */
interface GenrePageState {
  readonly _moviesBloc: MoviesListBloc;
  readonly frameKey: ReturnType<typeof createFrameKey>;
}

function GenrePageView(props: { genre: string }) {
  const [state] = useState<GenrePageState>(() => ({
    _moviesBloc: new MoviesListBloc(),
    frameKey: createFrameKey(),
  }));
  const { genre } = props;
  useEffect(() => {
    // Once per page state: choosing the same page again keeps this state and its list.
    void state._moviesBloc.getMoviesByGenre(genre);
  }, [state, genre]);
  const value = useChannelValue(state._moviesBloc.moviesList);
  const list = value === NO_VALUE ? null : value;
  const reversed = useMemo(() => (list ? [...list].reverse() : null), [list]);
  return (
    <PageFrame frameKey={state.frameKey}>
      {reversed === null ? <CentredLoader /> : <VerticalListWidget movies={reversed} />}
    </PageFrame>
  );
}

function makeGenrePage(row: GenrePageRow): PageComponent {
  // A named function per row: a component type of its own, and its name in the dev tools.
  const named = {
    [row.page]: function () {
      return <GenrePageView genre={row.genre} />;
    },
  };
  return Object.assign(named[row.page]!, { navigationState: true as const });
}

export const GENRE_PAGE_COMPONENTS = Object.fromEntries(
  GENRE_PAGES.map((row) => [row.page, makeGenrePage(row)]),
) as Record<GenrePageName, PageComponent>;
