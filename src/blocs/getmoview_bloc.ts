/**
 * A list page's movie list holder: fetches through its own catalogue client and publishes
 * each answer, unchanged (a list, possibly empty, or null for a failed fetch), on
 * `moviesList`, which replays the latest answer to every new listener.
 */
import { MovieApiProvider } from '../data/api/api.ts';
import type { MovieEntity } from '../models/api/movie.ts';
import { ReplayChannel } from './replay_channel.ts';

export class MoviesListBloc {
  readonly apiProvider: MovieApiProvider;
  readonly moviesList = new ReplayChannel<MovieEntity[] | null>();

  /** `apiProvider` is for tests; a page makes its holder with none. */
  constructor(apiProvider?: MovieApiProvider) {
    this.apiProvider = apiProvider ?? new MovieApiProvider();
  }

  async getMovies(): Promise<void> {
    this._publish(await this.apiProvider.getMovies());
  }

  async getMoviesByGenre(genre: string): Promise<void> {
    this._publish(await this.apiProvider.getMoviesByGenre(genre));
  }

  /** Ends `moviesList`: current listeners get its end; later answers reach no one. */
  dispose(): void {
    this.moviesList.close();
  }

  // An answer that arrives after dispose is dropped: its page is gone, and failing the
  // fetch would only put a needless error into the app's report of unhandled errors.
  private _publish(movies: MovieEntity[] | null): void {
    if (!this.moviesList.isClosed) this.moviesList.add(movies);
  }
}
