/**
 * A film's card, as the list view and the favourites page draw it: the poster box (poster,
 * controls at its top-right corner, the genre label at its bottom-right), a gap and the title
 * line. A tap anywhere on the card but on a control opens the film.
 */
import { memo, useId, useState, type ReactNode } from 'react';
import type { MovieEntity } from '../../models/api/movie.ts';
import { safeImageUrl } from '../image_url.ts';
import { currentTextScale } from '../hooks/text_scale.ts';
import './movie_card.css';

/** A card in a column: space on every side, and the poster's share of the screen height. */
export const CARD_MARGIN = 16;
const POSTER_SHARE = 0.2;
/** The gap between poster and title, and the title row's height. */
const TITLE_GAP = 10;
const TITLE_ROW = 30;
/** A card in the landscape grid: the poster box's width over its height. */
export const POSTER_ASPECT_LANDSCAPE = 16 / 9;
/** A cell of the landscape grid: its width over its height, at the default text size. */
const CELL_ASPECT = 4 / 3;

/** The poster box's height of a card in a column. */
export function columnPosterHeight(screenHeight: number): number {
  return POSTER_SHARE * screenHeight;
}

/**
 * The height of a card in a column, margins included: one row of the list. The title strip
 * grows with the user's text size (`textScale`, 1 at the default; by default the one measured
 * now), as its stylesheet makes it.
 */
export function columnCardHeight(
  screenHeight: number,
  textScale: number = currentTextScale().text,
): number {
  return CARD_MARGIN * 2 + columnPosterHeight(screenHeight) + TITLE_GAP + TITLE_ROW * textScale;
}

/**
 * The height of a cell of the landscape grid `cellWidth` wide: 4:3 of its width, or taller
 * where the poster (16:9), the gap and a title strip grown with the text need more.
 */
export function gridCellHeight(cellWidth: number, textScale: number): number {
  const needed = cellWidth / POSTER_ASPECT_LANDSCAPE + TITLE_GAP + TITLE_ROW * textScale;
  return Math.max(cellWidth / CELL_ASPECT, needed);
}

// Lets the browser report when card titles are first painted (Element Timing).
const TITLE_TIMING = { elementtiming: 'movie-card-title' } as Record<string, string>;

export interface MovieCardProps {
  movie: MovieEntity;
  onOpen: (movie: MovieEntity) => void;
  /** The controls in the poster's top-right corner. */
  controls: (movie: MovieEntity) => ReactNode;
  margin: number;
  /** A card in a column: a fixed height; in the grid (null): 16:9 of the cell's width. */
  posterHeight: number | null;
  /** Hold back a poster not yet shown (the list is flinging); one once shown stays. */
  deferImage: boolean;
  /** The favourites page's card, whose genre label glows. */
  kind?: 'favourite';
}

/** How a card, and the controls that act on its film, name the film. */
export function cardName(movie: MovieEntity): string {
  return movie.Title || 'Фильм без названия';
}

/**
 * The poster box's own colour, under the poster: a dark tint of the film's own hue (from its
 * id, else its title), so a card whose poster is held back in a fling or still on its way is
 * a coloured tile under its title and genre, never an empty dark box, and two neighbours
 * differ.
 */
export function posterTint(movie: MovieEntity): string {
  const seed = movie.Id !== null ? String(movie.Id) : (movie.Title ?? '');
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) | 0;
  // Multiplying by the golden angle spreads neighbouring ids round the wheel.
  const hue = Math.round(((h >>> 0) * 137.508) % 360);
  return `hsl(${hue} 38% 24%)`;
}

/**
 * Refills a card drawn by `MovieCard` (inside `item`) with `movie` in place, outside React:
 * what the list does while it flings, where a React render of each row that comes in costs
 * more than a frame has. Writes exactly what `MovieCard` would draw for `movie` with its
 * poster held back (a poster already there stays only if it is this film's), so that React,
 * brought back in step when the fling ends, finds the page as it would have drawn it. Gives
 * false, touching nothing, when the card's shape differs (a genre label to add or take away,
 * an empty title): React draws that one.
 */
