/**
 * A list page's movie list holder: fetches through its own catalogue client and publishes
 * each answer, unchanged (a list, possibly empty, or null for a failed fetch), on
 * `moviesList`, which replays the latest answer to every new listener. A long answer reaches
 * it in two steps: first the films of the first screen (the answer's last, which the pages
 * show first), once the whole answer is known to be good, then the whole list; so a page can
 * draw its first screen before the rest is decoded. A rejected answer publishes only its null.
 */
import { MovieApiProvider, type FirstScreen } from '../data/api/api.ts';
import type { MovieEntity } from '../models/api/movie.ts';
import { ReplayChannel } from './replay_channel.ts';

export class MoviesListBloc {
  readonly apiProvider: MovieApiProvider;
  readonly moviesList = new ReplayChannel<MovieEntity[] | null>();
  /** One per request under way; each request removes its own when it ends. */
  private readonly _pending = new Set<AbortController>();

  /** A page gives its holder a client of its own (from the app's services); without one it makes one. */
  constructor(apiProvider?: MovieApiProvider) {
    this.apiProvider = apiProvider ?? new MovieApiProvider();
  }

  getMovies(): Promise<void> {
    return this._fetch((signal, first) => this.apiProvider.getMovies(signal, first));
  }

  getMoviesByGenre(genre: string): Promise<void> {
    return this._fetch((signal, first) => this.apiProvider.getMoviesByGenre(genre, signal, first));
  }

  /**
   * Ends the requests under way, for a holder whose page has gone: their answers could reach
   * no one, and an unanswered request would hold one of the browser's few connections to the
   * service for good. An aborted request publishes nothing. Later fetches run as usual.
   */
  abandonRequests(): void {
    for (const c of [...this._pending]) c.abort();
  }

  /** Ends `moviesList` (current listeners get its end) and the requests under way. */
  dispose(): void {
    this.abandonRequests();
    this.moviesList.close();
  }

  private async _fetch(
    request: (signal: AbortSignal, first: FirstScreen) => Promise<MovieEntity[] | null>,
  ): Promise<void> {
    const controller = new AbortController();
    this._pending.add(controller);
    // An answer that arrives after dispose is dropped: its page is gone, and failing the
    // fetch would only put a needless error into the app's report of unhandled errors.
    const publish = (movies: MovieEntity[] | null) => {
      if (!controller.signal.aborted && !this.moviesList.isClosed) this.moviesList.add(movies);
    };
    try {
      publish(await request(controller.signal, publish));
    } finally {
      this._pending.delete(controller);
    }
  }
}
