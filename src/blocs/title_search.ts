/**
 * The main page's title search holder: asks its own catalogue client for films by title and
 * publishes the answer of the newest request only, on `titleAnswers`. Title requests come
 * one per keystroke and overlap; the one a newer request replaces is never shown (and is
 * aborted once the service has answered it), so an older answer, however late, never
 * replaces a newer one. Remembers the query search mode asks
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

/**
 * How long a replaced request that the service has not answered yet may keep its connection.
 * Long enough for any request to have left the page; short enough that a service that takes
 * requests and never answers cannot hold all six of the browser's connections to it.
 */
export const REPLACED_REQUEST_GRACE_MS = 1000;

/**
 * A title request under way. One that a newer request replaces is `replaced`: its answer is
 * never shown, and it is aborted once the service has answered it (its answer is then not
 * read) or after `REPLACED_REQUEST_GRACE_MS`, whichever comes first. Aborted at once, a request
 * asked for in the same frame as the next one would never leave the page (the fetch is
 * cancelled before it is sent), and every title asked for is sent, in order.
 */
interface TitleRequest {
  readonly controller: AbortController;
  answered: boolean;
  replaced: boolean;
}

function replace(request: TitleRequest | null): void {
  if (request === null) return;
  request.replaced = true;
  if (request.answered) request.controller.abort();
  else setTimeout(() => request.controller.abort(), REPLACED_REQUEST_GRACE_MS);
}

export class TitleSearchBloc {
  /** Used for title requests only (the catalogue's holder has a client of its own). */
  readonly apiProvider: MovieApiProvider;
  /** The answers of the title requests, each one as it arrives. */
  readonly titleAnswers = new ReplayChannel<TitleAnswer>();
  readonly #startLater: StartLater;
  /** What search mode asks the service for: the field's text, or the first query. */
  #searchQuery = INITIAL_SEARCH_QUERY;
  /** The newest request started, the only one whose answer may be shown. */
  #request: TitleRequest | null = null;
  /** Every request not settled yet, replaced ones included: stopping aborts them all. */
  readonly #live = new Set<TitleRequest>();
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
   * Starts one title request; only its answer can be shown. The one it replaces is aborted
   * once it has been answered: its answer can no longer be shown, and left to be read it
   * would hold a connection to the service. The new request starts when `startLater` runs it (the page: once the frame that
   * asked for it is drawn; at 4x CPU starting a fetch took a third of a keystroke's script,
   * before the letter could show). Every request asked for is still sent, in order.
   */
  listenToTitle(query: string): void {
    // The answer in hand can no longer be shown: stop taking it in at once (if it has come),
    // so its decoding leaves the keystroke's frame alone.
    replace(this.#request);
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
    for (const request of this.#live) request.controller.abort();
    this.#request = null;
  }

  /** Ends `titleAnswers` (current listeners get its end) and every title request. */
  dispose(): void {
    this.stopTitleRequest();
    this.titleAnswers.close();
  }

  #startRequest(query: string): void {
    replace(this.#request);
    const request: TitleRequest = {
      controller: new AbortController(),
      answered: false,
      replaced: false,
    };
    this.#request = request;
    this.#live.add(request);
    const answered = () => {
      request.answered = true;
      if (request.replaced) request.controller.abort();
    };
    void this.apiProvider
      .getMoviesByTitle(query, request.controller.signal, answered)
      .then((list) => {
        this.#live.delete(request);
        if (!request.replaced && !request.controller.signal.aborted) {
          this.titleAnswers.add({ list });
        }
      });
  }
}
