/**
 * The cards of a list of films: one column in portrait, three per row in landscape.
 *
 * Only the rows near the viewport are in the DOM (a catalogue of 10^5 films costs what a
 * screenful costs). Row heights follow from the screen size alone, so nothing is measured and
 * a rotation re-lays the list at once from the same records, without any request.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { MdAddCircle } from 'react-icons/md';
import infoWithCircle from '@iconify-icons/entypo/info-with-circle';
import type { MovieEntity } from '../../models/api/movie.ts';
import { boxStore } from '../../store/box_store.ts';
import { DetailsMoviePage } from '../pages/detail_movie_page.tsx';
import { saveMovieToBox, type FavouritesBox } from '../favourites.ts';
import { useLocalHistoryEntry, useNavigator } from '../navigator.tsx';
import { useOrientation, useScreenSize } from '../hooks/screen.ts';
import type { ScrollController } from '../hooks/scroll_controller.ts';
import { safeImageUrl } from '../image_url.ts';
import './vertical_list_widget.css';

/** Portrait: space around each card. */
const CARD_MARGIN = 16;
/** Gap between poster and title, and the title row's height. */
const TITLE_GAP = 10;
const TITLE_ROW = 30;
/** Landscape grid: side inset, spacing between rows and columns, cells per row. */
const GRID_INSET = 10;
const GRID_SPACING = 8;
const GRID_COLUMNS = 3;
const CELL_ASPECT = 4 / 3;
const POSTER_ASPECT_LANDSCAPE = 16 / 9;

/** The text of the info pop-up: the description followed directly by the cast. */
export function infoText(movie: MovieEntity): string {
  return (movie.Description ?? '') + (movie.Casts ?? '');
}

export interface VerticalListWidgetProps {
  movies: readonly MovieEntity[];
  controller?: ScrollController;
  /** Space above the first row (under a floating app bar). */
  paddingTop?: number;
}

export function VerticalListWidget(props: VerticalListWidgetProps) {
  // Looked up on every drawing: the box is opened once at start-up and never closed.
  const box = boxStore.box<MovieEntity>('data');
  const orientation = useOrientation();
  const screen = useScreenSize();
  const navigator = useNavigator();
  const addEntry = useLocalHistoryEntry();
  const [info, setInfo] = useState<{ movie: MovieEntity; close: () => void } | null>(null);

  // Stable across drawings, so the memoised cards are not drawn again as the list scrolls.
  const actions = useMemo<CardActions>(
    () => ({
      open: (movie) => void navigator.push(<DetailsMoviePage movie={movie} />),
      save: (movie) => _saveMovieToBox(box, movie),
      info: (movie) => {
        const close = addEntry(() => setInfo(null));
        setInfo({ movie, close });
      },
    }),
    [navigator, box, addEntry],
  );

  const content =
    orientation === 'landscape' ? (
      <LandscapeContent
        key="grid"
        {...props}
        screenWidth={screen.width}
        screenHeight={screen.height}
        actions={actions}
      />
    ) : (
      <PortraitContent key="list" {...props} screenHeight={screen.height} actions={actions} />
    );
  return (
    <>
      {content}
      {info && <InfoDialog movie={info.movie} onDismiss={info.close} />}
    </>
  );
}

/** The add action of a card; nobody waits for it, so a failed write is an unhandled rejection. */
function _saveMovieToBox(box: FavouritesBox, movie: MovieEntity): void {
  void saveMovieToBox(box, movie);
}

interface CardActions {
  open(movie: MovieEntity): void;
  save(movie: MovieEntity): void;
  info(movie: MovieEntity): void;
}

type ContentProps = VerticalListWidgetProps & { actions: CardActions };

function useScrollElement(controller: ScrollController | undefined) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !controller) return;
    return controller.attach(el);
  }, [controller]);
  return ref;
}

/** How long without a scroll event ends a fling. */
const SETTLE_MS = 120;

/** The rows in the DOM: [first, last) of the list's rows. */
interface RowWindow {
  first: number;
  last: number;
}

export interface RowGeometry {
  rows: number;
  rowHeight: number;
  /** Space between two rows. */
  gap: number;
  /** Space above the first row. */
  paddingTop: number;
  /** Rows drawn above the visible ones; below, between one less and as many. */
  overscan: number;
  /** The height the list shows at once (the screen's: the list fills it). */
  viewport: number;
}

