/**
 * What the user is told, as toasts: the favourites service's notices, turned into the app's
 * Russian texts and colours (custom properties of palette.css).
 */
import type { FavouritesNotice } from '../data/favourites/favourites.ts';
import type { SetAside } from '../store/box_store.ts';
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

/** The one notice after a start-up repair that moved a damaged part of the file aside. */
export function setAsideToast(aside: SetAside): ToastRequest {
  return {
    message:
      `Часть файла избранного была повреждена. Все фильмы, которые удалось прочитать, ` +
      `сохранены, а повреждённая часть отложена рядом с файлом избранного, в ${aside.file}.`,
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
        : `Избранное начато заново. Старый файл сохранён рядом под именем ${keptAs}.`,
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
    case 'repaired':
      return setAsideToast(notice.setAside);
    case 'startedAfresh':
      return afreshToast(notice.keptAs);
  }
}
