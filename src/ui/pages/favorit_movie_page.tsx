/**
 * The favourites page: the films of the favourites box in ascending id order, each row opening
 * its details page, with a delete square that removes the film at once (no question, no undo).
 *
 * The list is not kept: every drawing takes the box's values afresh. A delete therefore asks
 * for a redraw and then deletes; the box drops the key from its in-memory view at once, so the
 * redraw already lists the box without it, before the file is written.
 */
import { useMemo, useReducer, useState } from 'react';
import { FaRegTrashAlt } from 'react-icons/fa';
import type { MovieEntity } from '../../models/api/movie.ts';
import { debugLog } from '../../platform/debug_log.ts';
import type { Box } from '../../store/box_store.ts';
import { favouritesBox } from '../favourites_box.ts';
import { useScreenSize } from '../hooks/screen.ts';
import { RowList } from '../list/row_list.tsx';
import { useNavigator } from '../navigator.tsx';
import {
  CARD_MARGIN,
  MovieCard,
  columnCardHeight,
  columnPosterHeight,
} from '../widgets/movie_card.tsx';
import { createFrameKey, PageFrame, type FrameKey } from '../widgets/page_frame.tsx';
import { DetailsMoviePage } from './detail_movie_page.tsx';

interface RowActions {
  open(movie: MovieEntity): void;
  remove(movie: MovieEntity): void;
}

/** What the page owns for its life: its frame's key and the favourites box handle. */
export class _MySaveState {
  readonly frameKey: FrameKey = createFrameKey();
  // Opened at start-up and never closed; the page only reads it and deletes from it.
  readonly box: Box<MovieEntity> = favouritesBox();

  /** The scrolling list, one row per record, in list order. */
  listView(movies: readonly MovieEntity[], actions: RowActions) {
    return <FavouritesList movies={movies} actions={actions} />;
  }
}

function MysaveView() {
  const [state] = useState(() => new _MySaveState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const navigator = useNavigator();

  const actions = useMemo<RowActions>(
    () => ({
      open: (movie) => {
        // Nothing is done when the details page closes.
        void navigator.push(<DetailsMoviePage movie={movie} />);
      },
      remove: (movie) => {
        redraw();
        state.box.delete(movie.Id as number).catch((error: unknown) => {
          // Not reported to the user: the box has rolled back, and the redraw shows it again.
          debugLog(`favourites: delete of ${String(movie.Id)} failed: ${String(error)}`);
          redraw();
        });
      },
    }),
    [navigator, state],
  );

  // Read on every drawing, in ascending key (= id) order.
  const movies = state.box.values();
  return <PageFrame frameKey={state.frameKey}>{state.listView(movies, actions)}</PageFrame>;
}

function FavouritesList({
  movies,
  actions,
}: {
  movies: readonly MovieEntity[];
  actions: RowActions;
}) {
  const screen = useScreenSize();
  const controls = useMemo(
    () => (movie: MovieEntity) => (
      <button
        type="button"
        className="movie-card-delete"
        aria-label="Удалить из избранного"
        onClick={() => actions.remove(movie)}
      >
        <span className="movie-card-delete-square">
          <FaRegTrashAlt size={24} aria-hidden="true" />
        </span>
      </button>
    ),
    [actions],
  );
  const posterHeight = columnPosterHeight(screen.height);
  return (
    <RowList
      layout="list"
      testId="favourites-list"
      count={movies.length}
      lanes={1}
      rowHeight={columnCardHeight(screen.height)}
      gap={0}
      inset={0}
      paddingTop={0}
      viewport={screen.height}
      // A delete moves every later film up a row: each card stays with its film.
      itemKey={(index) => movies[index]!.Id ?? `i${index}`}
      renderItem={(index, fast) => (
        <MovieCard
          movie={movies[index]!}
          onOpen={actions.open}
          controls={controls}
          margin={CARD_MARGIN}
          posterHeight={posterHeight}
          deferImage={fast}
          kind="favourite"
        />
      )}
    />
  );
}

/** The favourites page: a navigation state, like every top-level page. */
export const Mysave = Object.assign(
  function Mysave() {
    return <MysaveView />;
  },
  { navigationState: true as const },
);
