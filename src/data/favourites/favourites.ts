/**
 * The favourites service: the films the user saved, as film records under their `Id` in the
 * box "data" of the app's box store.
 *
 * Start-up opens it once (`openFavourites`, one call that hands back a ready handle) before
 * the first screen and never closes it. The box holds only what the app puts there, film
 * records, so its type is stated here, once.
 *
 * What the user must be told is reported as a notice, not shown: the caller's `notify` gets
 * it, and the screens' layer turns it into a toast. "Saved" comes only once the record is in
 * the box file; a repair at opening that set bytes aside is reported once, during the open.
 *
 * A box file that cannot be decoded does not stop the app: the catalogue needs no favourites.
 * The handle then lists nothing and refuses every write, so that run never writes to the file,
 * until the user starts afresh. A browser that gives the app no durable storage at all (a
 * private window, a locked-down profile) is the same to the screens: `unavailableFavourites`
 * lists nothing and refuses every write, saying why. So is a box that could not be opened for
 * want of room (a start-up repair with nowhere to keep the bytes it must cut): the file is
 * left as it is, and the next start that has the room repairs it.
 *
 * A write that fails for want of room is told to the user as such (nothing was added, and why),
 * and so is a film whose id the box cannot hold as a key: an add never fails in silence there.
 * The action still rejects, as every failed add does.
 */
import type { MovieEntity } from '../../models/api/movie.ts';
import type { BoxStore } from '../../store/box_store.ts';
import type { Box } from '../../store/open_box.ts';
import type { SetAside } from '../../store/box_repair.ts';
import { BoxDecodeError, isOutOfSpace } from '../../store/errors.ts';
import { MAX_INT_KEY } from '../../store/format.ts';

export const FAVOURITES_BOX = 'data';

/** What the user must be told about the favourites. */
export type FavouritesNotice =
  /** The film is in the favourites file. */
  | { readonly kind: 'saved'; readonly movie: MovieEntity }
  /** Nothing was added: the file could not be read at start-up. */
  | { readonly kind: 'refusedUnreadable'; readonly movie: MovieEntity }
  /** Nothing was added: this browser keeps no data for the app, so there is nowhere to save. */
  | { readonly kind: 'refusedUnavailable'; readonly movie: MovieEntity }
  /**
   * Nothing was added: no room on the device. `atStart`: the box itself could not be opened
   * for want of room, so no add can work until a start with room; else this write found the
   * device full, and what was saved before is as it was.
   */
  | { readonly kind: 'refusedNoRoom'; readonly movie: MovieEntity; readonly atStart: boolean }
  /** Nothing was added: the film's id is not a key the box can hold (0 to 2^32 − 1). */
  | { readonly kind: 'refusedId'; readonly movie: MovieEntity }
  /**
   * A repair set bytes aside: every readable film kept, the damaged bytes in a side file. The
   * notice stays owed on disk until `acknowledge` (call it once the user has been told), so a
   * run that ends before then leaves it to the next start. `nothingRead`: the damage started
   * at the file's first byte, so not one frame could be read and the box is now empty (a
   * file that is garbage from the start, or whose first frame is broken).
   */
  | {
      readonly kind: 'repaired';
      readonly setAside: SetAside;
      readonly nothingRead: boolean;
      acknowledge(): Promise<void>;
    }
  /**
   * The unreadable file was moved aside, kept whole as `keptAs`, and an empty box is open; or
   * (`keptAs` null) the file was no longer the one that failed (another tab started afresh
   * meanwhile), so nothing was moved and that file is open.
   */
  | { readonly kind: 'startedAfresh'; readonly keptAs: string | null };

/** One saved film and the key it is stored under. */
export interface FavouriteEntry {
  readonly key: number;
  readonly movie: MovieEntity;
}

export interface FavouritesOptions {
  notify(notice: FavouritesNotice): void;
  /** One-line diagnostics (the app's debug log). */
  log(line: string): void;
}

/** A write refused because the favourites file could not be read at start-up. */
export class FavouritesUnreadableError extends Error {
  override name = 'FavouritesUnreadableError';
  constructor(override readonly cause: BoxDecodeError) {
    super(`The favourites file could not be read at start-up, so nothing is written to it`, {
      cause,
    });
  }
}

/** A write refused because the box could not be opened at start-up for want of room. */
export class FavouritesOutOfSpaceError extends Error {
  override name = 'FavouritesOutOfSpaceError';
  constructor(override readonly cause: unknown) {
    super('The favourites box could not be opened for want of room, so nothing is written', {
      cause,
    });
  }
}