export function refillCard(item: Element, movie: MovieEntity): boolean {
  const open = item.querySelector('.movie-card-open');
  const title = item.querySelector('.movie-card-title')?.firstChild;
  const genre = item.querySelector('.movie-card-genre');
  const poster = item.querySelector<HTMLElement>('.movie-card-poster');
  if (!open || !poster || !movie.Title || !(title instanceof Text)) return false;
  if (!movie.Genre !== !genre) return false;
  const genreText = genre?.firstChild;
  if (genre && !(genreText instanceof Text)) return false;
  open.setAttribute('aria-label', cardName(movie));
  title.nodeValue = movie.Title;
  if (genreText) genreText.nodeValue = movie.Genre;
  poster.style.backgroundColor = posterTint(movie);
  const url = safeImageUrl(movie.Image);
  for (const img of poster.querySelectorAll<HTMLImageElement>('img')) {
    img.style.display = img.getAttribute('src') === url ? '' : 'none';
  }
  return true;
}

// Memoised with stable handlers, so the cards already on screen are not drawn again as the
// list scrolls and a row comes in.
export const MovieCard = memo(function MovieCard(props: MovieCardProps) {
  const { movie } = props;
  // The film whose poster may show. A card is refilled with other films as the list scrolls:
  // a film that comes in during a fling waits for it to end, as a new card would.
  const [allowedFor, setAllowedFor] = useState(props.deferImage ? null : movie);
  if (allowedFor !== movie && !props.deferImage) setAllowedFor(movie);
  // Kept by address: a card reused for another film must not hide that film's poster.
  const [broken, setBroken] = useState<string | null>(null);
  const url = safeImageUrl(movie.Image);
  const image = allowedFor === movie && url !== broken ? url : null;
  const title = movie.Title ?? '';
  const genreId = useId();
  const tint = posterTint(movie);
  return (
    <div className="movie-card" data-kind={props.kind} style={{ padding: props.margin }}>
      {/* The card's one name is its title (the visible title and genre are not read again). */}
      <button
        type="button"
        className="movie-card-open"
        aria-label={cardName(movie)}
        aria-describedby={movie.Genre ? genreId : undefined}
        onClick={() => props.onOpen(movie)}
      />
      <div
        className="movie-card-poster"
        style={
          props.posterHeight === null
            ? { aspectRatio: POSTER_ASPECT_LANDSCAPE, backgroundColor: tint }
            : { height: props.posterHeight, backgroundColor: tint }
        }
      >
        {image !== null && (
          <img
            // A new element for a new address: a refilled card must never show the last
            // film's poster while the next one loads.
            key={image}
            className="movie-card-image"
            src={image}
            alt=""
            // Not lazy: only the rows near the screen are in the page at all, and a lazy image
            // waits for a layout to find it is one of them (the first screen's posters too).
            decoding="async"
            draggable={false}
            onError={() => setBroken(image)}
          />
        )}
        {props.controls(movie)}
        {movie.Genre ? (
          <div className="movie-card-genre" id={genreId} aria-hidden="true">
            {movie.Genre}
          </div>
        ) : null}
      </div>
      <div className="movie-card-title" aria-hidden="true" {...TITLE_TIMING}>
        {title}
      </div>
    </div>
  );
}, sameCard);

/**
 * A fling starting (`deferImage` turning on) changes nothing a card already shows for the
 * same film: its poster, once shown, stays, and one not yet allowed stays held back. So that
 * is no reason to draw every card on screen again in the fling's first frame.
 */
function sameCard(a: MovieCardProps, b: MovieCardProps): boolean {
  return (
    a.movie === b.movie &&
    a.onOpen === b.onOpen &&
    a.controls === b.controls &&
    a.margin === b.margin &&
    a.posterHeight === b.posterHeight &&
    a.kind === b.kind &&
    (a.deferImage === b.deferImage || b.deferImage)
  );
}