export function rowWindow(g: RowGeometry, offset: number): RowWindow {
  const stride = g.rowHeight + g.gap;
  // The window has a fixed length and follows the row under the viewport's top edge, so a row
  // comes in at the bottom in the same drawing as one leaves at the top: one drawing per row
  // scrolled past, not two. The length still covers the bottom edge with a row to spare.
  const top = Math.floor((offset - g.paddingTop) / stride);
  const length = Math.ceil(g.viewport / stride) + 2 * g.overscan;
  const first = Math.min(g.rows, Math.max(0, top - g.overscan));
  const last = Math.min(g.rows, Math.max(0, top - g.overscan + length));
  return { first, last: Math.max(first, last) };
}

export function totalHeight(g: RowGeometry): number {
  return g.paddingTop + g.rows * g.rowHeight + Math.max(0, g.rows - 1) * g.gap;
}

export function rowTop(g: RowGeometry, index: number): number {
  return g.paddingTop + index * (g.rowHeight + g.gap);
}

/**
 * The rows near the viewport, and whether the list is flinging (faster than a screen height
 * per second: posters of cards that appear then wait until it slows down, as a fling passes
 * hundreds of cards whose images would be fetched and decoded only to leave the screen).
 *
 * Every size is known from the screen, so nothing is measured and no layout is read but the
 * offset, once per scroll event. The list draws again only when its window of rows changes, and
 * then at once (flushed in the same frame), so a row that comes in is never blank for a frame.
 */
function useRowWindow(
  ref: React.RefObject<HTMLDivElement | null>,
  g: RowGeometry,
): { window: RowWindow; fast: boolean } {
  const [offset, setOffset] = useState(0);
  const [fast, setFast] = useState(false);
  const win = rowWindow(g, offset);
  // What the scroll handler compares against: the geometry and window last committed.
  const geometry = useRef(g);
  const shown = useRef(win);
  useLayoutEffect(() => {
    geometry.current = g;
    shown.current = win;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let lastTop = el.scrollTop;
    let lastTime = performance.now();
    let isFast = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const top = el.scrollTop;
      const now = performance.now();
      const speed = (Math.abs(top - lastTop) / Math.max(1, now - lastTime)) * 1000;
      lastTop = top;
      lastTime = now;
      const nextFast = isFast || speed > geometry.current.viewport;
      const next = rowWindow(geometry.current, top);
      const moved = next.first !== shown.current.first || next.last !== shown.current.last;
      if (moved || nextFast !== isFast) {
        isFast = nextFast;
        flushSync(() => {
          setFast(nextFast);
          setOffset(top);
        });
      }
      clearTimeout(settle);
      settle = setTimeout(() => {
        isFast = false;
        setFast(false);
      }, SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(settle);
      el.removeEventListener('scroll', onScroll);
    };
  }, [ref]);

  // A new length or row size (new list, resize) may leave the offset elsewhere: read it again.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setOffset(el.scrollTop);
  }, [ref, g.rows, g.rowHeight, g.gap, g.paddingTop, g.viewport]);

  return { window: win, fast };
}

function PortraitContent(props: ContentProps & { screenHeight: number }) {
  const { movies, actions } = props;
  const posterHeight = 0.2 * props.screenHeight;
  const rowHeight = CARD_MARGIN * 2 + posterHeight + TITLE_GAP + TITLE_ROW;
  const scrollRef = useScrollElement(props.controller);
  const geometry: RowGeometry = {
    rows: movies.length,
    rowHeight,
    gap: 0,
    paddingTop: props.paddingTop ?? 0,
    overscan: 2,
    viewport: props.screenHeight,
  };
  const { window: win, fast } = useRowWindow(scrollRef, geometry);
  const rows: React.ReactNode[] = [];
  for (let index = win.first; index < win.last; index++) {
    rows.push(
      <div
        key={index}
        className="movie-list-row"
        style={{ transform: `translateY(${rowTop(geometry, index)}px)`, height: rowHeight }}
      >
        <MovieCard
          movie={movies[index]!}
          actions={actions}
          margin={CARD_MARGIN}
          posterHeight={posterHeight}
          deferImage={fast}
        />
      </div>,
    );
  }
  return (
    <div ref={scrollRef} className="movie-list" data-layout="list">
      <div className="movie-list-inner" style={{ height: totalHeight(geometry) }}>
        {rows}
      </div>
    </div>
  );
}

