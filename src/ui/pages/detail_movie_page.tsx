/**
 * One film's page: poster, title, genre and the expandable description, with three actions
 * (watch, add to favourites, share). Pushed as a full page by the list view and the
 * favourites page; its back control or the system Back closes it.
 */
import { safeImageUrl } from '../image_url.ts';
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { AiOutlineShareAlt } from 'react-icons/ai';
import { FiCheck, FiPlay } from 'react-icons/fi';
import type { MovieEntity } from '../../models/api/movie.ts';
import type { Favourites } from '../../data/favourites/favourites.ts';
import type { SharePort } from '../../platform/share/index.ts';
import type { AppServices } from '../../services.ts';
import { useScreenSize } from '../hooks/screen_size.ts';
import { useTextScale } from '../hooks/text_scale.ts';
import { useEscapeAsBack } from '../hooks/escape_back.ts';
import { useClearOfToasts } from '../hooks/toast_clearance.ts';
import { useNavigator } from '../navigator.tsx';
import { useServices } from '../services_context.tsx';
import { ExpandText } from '../widgets/expanded_text_widget.tsx';
import { MovieDetailAppBar } from '../widgets/movie_detail_app_bar.tsx';
import { VideoScreen } from './videoplayer/index.tsx';
import '../fonts/custom_font.css';
import './detail_movie_page.css';

export interface DetailsMoviePageProps {
  movie: MovieEntity;
}

export const PLACEHOLDER_IMAGE = 'assets/images/placeholder.png';

/** The accessible name of "Добавить": it names the film. */
export function addLabel(movie: MovieEntity): string {
  const title = movie.Title?.trim();
  return title ? `Добавить «${title}» в избранное` : 'Добавить в избранное';
}

/** The line handed to the share sheet: nothing trimmed, nothing added. */
export function shareMessage(movie: MovieEntity): string {
  return 'Хочу поделиться фильмом : ' + (movie.Video ?? '') + ' в приложении Ostrela';
}

/** What the page owns for its life: the favourites and the share sheet, taken when it opens. */
export class _DetailsMoviePageState {
  readonly favourites: Favourites;
  private readonly share: SharePort;

  constructor(
    readonly movie: MovieEntity,
    services: AppServices,
  ) {
    // The box was opened at start-up and stays open; the page neither opens nor closes it.
    this.favourites = services.favourites;
    this.share = services.platform.share;
  }

  /** Puts the film under its id, then the toast; a failed write rejects with no toast. */
  _saveMovieToBox(): Promise<void> {
    return this.favourites.save(this.movie);
  }

  /** Must run inside the tap: a browser opens its share sheet only for a user gesture. */
  _share(): void {
    void this.share.shareText(shareMessage(this.movie));
  }
}

/** Opens a film's page over the current one (stable across drawings). */
export function useOpenDetailsPage(): (movie: MovieEntity) => void {
  const navigator = useNavigator();
  return useCallback(
    (movie: MovieEntity) => {
      // Nothing is done when the details page closes.
      void navigator.push(<DetailsMoviePage movie={movie} />);
    },
    [navigator],
  );
}

/** The back control's top in the header (when no system bar pushes it down) and its height. */
export const CONTROL_TOP = 60;
export const CONTROL_HEIGHT = 30;
/** The title's line height (font size 30 × 1.2), its distance above the header's bottom. */
export const TITLE_LINE = 36;
export const TITLE_BOTTOM = 130;
export const TITLE_MAX_LINES = 3;
/** The watch button's top, measured up from the header's bottom (10 below it, 64 high). */
export const WATCH_TOP = 74;

export interface TitlePlacement {
  /** Distance of the title's box from the header's bottom, or from its top. */
  readonly bottom?: number;
  readonly top?: number;
  /** At most this many lines are drawn; 0 draws none. */
  readonly lines: number;
}

/**
 * Where the title goes in a header `header` high whose back control ends at `controlBottom`.
 * The title never covers the control. Where at least one line fits between the control and
 * the usual place (130 above the header's bottom), it stays there, cut to the lines that fit
 * (3 at most). Where not (a short landscape screen), it moves under the control and takes the
 * lines that fit above the watch button; on a screen too short even for that, none.
 */
export function titlePlacement(
  header: number,
  controlBottom: number,
  textScale = 1,
): TitlePlacement {
  // The line grows with the user's text size (`textScale`, 1 at the default).
  const line = TITLE_LINE * textScale;
  const above = Math.floor((header - TITLE_BOTTOM - controlBottom) / line);
  if (above >= 1) return { bottom: TITLE_BOTTOM, lines: Math.min(TITLE_MAX_LINES, above) };
  const below = Math.floor((header - WATCH_TOP - controlBottom) / line);
  return { top: controlBottom, lines: Math.max(0, Math.min(TITLE_MAX_LINES, below)) };
}

