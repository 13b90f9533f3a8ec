/**
 * The cards of a list of films: one column in portrait, three per row in landscape.
 *
 * Both layouts are the one row list (src/ui/list) with a different lane count; row heights
 * follow from the screen size alone, so a rotation re-lays the list at once from the same
 * records, without any request.
 */
import { useMemo, useState } from 'react';
import { MdAddCircle } from 'react-icons/md';
import infoWithCircle from '@iconify-icons/entypo/info-with-circle';
import type { MovieEntity } from '../../models/api/movie.ts';
import type { Favourites } from '../../data/favourites/favourites.ts';
import { useLocalHistoryEntry } from '../navigator.tsx';
import { useServices } from '../services_context.tsx';
import { useOrientation, useScreenSize } from '../hooks/screen_size.ts';
import { useSafeInsets } from '../hooks/safe_insets.ts';
import { useTextScale } from '../hooks/text_scale.ts';
import type { ScrollController } from '../hooks/scroll_controller.ts';
import { RowList, type KeptPlace } from '../list/row_list.tsx';
import { InfoDialog } from './info_dialog.tsx';
import {
  CARD_MARGIN,
  MovieCard,
  cardName,
  columnCardHeight,
  gridCellHeight,
  refillCard,
  columnPosterHeight,
} from './movie_card.tsx';

/** Landscape grid: side inset, spacing between rows and columns, cells per row. */
const GRID_INSET = 10;
const GRID_SPACING = 8;
const GRID_COLUMNS = 3;

export interface VerticalListWidgetProps {
  movies: readonly MovieEntity[];
  /** Opens a film's page (a tap on its card); stable across drawings, or every card redraws. */
  onOpen: (movie: MovieEntity) => void;
  controller?: ScrollController;
  /** Space above the first row (under a floating app bar). */
  paddingTop?: number;
  /** The list's name for a screen reader: "Фильмы", or the page's. */
  label?: string;
}

export function VerticalListWidget(props: VerticalListWidgetProps) {
  const { movies, onOpen } = props;
  const { favourites } = useServices();
  const orientation = useOrientation();
  const screen = useScreenSize();
  // The list lies between the side insets (a notch in landscape); 0 on most screens.
  const insets = useSafeInsets();
  // The cards' title strips grow with the user's text size, and the rows with them.
  const textScale = useTextScale().text;
  const width = screen.width - insets.left - insets.right;
  const addEntry = useLocalHistoryEntry();
  const [info, setInfo] = useState<{ movie: MovieEntity; close: () => void } | null>(null);
  // The film at the top, kept across the two layouts' lists.
  const [place] = useState<KeptPlace>(() => ({ index: null }));

  const controls = useMemo(() => {
    const save = (movie: MovieEntity) => _saveMovieToBox(favourites, movie);
    const showInfo = (movie: MovieEntity) => {
      const close = addEntry(() => setInfo(null));
      setInfo({ movie, close });
    };
    return (movie: MovieEntity) => <CardButtons movie={movie} save={save} info={showInfo} />;
  }, [favourites, addEntry]);

  const landscape = orientation === 'landscape';
  const cellWidth = (width - 2 * GRID_INSET - (GRID_COLUMNS - 1) * GRID_SPACING) / GRID_COLUMNS;
  const posterHeight = landscape ? null : columnPosterHeight(screen.height);
  const margin = landscape ? 0 : CARD_MARGIN;
  const renderItem = (index: number, fast: boolean) => (
    <MovieCard
      movie={movies[index]!}
      onOpen={onOpen}
      controls={controls}
      margin={margin}
      posterHeight={posterHeight}
      deferImage={fast}
    />
  );

  return (
    <>
      <RowList
        // A new layout is a new list: the row window starts again from the offset.
        key={landscape ? 'grid' : 'list'}
        layout={landscape ? 'grid' : 'list'}
        label={props.label ?? 'Фильмы'}
        place={place}
        count={movies.length}
        lanes={landscape ? GRID_COLUMNS : 1}
        rowHeight={
          landscape
            ? gridCellHeight(cellWidth, textScale)
            : columnCardHeight(screen.height, textScale)
        }
        gap={landscape ? GRID_SPACING : 0}
        inset={landscape ? GRID_INSET : 0}
        itemWidth={landscape ? cellWidth : undefined}
        paddingTop={props.paddingTop ?? 0}
        viewport={screen.height}
        controller={props.controller}
        renderItem={renderItem}
        refillItem={(item, index) => refillCardAndButtons(item, movies[index]!)}
      />
      {info && <InfoDialog movie={info.movie} onDismiss={info.close} />}
    </>
  );
}

/** The add action of a card; nobody waits for it, so a failed write is an unhandled rejection. */
function _saveMovieToBox(favourites: Favourites, movie: MovieEntity): void {
  void favourites.save(movie);
}

// The glyph's outline, read once from the icon set's SVG body (a single path): each card then
// draws a plain <path> instead of parsing markup.
const INFO_PATH = /\sd="([^"]+)"/.exec(infoWithCircle.body)?.[1] ?? '';
const INFO_VIEWBOX = `0 0 ${infoWithCircle.width ?? 20} ${infoWithCircle.height ?? 20}`;

// The glyphs are the same elements on every card and every drawing: a card refilled with
// another film as the list scrolls leaves its icons alone (nothing to compare or redraw).
const ADD_ICON = <MdAddCircle size={35} aria-hidden="true" />;
const INFO_ICON = (
  <svg width={30} height={30} viewBox={INFO_VIEWBOX} aria-hidden="true">
    <path fill="currentColor" d={INFO_PATH} />
  </svg>
);

/** `refillCard` for the list's cards, their add and info buttons' names with them. */
function refillCardAndButtons(item: Element, movie: MovieEntity): boolean {
  const [add, info] = item.querySelectorAll('.movie-card-button');
  if (!add || !info || !refillCard(item, movie)) return false;
  const name = cardName(movie);
  add.setAttribute('aria-label', addLabel(name));
  info.setAttribute('aria-label', infoLabel(name));
  return true;
}

const addLabel = (name: string) => `Добавить «${name}» в избранное`;
const infoLabel = (name: string) => `Описание «${name}»`;

/** The add button, and under it the info button. */
function CardButtons(props: {
  movie: MovieEntity;
  save: (movie: MovieEntity) => void;
  info: (movie: MovieEntity) => void;
}) {
  const { movie } = props;
  const name = cardName(movie);
  return (
    <div className="movie-card-buttons">
      <button
        type="button"
        className="movie-card-button"
        aria-label={addLabel(name)}
        onClick={() => props.save(movie)}
      >
        {ADD_ICON}
      </button>
      <button
        type="button"
        className="movie-card-button"
        aria-label={infoLabel(name)}
        onClick={() => props.info(movie)}
      >
        {INFO_ICON}
      </button>
    </div>
  );
}