function LandscapeContent(props: ContentProps & { screenWidth: number; screenHeight: number }) {
  const { movies, actions } = props;
  const cellWidth =
    (props.screenWidth - 2 * GRID_INSET - (GRID_COLUMNS - 1) * GRID_SPACING) / GRID_COLUMNS;
  const cellHeight = cellWidth / CELL_ASPECT;
  const scrollRef = useScrollElement(props.controller);
  const geometry: RowGeometry = {
    rows: Math.ceil(movies.length / GRID_COLUMNS),
    rowHeight: cellHeight,
    gap: GRID_SPACING,
    paddingTop: props.paddingTop ?? 0,
    overscan: 2,
    viewport: props.screenHeight,
  };
  const { window: win, fast } = useRowWindow(scrollRef, geometry);
  const rows: React.ReactNode[] = [];
  for (let index = win.first; index < win.last; index++) {
    rows.push(
      <div
        key={index}
        className="movie-grid-row"
        style={{
          transform: `translateY(${rowTop(geometry, index)}px)`,
          height: cellHeight,
          padding: `0 ${GRID_INSET}px`,
          gap: GRID_SPACING,
        }}
      >
        {movies.slice(index * GRID_COLUMNS, index * GRID_COLUMNS + GRID_COLUMNS).map((movie, i) => (
          <div
            key={index * GRID_COLUMNS + i}
            className="movie-grid-cell"
            style={{ width: cellWidth }}
          >
            <MovieCard
              movie={movie}
              actions={actions}
              margin={0}
              posterHeight={null}
              deferImage={fast}
            />
          </div>
        ))}
      </div>,
    );
  }
  return (
    <div ref={scrollRef} className="movie-list" data-layout="grid">
      <div className="movie-list-inner" style={{ height: totalHeight(geometry) }}>
        {rows}
      </div>
    </div>
  );
}

// The glyph's outline, read once from the icon set's SVG body (a single path): each card then
// draws a plain <path> instead of parsing markup.
const INFO_PATH = /\sd="([^"]+)"/.exec(infoWithCircle.body)?.[1] ?? '';
const INFO_VIEWBOX = `0 0 ${infoWithCircle.width ?? 20} ${infoWithCircle.height ?? 20}`;

function EntypoInfo(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox={INFO_VIEWBOX} aria-hidden="true">
      <path fill="currentColor" d={INFO_PATH} />
    </svg>
  );
}

// Lets the browser report when card titles are first painted (Element Timing).
const TITLE_TIMING = { elementtiming: 'movie-card-title' } as Record<string, string>;

const MovieCard = memo(function MovieCard(props: {
  movie: MovieEntity;
  actions: CardActions;
  margin: number;
  /** Portrait: a fixed height; landscape (null): 16:9 of the cell's width. */
  posterHeight: number | null;
  /** Hold back a poster not yet shown (the list is flinging); one once shown stays. */
  deferImage: boolean;
}) {
  const { movie, actions } = props;
  const [imageAllowed, setImageAllowed] = useState(!props.deferImage);
  if (!imageAllowed && !props.deferImage) setImageAllowed(true);
  const image = imageAllowed ? safeImageUrl(movie.Image) : null;
  const title = movie.Title ?? '';
  return (
    <div className="movie-card" style={{ padding: props.margin }}>
      <button
        type="button"
        className="movie-card-open"
        aria-label={title || 'Фильм без названия'}
        onClick={() => actions.open(movie)}
      />
      <div
        className="movie-card-poster"
        style={
          props.posterHeight === null
            ? { aspectRatio: POSTER_ASPECT_LANDSCAPE }
            : { height: props.posterHeight }
        }
      >
        {image !== null && (
          <img
            className="movie-card-image"
            src={image}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
          />
        )}
        <div className="movie-card-buttons">
          <button
            type="button"
            className="movie-card-button"
            aria-label="Добавить в избранное"
            onClick={() => actions.save(movie)}
          >
            <MdAddCircle size={35} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="movie-card-button"
            aria-label="Описание"
            onClick={() => actions.info(movie)}
          >
            <EntypoInfo size={30} />
          </button>
        </div>
        <div className="movie-card-genre">{movie.Genre ?? ''}</div>
      </div>
      <div className="movie-card-title" {...TITLE_TIMING}>
        {title}
      </div>
    </div>
  );
});

/** The modal pop-up with a film's description and cast; a tap outside or Back dismisses it. */
function InfoDialog(props: { movie: MovieEntity; onDismiss: () => void }) {
  const panel = useRef<HTMLDivElement | null>(null);
  useEffect(() => panel.current?.focus(), []);
  return (
    <div
      className="info-dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) props.onDismiss();
      }}
    >
      <div
        ref={panel}
        className="info-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.movie.Title ?? 'Описание'}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') props.onDismiss();
        }}
      >
        <p className="info-dialog-text">{infoText(props.movie)}</p>
      </div>
    </div>
  );
}