function titleStyle(p: TitlePlacement, textScale: number): CSSProperties {
  if (p.lines === 0) return { display: 'none' };
  return {
    top: p.top,
    bottom: p.bottom,
    WebkitLineClamp: p.lines,
    maxHeight: p.lines * TITLE_LINE * textScale,
  };
}

function Poster({ url }: { url: string | null }) {
  const [loaded, setLoaded] = useState(false);
  // An image the browser already holds (the card's poster, a page opened before) is complete
  // as it is put in place: shown at once, since a fade would only hold back what is there.
  const [instant, setInstant] = useState(false);
  const image = useRef<HTMLImageElement | null>(null);
  useLayoutEffect(() => {
    const img = image.current;
    if (img?.complete && img.naturalWidth > 0) {
      setInstant(true);
      setLoaded(true);
    }
  }, []);
  return (
    <>
      <img src={PLACEHOLDER_IMAGE} alt="" className="details-cover" draggable={false} />
      {url !== null && (
        <img
          ref={image}
          src={url}
          alt=""
          className="details-cover details-poster"
          data-testid="details-poster"
          data-loaded={loaded || undefined}
          data-instant={instant || undefined}
          decoding="async"
          draggable={false}
          // A poster that cannot be fetched stays invisible; the placeholder remains.
          onLoad={() => setLoaded(true)}
        />
      )}
    </>
  );
}

export function DetailsMoviePage({ movie }: DetailsMoviePageProps) {
  const services = useServices();
  const [state] = useState(() => new _DetailsMoviePageState(movie, services));
  const navigator = useNavigator();
  const screen = useScreenSize();
  const textScale = useTextScale().text;
  const m = state.movie;
  const headerHeight = screen.height * 0.6;
  // The control sits lower than 60 where a system bar or a notch reaches further down
  // (its stylesheet keeps it clear of the top inset): the title is placed from where it is.
  const appBar = useRef<HTMLDivElement | null>(null);
  const [controlTop, setControlTop] = useState(CONTROL_TOP);
  useLayoutEffect(() => {
    const top = appBar.current?.offsetTop;
    if (top !== undefined && top !== controlTop) setControlTop(top);
  }, [screen, controlTop]);
  const title = titlePlacement(headerHeight, controlTop + CONTROL_HEIGHT, textScale);
  // "Добавить" and "Поделиться" sit near the bottom: its own toast must not hide them.
  const page = useRef<HTMLElement | null>(null);
  useClearOfToasts(page);
  useEscapeAsBack(page);

  const watch = () => {
    // Nothing more happens when the video screen closes: this page shows as it was.
    void navigator.push(<VideoScreen videoUrl={m.Video ?? ''} />);
  };

  return (
    <main ref={page} className="details-page" data-testid="details-page">
      <div className="details-header" style={{ height: headerHeight }}>
        <Poster url={safeImageUrl(m.Image)} />
        <div className="details-gradient" />
        <div className="details-app-bar" ref={appBar}>
          <MovieDetailAppBar />
        </div>
        <h1
          className="details-title"
          data-testid="details-title"
          style={titleStyle(title, textScale)}
        >
          {m.Title ?? ''}
        </h1>
        <button type="button" className="details-watch" onClick={watch}>
          <span className="details-watch-label">Смотреть фильм</span>
          <FiPlay className="details-watch-icon" size={20} aria-hidden="true" />
        </button>
      </div>
      <p className="details-genre" data-testid="details-genre">
        {m.Genre ?? ''}
      </p>
      <div className="details-description">
        <ExpandText text={m.Description ?? ''} maxLength={150} />
      </div>
      <div className="details-actions">
        <button
          type="button"
          className="details-action"
          // The visible word names no film; a screen reader hears which one.
          aria-label={addLabel(m)}
          onClick={() => void state._saveMovieToBox()}
        >
          <span className="details-action-icon">
            <FiCheck size={30} aria-hidden="true" />
          </span>
          <span className="details-action-label">Добавить</span>
        </button>
        <button type="button" className="details-action" onClick={() => state._share()}>
          <span className="details-action-icon">
            <AiOutlineShareAlt size={32} aria-hidden="true" />
          </span>
          <span className="details-action-label">Поделиться</span>
        </button>
      </div>
      <div className="details-end" />
    </main>
  );
}
