/**
 * What the main page's body draws: the last list it received from the source of its current
 * mode, the catalogue holder's channel outside search mode and the title search holder's
 * answers in it. A mode switch keeps the list on screen until the new source delivers; the
 * catalogue channel replays its latest list at once when the page comes back to it, while a
 * title answer from an earlier search is never shown again.
 */
import type { TitleAnswer } from '../../blocs/title_search.ts';
import type { MovieEntity } from '../../models/api/movie.ts';
import { NO_VALUE } from '../hooks/use_channel_value.ts';

export type MovieList = readonly MovieEntity[] | null;

export interface BodyState {
  readonly searching: boolean;
  /** The sources as last seen, to tell a new value from one already taken. */
  readonly catalogue: MovieList | typeof NO_VALUE;
  readonly title: TitleAnswer | typeof NO_VALUE;
  /** The last list received under the current mode's rule; null before any. */
  readonly shown: { readonly list: MovieList } | null;
}

export const INITIAL_BODY: BodyState = {
  searching: false,
  catalogue: NO_VALUE,
  title: NO_VALUE,
  shown: null,
};

/** The body after seeing the sources as they are now; `previous` itself when nothing changed. */
export function followBody(
  previous: BodyState,
  searching: boolean,
  catalogue: MovieList | typeof NO_VALUE,
  title: TitleAnswer | typeof NO_VALUE,
): BodyState {
  let shown = previous.shown;
  if (searching) {
    if (title !== NO_VALUE && title !== previous.title) shown = { list: title.list };
  } else if (catalogue !== NO_VALUE && (catalogue !== previous.catalogue || previous.searching)) {
    shown = { list: catalogue };
  }
  if (
    shown === previous.shown &&
    searching === previous.searching &&
    catalogue === previous.catalogue &&
    title === previous.title
  ) {
    return previous;
  }
  return { searching, catalogue, title, shown };
}