/**
 * An add refused because the film's id cannot be a key of the box: keys are 0 to 2^32 − 1
 * (and every such id is exact in the binary64 of the record's Id field, so no two films that
 * are told apart here can ever share a key).
 */
export class FavouritesIdError extends RangeError {
  override name = 'FavouritesIdError';
  constructor(readonly id: number) {
    super(`A film id must be from 0 to ${MAX_INT_KEY} to be saved, got ${id}`);
  }
}

/** A write refused because this run has no storage to keep favourites in. */
export class FavouritesUnavailableError extends Error {
  override name = 'FavouritesUnavailableError';
  constructor(readonly reason: string) {
    super(`Favourites cannot be kept in this browser: ${reason}`);
  }
}

/** The one handle the screens use of the favourites. */
export interface Favourites {
  /** Why the favourites file could not be read at start-up; null while the box is open. */
  readonly unreadable: BoxDecodeError | null;
  /**
   * Why no favourites can be kept in this run at all (the browser gives no durable storage);
   * null where they can. Never set together with `unreadable`: there is no file to read.
   */
  readonly unavailable: string | null;
  /**
   * Why the box could not be opened at start-up for want of room (a repair that had nowhere
   * to keep what it cuts); null otherwise. The file is left as it is until a start with room.
   */
  readonly outOfSpace: unknown;
  /** The saved films in ascending id order; none while the file is unreadable. */
  values(): MovieEntity[];
  /**
   * The saved films with the key each is stored under, in the same order as `values`. The
   * key is the film's `Id` for every record the app wrote; a record of an edited or foreign
   * file may say otherwise, and only its key removes it.
   */
  entries(): FavouriteEntry[];
  /**
   * Puts `movie` under its `Id` and waits until the write is in the box file, then notifies
   * "saved". A film without an integer id is refused with a TypeError, and no notice. Every
   * other refusal notifies that nothing was added, and why, and still rejects: an id outside
   * the box's keys, a file unreadable at start-up, no room (at start-up, or for this write).
   * A write that fails for any other reason rejects with no notice.
   */
  save(movie: MovieEntity): Promise<void>;
  /**
   * Removes the record stored under `key` (an entry's key, which is the film's id for every
   * record the app wrote); a failed write rejects and leaves the box as it was.
   */
  delete(key: number): Promise<void>;
  /**
   * The user's way out of an unreadable file: the file is moved aside, kept whole under a
   * name of its own (data.unreadable.<n>.ostb, given back and notified), and an empty box
   * opened in its place. Only the very file that failed is moved, under the box's lock: if it
   * has changed since (another tab started afresh and saved films), nothing is moved, that
   * file is opened and null is given back. Refused while the box is readable.
   */
  startAfresh(): Promise<string | null>;
}

class FavouritesService implements Favourites {
  #box: Box<MovieEntity> | null = null;
  #unreadable: BoxDecodeError | null = null;
  #outOfSpace: unknown = null;

  constructor(
    private readonly store: BoxStore,
    private readonly options: FavouritesOptions,
  ) {}

  get unreadable(): BoxDecodeError | null {
    return this.#unreadable;
  }

  readonly unavailable = null;

  get outOfSpace(): unknown {
    return this.#outOfSpace;
  }

  /**
   * Opens the box. A decoding error leaves the file as it is and the service unreadable; a
   * want of room (the repair could not keep what it must cut: the store has then cut
   * nothing) leaves it as it is and the service out of space.
   */
  async open(): Promise<void> {
    try {
      this.#box = await this.store.openBox<MovieEntity>(FAVOURITES_BOX);
      this.#unreadable = null;
      this.#outOfSpace = null;
    } catch (error) {
      this.#box = null;
      if (isOutOfSpace(error)) {
        this.#outOfSpace = error;
        this.options.log(
          `favourites: no room to open the box, running without it until a start with room: ${String(error)}`,
        );
        return;
      }
      if (!(error instanceof BoxDecodeError)) throw error;
      this.#unreadable = error;
      this.options.log(
        `favourites: the box file cannot be read, running without it: ${error.message}`,
      );
      return;
    }
    this.#tellSetAside(this.#box);
  }

