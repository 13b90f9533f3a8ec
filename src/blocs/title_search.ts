/**
 * The main page's title search holder: asks its own catalogue client for films by title and
 * publishes the answer of the newest request only, on `titleAnswers`. Title requests come
 * one per keystroke and overlap; the one a newer request replaces is aborted, so an older
 * answer, however late, never replaces a newer one. Remembers the query search mode asks
 * for, so that a redraw can ask for it again.
 */
import type { MovieApiProvider } from '../data/api/api.ts';
import type { MovieEntity } from '../models/api/movie.ts';
import { ReplayChannel } from './replay_channel.ts';

/** The first query of a search, and the one a cleared field goes back to. */
export const INITIAL_SEARCH_QUERY = 'Search query';

/**
 * One title request's answer: a list (possibly empty), or null for a failed request. A new
 * object each, so two equal answers still count twice.
 */
export interface TitleAnswer {
  readonly list: readonly MovieEntity[] | null;
}

/**
 * Runs `task` later, once (the page gives "after the next frame is drawn"); gives a function
 * that cancels it if it has not run yet. Tasks run in the order they were given.
 */
export type StartLater = (task: () => void) => () => void;

export class TitleSearchBloc {
  /** Used for title requests only (the catalogue's holder has a client of its own). */
  readonly apiProvider: MovieApiProvider;
  /** The answers of the title requests, each one as it arrives. */
  readonly titleAnswers = new ReplayChannel<TitleAnswer>();
  readonly #startLater: StartLater;
  /** What search mode asks the service for: the field's text, or the first query. */
  #searchQuery = INITIAL_SEARCH_QUERY;
  #request: AbortController | null = null;
  /** Title requests asked for and not started yet, oldest first. */
  readonly #waiting = new Set<() => void>();

  constructor(apiProvider: MovieApiProvider, startLater: StartLater) {
    this.apiProvider = apiProvider;
    this.#startLater = startLater;
  }

  get searchQuery(): string {
    return this.#searchQuery;
  }

  /**
   * Starts one title request; only its answer can be shown. The one it replaces is aborted:
   * its answer can no longer be shown, and left waiting it would hold a connection to the
   * service. The new request starts when `startLater` runs it (the page: once the frame that
   * asked for it is drawn; at 4x CPU starting a fetch took a third of a keystroke's script,
   * before the letter could show). Every request asked for is still sent, in order.
   */
  listenToTitle(query: string): void {
    // The answer in hand can no longer be shown: stop taking it in at once, so its decoding
    // leaves the keystroke's frame alone.
    this.#request?.abort();
    this.#request = null;
    const cancel = this.#startLater(() => {
      this.#waiting.delete(cancel);
      this.#startRequest(query);
    });
    this.#waiting.add(cancel);
  }

  /** Asks for `query`, and remembers it: later redraws in search mode ask for it again. */
  searchFor(query: string): void {
    this.#searchQuery = query;
    this.listenToTitle(query);
  }

  /** The next search starts from the first query; nothing is asked for now. */
  forgetSearch(): void {
    this.#searchQuery = INITIAL_SEARCH_QUERY;
  }

  /** No title request runs or starts after this (until the next `listenToTitle`). */
  stopTitleRequest(): void {
    for (const cancel of this.#waiting) cancel();
    this.#waiting.clear();
    this.#request?.abort();
    this.#request = null;
  }

  /** Ends `titleAnswers` (current listeners get its end) and every title request. */
  dispose(): void {
    this.stopTitleRequest();
    this.titleAnswers.close();
  }

  #startRequest(query: string): void {
    this.#request?.abort();
    const request = new AbortController();
    this.#request = request;
    void this.apiProvider.getMoviesByTitle(query, request.signal).then((list) => {
      if (!request.signal.aborted) this.titleAnswers.add({ list });
    });
  }
}
