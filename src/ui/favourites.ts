/**
 * The add-to-favourites action shared by the list view's cards and the details page.
 */
import type { MovieEntity } from '../models/api/movie.ts';
import { showToast, type ToastRequest } from '../platform/toast.tsx';

/** What the action needs of the favourites box. */
export interface FavouritesBox {
  put(key: number, value: MovieEntity): Promise<void>;
}

export const SAVED_TOAST = {
  message: 'Фильм добавлен',
  seconds: 3,
  background: '#e74c3c',
} as const;

/**
 * Puts `movie` into `box` under its `Id`, waits until the write is in the box file, then asks
 * for the toast. A failing put rejects (no toast): callers start this without waiting, so the
 * failure reaches the page's report of unhandled rejections.
 */
export async function saveMovieToBox(
  box: FavouritesBox,
  movie: MovieEntity,
  notify: (request: ToastRequest) => void = showToast,
): Promise<void> {
  // The key must be an integer; a record without one cannot be stored.
  if (movie.Id === null || !Number.isInteger(movie.Id)) {
    throw new TypeError(`A film without an integer id cannot be saved (id: ${String(movie.Id)})`);
  }
  await box.put(movie.Id, movie);
  notify(SAVED_TOAST);
}
