/**
 * The favourites handle the screens get while the box is still opening, so the first screen
 * can be drawn in the meantime. Until the box is open it holds no films and is readable; every
 * write waits for the opening and then goes to the opened handle, and every read after it
 * comes from that handle. Start-up keeps the screens inert until the opening has ended, so no
 * user can act on the empty stand-in; the waiting writes only make that rule safe to break.
 *
 * A failed opening rejects each waiting write with the opening's own error (start-up shows it
 * in place of the screens).
 */
import type { BoxDecodeError } from '../../store/errors.ts';
import type { MovieEntity } from '../../models/api/movie.ts';
import type { FavouriteEntry, Favourites } from './favourites.ts';

export function pendingFavourites(opening: Promise<Favourites>): Favourites {
  let opened: Favourites | null = null;
  // Kept handled: a failed opening is start-up's to report, not an unhandled rejection here.
  opening.then(
    (f) => (opened = f),
    () => undefined,
  );
  return {
    get unreadable(): BoxDecodeError | null {
      return opened ? opened.unreadable : null;
    },
    get unavailable(): string | null {
      return opened ? opened.unavailable : null;
    },
    get outOfSpace(): unknown {
      return opened ? opened.outOfSpace : null;
    },
    values(): MovieEntity[] {
      return opened ? opened.values() : [];
    },
    entries(): FavouriteEntry[] {
      return opened ? opened.entries() : [];
    },
    save: async (movie) => (opened ?? (await opening)).save(movie),
    delete: async (key) => (opened ?? (await opening)).delete(key),
    startAfresh: async () => (opened ?? (await opening)).startAfresh(),
  };
}
