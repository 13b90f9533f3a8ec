/**
 * The add-to-favourites action shared by the list view's cards and the details page.
 */
import type { MovieEntity } from '../models/api/movie.ts';
import { showToast, type ToastRequest } from '../platform/toast.tsx';
import type { SetAside } from '../store/box_store.ts';
import { FavouritesUnreadableError } from './favourites_box.ts';

/** What the action needs of the favourites box. */
export interface FavouritesBox {
  put(key: number, value: MovieEntity): Promise<void>;
}

export const SAVED_TOAST = {
  message: 'Фильм добавлен',
  seconds: 3,
  background: '#e74c3c',
} as const;

/** Said instead of "Фильм добавлен" when the favourites file could not be read at start-up. */
export const UNREADABLE_TOAST = {
  message:
    'Фильм не добавлен: файл избранного не удаётся прочитать. Что делать, написано в разделе «Избранное».',
  seconds: 6,
  background: '#7542bb',
} as const;

/** The one notice after a start-up repair that moved a damaged part of the file aside. */
export function setAsideToast(aside: SetAside): ToastRequest {
  return {
    message:
      `Часть файла избранного была повреждена. Все фильмы, которые удалось прочитать, ` +
      `сохранены, а повреждённая часть отложена рядом с файлом избранного, в ${aside.file}.`,
    seconds: 10,
    background: '#7542bb',
  };
}

/** Said once the unreadable file has been moved aside and an empty box opened. */
export function afreshToast(keptAs: string): ToastRequest {
  return {
    message: `Избранное начато заново. Старый файл сохранён рядом под именем ${keptAs}.`,
    seconds: 6,
    background: '#7542bb',
  };
}

/**
 * Puts `movie` into `box` under its `Id`, waits until the write is in the box file, then asks
 * for the toast. A failing put rejects (no toast): callers start this without waiting, so the
 * failure reaches the page's report of unhandled rejections. A put refused because the
 * favourites file is unreadable is the one failure the user is told of, since it is not a
 * passing fault but the state of the whole run; it still rejects, and says nothing was added.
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
  try {
    await box.put(movie.Id, movie);
  } catch (error) {
    if (error instanceof FavouritesUnreadableError) notify(UNREADABLE_TOAST);
    throw error;
  }
  notify(SAVED_TOAST);
}
