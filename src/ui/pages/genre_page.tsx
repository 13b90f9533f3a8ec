/**
 * The nineteen genre pages: one component per genre row of the page table, one view behind
 * them all. Each row gets a component type of its own, so switching from one genre to another
 * starts the new page fresh, while choosing the page already shown keeps it (and its list) as
 * it is.
 */
import { useEffect, useState, type FunctionComponent } from 'react';
import { MoviesListBloc } from '../../blocs/getmoview_bloc.ts';
import type { NavigationStates } from '../../blocs/navigation_bloc/navigation_bloc.ts';
import type { AppServices } from '../../services.ts';
import { useNewestFirst } from '../hooks/newest_first.ts';
import { NO_VALUE, useChannelValue } from '../hooks/use_channel_value.ts';
import { useServices } from '../services_context.tsx';
import { DrawerPage } from '../sidebar/drawer.tsx';
import { CentredLoader } from '../widgets/loader.tsx';
import { createFrameKey, PageFrame } from '../widgets/page_frame.tsx';
import { HiddenPageHeading } from '../widgets/page_heading.tsx';
import { VerticalListWidget } from '../widgets/vertical_list_widget.tsx';
import { useOpenDetailsPage } from './detail_movie_page.tsx';
import {
  GENRE_PAGES,
  type GenrePage,
  type GenrePageName,
} from '../../blocs/navigation_bloc/top_level_pages.ts';

export type PageComponent = FunctionComponent & NavigationStates;

/** What a genre page owns while it is on screen. Nothing is closed when it goes. */
class GenrePageState {
  readonly _moviesBloc: MoviesListBloc;
  readonly frameKey = createFrameKey();

  constructor(services: AppServices) {
    this._moviesBloc = new MoviesListBloc(services.catalogue());
  }
}

function GenrePageView(props: { genre: string; State: typeof GenrePageState }) {
  const services = useServices();
  const [state] = useState(() => new props.State(services));
  const open = useOpenDetailsPage();
  const { genre } = props;
  useEffect(() => {
    // Once per page state: choosing the same page again keeps this state and its list.
    void state._moviesBloc.getMoviesByGenre(genre);
    // A page replaced by another is gone for good (coming back makes a new state and asks
    // again), so its answer can reach no one: its request is ended rather than left holding
    // a connection. The holder itself is not closed.
    return () => state._moviesBloc.abandonRequests();
  }, [state, genre]);
  const value = useChannelValue(state._moviesBloc.moviesList);
  const list = value === NO_VALUE ? null : value;
  const reversed = useNewestFirst(list);
  return (
    <PageFrame frameKey={state.frameKey} menu={<DrawerPage />}>
      {/* The genre is the page's name; the page draws no title. */}
      <HiddenPageHeading>{genre}</HiddenPageHeading>
      {reversed === null ? (
        <CentredLoader />
      ) : (
        <VerticalListWidget movies={reversed} onOpen={open} label={genre} />
      )}
    </PageFrame>
  );
}

function makeGenrePage(row: GenrePage): PageComponent {
  // Named after the row, the page's function and its state's class: a component type of its
  // own, and the page's and the state's names in the dev tools (`WesternPage` holding a
  // `_WasternPageState`).
  const State = { [row.state]: class extends GenrePageState {} }[row.state]!;
  const named = {
    [row.page]: function () {
      return <GenrePageView genre={row.genre} State={State} />;
    },
  };
  return Object.assign(named[row.page]!, { navigationState: true as const, pageName: row.page });
}

export const GENRE_PAGE_COMPONENTS = Object.fromEntries(
  GENRE_PAGES.map((row) => [row.page, makeGenrePage(row)]),
) as Record<GenrePageName, PageComponent>;
