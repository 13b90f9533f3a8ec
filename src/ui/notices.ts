/**
 * What the user is told, as toasts: the favourites service's notices, turned into the app's
 * Russian texts and colours (custom properties of palette.css).
 *
 * The texts name no file: on a phone the user cannot reach the app's files, and their names
 * mean nothing to them. Where a file was kept, they say that it was kept on the device; the
 * names are in the debug log and the box tool.
 */
import type { FavouritesNotice } from '../data/favourites/favourites.ts';
import type { ToastRequest } from '../platform/toast/index.ts';

export const SAVED_TOAST = {
  message: 'Фильм добавлен',
  seconds: 3,
  background: 'var(--toast-saved)',
} as const;

/** Said instead of "Фильм добавлен" when the favourites file could not be read at start-up. */
export const UNREADABLE_TOAST = {
  message:
    'Фильм не добавлен: файл избранного не удаётся прочитать. Что делать, написано в разделе «Избранное».',
  seconds: 6,
  background: 'var(--purple)',
} as const;

/**
 * Said instead of "Фильм добавлен" where the browser keeps no data for the app (a private
 * window, say): there is nowhere to save, and the favourites page says the same at length.
 */
export const UNAVAILABLE_TOAST = {
  message: 'Фильм не добавлен: в этом браузере избранное сохранить нельзя.',
  seconds: 6,
  background: 'var(--purple)',
} as const;

/**
 * Said instead of "Фильм добавлен" when the write found the device full: nothing was added,
 * and nothing saved before was touched.
 */
export const NO_ROOM_TOAST = {
  message:
    'Фильм не добавлен: на устройстве не хватает места. Освободите место и попробуйте ещё раз. Сохранённые фильмы не пострадали.',
  seconds: 6,
  background: 'var(--purple)',
} as const;

/**
 * Said instead of "Фильм добавлен" when start-up had no room to open the favourites: no add
 * can work until a start with room, and the favourites page says the same at length.
 */
export const NO_ROOM_AT_START_TOAST = {
  message:
    'Фильм не добавлен: на устройстве не хватает места, поэтому избранное сейчас недоступно. Освободите место и перезапустите приложение.',
  seconds: 6,
  background: 'var(--purple)',
} as const;

/**
 * Said instead of "Фильм добавлен" for a film whose catalogue id the favourites cannot hold
 * (below 0 or above 2^32 − 1). The number itself is not shown: beyond 2^53 the app holds
 * only the nearest binary64 of it, which is not the catalogue's number.
 */
export const BAD_ID_TOAST = {
  message:
    'Фильм не добавлен: у этого фильма в каталоге номер, который избранное сохранить не может (отрицательный или слишком большой).',
  seconds: 6,
  background: 'var(--purple)',
} as const;

/**
 * The one notice after a start-up repair that moved a damaged part of the file aside;
 * `nothingRead` when the damage began at the first byte and no film could be kept.
 */
export function setAsideToast(nothingRead: boolean): ToastRequest {
  return {
    message: nothingRead
      ? 'Файл избранного был повреждён с самого начала: ни одного фильма из него восстановить ' +
        'не удалось, и избранное теперь пусто. Повреждённые данные сохранены отдельно на этом ' +
        'устройстве.'
      : 'Часть файла избранного была повреждена. Все фильмы, которые удалось прочитать, ' +
        'сохранены, а повреждённая часть сохранена отдельно на этом устройстве.',
    seconds: 10,
    background: 'var(--purple)',
  };
}

/**
 * Said once the unreadable file has been moved aside and an empty box opened, or (keptAs
 * null) when the file had meanwhile been replaced elsewhere and was opened without moving.
 */
export function afreshToast(keptAs: string | null): ToastRequest {
  return {
    message:
      keptAs === null
        ? 'Файл избранного уже начат заново в другой вкладке или окне, поэтому ничего не перенесено. Показано избранное из него.'
        : 'Избранное начато заново. Старый файл не удалён: он сохранён отдельно на этом устройстве.',
    seconds: 6,
    background: 'var(--purple)',
  };
}

/** The toast of one favourites notice. */
export function favouritesToast(notice: FavouritesNotice): ToastRequest {
  switch (notice.kind) {
    case 'saved':
      return SAVED_TOAST;
    case 'refusedUnreadable':
      return UNREADABLE_TOAST;
    case 'refusedUnavailable':
      return UNAVAILABLE_TOAST;
    case 'refusedNoRoom':
      return notice.atStart ? NO_ROOM_AT_START_TOAST : NO_ROOM_TOAST;
    case 'refusedId':
      return BAD_ID_TOAST;
    case 'repaired':
      return setAsideToast(notice.nothingRead);
    case 'startedAfresh':
      return afreshToast(notice.keptAs);
  }
}