  /** Once per run; owed on disk until the user has been told (see `acknowledge`). */
  #tellSetAside(box: Box<MovieEntity>): void {
    const setAside = box.takeSetAside();
    if (setAside)
      this.options.notify({
        kind: 'repaired',
        setAside,
        // The box file has no header: frames start at byte 0, so a cut there kept nothing.
        nothingRead: setAside.offset === 0,
        acknowledge: () => box.acknowledgeSetAside(),
      });
  }

  values(): MovieEntity[] {
    return this.#box?.values() ?? [];
  }

  entries(): FavouriteEntry[] {
    const box = this.#box;
    if (!box) return [];
    // Integer keys only: the app writes no other, and `delete` takes no other.
    return box
      .entries()
      .flatMap(([key, movie]) => (typeof key === 'number' ? [{ key, movie }] : []));
  }

  async save(movie: MovieEntity): Promise<void> {
    checkSavable(movie);
    checkKey(movie, this.options);
    if (this.#unreadable) {
      this.options.notify({ kind: 'refusedUnreadable', movie });
      throw new FavouritesUnreadableError(this.#unreadable);
    }
    if (this.#outOfSpace !== null) {
      this.options.notify({ kind: 'refusedNoRoom', movie, atStart: true });
      throw new FavouritesOutOfSpaceError(this.#outOfSpace);
    }
    try {
      await this.#open().put(movie.Id, movie);
    } catch (error) {
      // The box has undone the put: everything saved before is as it was.
      if (isOutOfSpace(error))
        this.options.notify({ kind: 'refusedNoRoom', movie, atStart: false });
      throw error;
    }
    this.options.notify({ kind: 'saved', movie });
  }

  async delete(key: number): Promise<void> {
    if (this.#unreadable) throw new FavouritesUnreadableError(this.#unreadable);
    if (this.#outOfSpace !== null) throw new FavouritesOutOfSpaceError(this.#outOfSpace);
    await this.#open().delete(key);
  }

  async startAfresh(): Promise<string | null> {
    if (!this.#unreadable)
      throw new Error('The favourites box is readable: nothing to start afresh');
    let started: { box: Box<MovieEntity>; keptAs: string | null };
    try {
      started = await this.store.startBoxAfresh<MovieEntity>(FAVOURITES_BOX);
    } catch (error) {
      // Another file that cannot be read either: that one is what the notice is now about.
      if (error instanceof BoxDecodeError) this.#unreadable = error;
      throw error;
    }
    this.#box = started.box;
    this.#unreadable = null;
    this.options.notify({ kind: 'startedAfresh', keptAs: started.keptAs });
    this.#tellSetAside(started.box);
    return started.keptAs;
  }

  #open(): Box<MovieEntity> {
    if (!this.#box) throw new Error('The favourites box is not open');
    return this.#box;
  }
}

/** The key must be an integer; a record without one cannot be stored. */
function checkSavable(movie: MovieEntity): asserts movie is MovieEntity & { Id: number } {
  if (movie.Id === null || !Number.isInteger(movie.Id)) {
    throw new TypeError(`A film without an integer id cannot be saved (id: ${String(movie.Id)})`);
  }
}

/**
 * The key range of the box file is what it is (32 bits): a film whose id lies outside it is
 * refused, and the user told so, before anything is written. Every id inside the range is an
 * exact binary64, so the record's Id field and its key always agree, and no two different
 * ids are ever taken for one key (2^53 and 2^53 + 1, which one binary64 stands for, are both
 * far outside it).
 */
function checkKey(
  movie: MovieEntity & { Id: number },
  options: Pick<FavouritesOptions, 'notify'>,
): void {
  if (movie.Id >= 0 && movie.Id <= MAX_INT_KEY) return;
  options.notify({ kind: 'refusedId', movie });
  throw new FavouritesIdError(movie.Id);
}

/**
 * The favourites of a run without storage (`reason` says why, for the debug log): nothing is
 * listed, and every write is refused. A save is told as refused, never as saved.
 */
export function unavailableFavourites(
  reason: string,
  options: Pick<FavouritesOptions, 'notify'>,
): Favourites {
  const refused = () => new FavouritesUnavailableError(reason);
  return {
    unreadable: null,
    unavailable: reason,
    outOfSpace: null,
    values: () => [],
    entries: () => [],
    save: async (movie) => {
      checkSavable(movie);
      checkKey(movie, options);
      options.notify({ kind: 'refusedUnavailable', movie });
      throw refused();
    },
    delete: async () => {
      throw refused();
    },
    startAfresh: async () => {
      throw refused();
    },
  };
}

/**
 * Opens the favourites box of `store` (its directory, file system and film adapter already
 * given) and hands back the ready handle. A box file with a decoding error gives a handle
 * that is unreadable (the file is left exactly as it is); any other failure (no storage, a
 * box locked by another tab) rejects.
 */
export async function openFavourites(
  store: BoxStore,
  options: FavouritesOptions,
): Promise<Favourites> {
  const favourites = new FavouritesService(store, options);
  await favourites.open();
  return favourites;
}
