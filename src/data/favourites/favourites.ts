/**
 * The app's one box store and its favourites box "data": film records under their `Id`.
 *
 * Start-up opens the box once (`openFavouritesBox`) before the first screen and never closes
 * it, so `favouritesBox()` can hand the same open box to every screen that asks. The box holds
 * only what the app puts there, film records, so its type is stated here, once.
 *
 * A box file that cannot be decoded does not stop the app: the catalogue needs no favourites.
 * Start-up then records why (`favouritesUnreadable()`), and every screen gets a stand-in
 * handle that lists nothing and refuses every write, so that run never writes to the file;
 * the screens say so instead of confirming anything.
 */
import type { MovieEntity } from '../models/api/movie.ts';
import { debugLog } from '../platform/debug_log.ts';
import { BoxStore, type Box } from '../store/box_store.ts';
import { BoxDecodeError } from '../store/errors.ts';

export const FAVOURITES_BOX = 'data';

/** The store of the running app; its repair and restore diagnostics go to the debug log. */
export const boxStore = new BoxStore({ log: debugLog });

/** What the screens use of the favourites box. */
export type FavouritesHandle = Pick<Box<MovieEntity>, 'values' | 'put' | 'delete'>;

/** A write refused because the favourites file could not be read at start-up. */
export class FavouritesUnreadableError extends Error {
  override name = 'FavouritesUnreadableError';
  constructor(override readonly cause: BoxDecodeError) {
    super(`The favourites file could not be read at start-up, so nothing is written to it`, {
      cause,
    });
  }
}

let unreadable: BoxDecodeError | null = null;

const unreadableHandle: FavouritesHandle = {
  values: () => [],
  put: () => Promise.reject(new FavouritesUnreadableError(unreadable!)),
  delete: () => Promise.reject(new FavouritesUnreadableError(unreadable!)),
};

/**
 * Opens the favourites box; a box file with a decoding error gives null (and is left exactly
 * as it is). Any other failure (no storage, a box locked by another tab) rejects as before.
 */
export async function openFavouritesBox(): Promise<Box<MovieEntity> | null> {
  try {
    const box = await boxStore.openBox<MovieEntity>(FAVOURITES_BOX);
    unreadable = null;
    return box;
  } catch (error) {
    if (!(error instanceof BoxDecodeError)) throw error;
    unreadable = error;
    debugLog(`favourites: the box file cannot be read, running without it: ${error.message}`);
    return null;
  }
}

/** Why the favourites could not be read at start-up; null when the box is open. */
export function favouritesUnreadable(): BoxDecodeError | null {
  return unreadable;
}

/**
 * The open favourites box, or the stand-in of a run whose box file could not be read; throws
 * if start-up has not got that far.
 */
export function favouritesBox(): FavouritesHandle {
  if (unreadable) return unreadableHandle;
  return boxStore.box<MovieEntity>(FAVOURITES_BOX);
}

/**
 * The user's way out of an unreadable file: the file is moved aside, kept whole under a name
 * of its own (data.unreadable.<n>.ostb, given back), and an empty box opened in its place.
 * Screens opened after this get the new box. (Only the favourites page offers it, and no
 * pushed page can be above it then; the list views look the box up on every drawing.)
 */
export async function startFavouritesAfresh(): Promise<string> {
  if (!unreadable) throw new Error('The favourites box is readable: nothing to start afresh');
  const keptAs = await boxStore.moveBoxFileAside(FAVOURITES_BOX);
  if (!(await openFavouritesBox())) throw new Error('The new favourites box could not be opened');
  return keptAs;
}
