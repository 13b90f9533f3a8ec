/**
 * The favourites page: the films of the favourites box in ascending id order, each row opening
 * its details page, with a delete square that removes the film at once (no question, no undo).
 *
 * The list is not kept: every drawing takes the box's values afresh. A delete therefore asks
 * for a redraw and then deletes; the box drops the key from its in-memory view at once, so the
 * redraw already lists the box without it, before the file is written.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { FaRegTrashAlt } from 'react-icons/fa';
import type { MovieEntity } from '../../models/api/movie.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { boxStore, type Box } from '../../store/box_store.ts';
import { useScreenSize } from '../hooks/screen.ts';
import { useNavigator } from '../navigator.tsx';
import { createFrameKey, PageFrame, type FrameKey } from '../widgets/page_frame.tsx';
import { DetailsMoviePage } from './detail_movie_page.tsx';
import { safeImageUrl } from '../image_url.ts';

/** Space around each row, the gap under the card and the title row's height. */
const ROW_MARGIN = 16;
const TITLE_GAP = 10;
const TITLE_ROW = 30;

interface RowActions {
  open(movie: MovieEntity): void;
  remove(movie: MovieEntity): void;
}

/** What the page owns for its life: its frame's key and the favourites box handle. */
export class _MySaveState {
  readonly frameKey: FrameKey = createFrameKey();
  // Opened at start-up and never closed; the page only reads it and deletes from it.
  readonly box: Box<MovieEntity> = boxStore.box<MovieEntity>('data');

  /** The scrolling list, one row per record, in list order. */
  listView(movies: readonly MovieEntity[], actions: RowActions) {
    return <FavouritesList movies={movies} actions={actions} />;
  }
}

export function Mysave() {
  const [state] = useState(() => new _MySaveState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const navigator = useNavigator();

  const actions: RowActions = {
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
  };

  // Read on every drawing, in ascending key (= id) order.
  const movies = state.box.values();
  return <PageFrame frameKey={state.frameKey}>{state.listView(movies, actions)}</PageFrame>;
}

const styles = {
  scroller: {
    position: 'absolute',
    inset: 0,
    overflowX: 'hidden',
    overflowY: 'auto',
    overscrollBehavior: 'contain',
  },
  row: { position: 'absolute', left: 0, top: 0, width: '100%', boxSizing: 'border-box' },
  open: {
    position: 'absolute',
    inset: 0,
    zIndex: 1,
    margin: 0,
    padding: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  card: {
    position: 'relative',
    width: '100%',
    borderRadius: 10,
    boxShadow: '7px 7px 6px rgba(0, 0, 0, 0.54)',
  },
  poster: {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    borderRadius: 10,
    pointerEvents: 'none',
    display: 'block',
  },
  deleteArea: {
    position: 'absolute',
    top: 5,
    right: 5,
    zIndex: 2,
    padding: 5,
    margin: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  deleteSquare: {
    width: 40,
    height: 40,
    boxSizing: 'border-box',
    padding: 3,
    borderRadius: 10,
    background: 'rgba(255, 82, 82, 0.8)',
    boxShadow: '0 0 4px #FF5252',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  genre: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    height: 28,
    boxSizing: 'border-box',
    padding: '4px 8px',
    borderRadius: 6,
    background: 'rgba(0, 0, 0, 0.5)',
    boxShadow: '0 0 4px rgba(0, 0, 0, 0.6)',
    color: '#BDBDBD',
    fontSize: 14,
    lineHeight: '20px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    whiteSpace: 'nowrap',
    maxWidth: 'calc(100% - 2px)',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    pointerEvents: 'none',
  },
  title: {
    marginTop: TITLE_GAP,
    height: TITLE_ROW,
    lineHeight: `${TITLE_ROW}px`,
    paddingLeft: 8,
    color: '#ffffff',
    fontSize: 18,
    textAlign: 'left',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    pointerEvents: 'none',
  },
} satisfies Record<string, CSSProperties>;

function FavouritesList({
  movies,
  actions,
}: {
  movies: readonly MovieEntity[];
  actions: RowActions;
}) {
  const screen = useScreenSize();
  const cardHeight = 0.2 * screen.height;
  const rowHeight = ROW_MARGIN * 2 + cardHeight + TITLE_GAP + TITLE_ROW;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The compiler cannot memoise around the virtualiser; this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: movies.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  return (
    <div ref={scrollRef} style={styles.scroller} data-testid="favourites-list">
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const movie = movies[item.index]!;
          return (
            <div
              key={movie.Id ?? `i${item.index}`}
              style={{
                ...styles.row,
                height: rowHeight,
                padding: ROW_MARGIN,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <FavouriteRow movie={movie} cardHeight={cardHeight} actions={actions} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function FavouriteRow(props: { movie: MovieEntity; cardHeight: number; actions: RowActions }) {
  const { movie, actions } = props;
  const image = safeImageUrl(movie.Image);
  const [broken, setBroken] = useState(false);
  const title = movie.Title ?? '';
  return (
    <div style={{ position: 'relative', height: '100%' }} data-testid="favourite-row">
      <button
        type="button"
        style={styles.open}
        aria-label={title || 'Фильм без названия'}
        onClick={() => actions.open(movie)}
      />
      <div style={{ ...styles.card, height: props.cardHeight }}>
        {image !== null && !broken && (
          <img
            src={image}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            style={styles.poster}
            onError={() => setBroken(true)}
          />
        )}
        <button
          type="button"
          style={styles.deleteArea}
          aria-label="Удалить из избранного"
          onClick={(e) => {
            e.stopPropagation();
            actions.remove(movie);
          }}
        >
          <span style={styles.deleteSquare}>
            <FaRegTrashAlt size={24} color="#100026" aria-hidden="true" />
          </span>
        </button>
        {movie.Genre ? <span style={styles.genre}>{movie.Genre}</span> : null}
      </div>
      <div style={styles.title} data-testid="favourite-title">
        {title}
      </div>
    </div>
  );
}
