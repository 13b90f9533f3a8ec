/**
 * The app's one box store and its favourites box "data": film records under their `Id`.
 *
 * Start-up opens the box once (`openFavouritesBox`) before the first screen and never closes
 * it, so `favouritesBox()` can hand the same open box to every screen that asks. The box holds
 * only what the app puts there, film records, so its type is stated here, once.
 */
import type { MovieEntity } from '../models/api/movie.ts';
import { debugLog } from '../platform/debug_log.ts';
import { BoxStore, type Box } from '../store/box_store.ts';

export const FAVOURITES_BOX = 'data';

/** The store of the running app; its repair and restore diagnostics go to the debug log. */
export const boxStore = new BoxStore({ log: debugLog });

export function openFavouritesBox(): Promise<Box<MovieEntity>> {
  return boxStore.openBox<MovieEntity>(FAVOURITES_BOX);
}

/** The open favourites box; throws if start-up has not opened it yet. */
export function favouritesBox(): Box<MovieEntity> {
  return boxStore.box<MovieEntity>(FAVOURITES_BOX);
}
