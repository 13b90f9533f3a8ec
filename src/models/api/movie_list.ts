/**
 * A catalogue list answer decoded whole: its JSON syntax, then the array check, then every
 * element's type rules (movie.ts), with each "id" checked against the way it is written.
 * Decoding a long answer a slice at a time, or as its text arrives, is streaming_decode.ts.
 */
import {
  MovieEntity,
  MovieTypeError,
  NEEDS_ID_TEXT,
  NOT_SCANNED,
  NO_MASK,
  checkedMovie,
  shown,
  type DecodeOptions,
} from './movie.ts';
import { idTexts, idsNeedTheirText } from './id_texts.ts';

/** The films of one catalogue answer, in the answer's order. */
export class MovieListResponse {
  constructor(readonly movies: MovieEntity[]) {}

  /** Maps every element through `MovieEntity.fromJson`; any bad element fails the whole call. */
  static fromJsonArray(array: unknown, options: DecodeOptions = {}): MovieListResponse {
    const mask = options.mask ?? NO_MASK;
    if (!Array.isArray(array)) {
      throw new MovieTypeError(`the answer must be a JSON array, got ${shown(array, mask)}`, array);
    }
    const movies: MovieEntity[] = new Array(array.length);
    for (let i = 0; i < array.length; i++) movies[i] = checkedMovie(array[i], undefined, i, mask);
    return new MovieListResponse(movies);
  }

  /**
   * Decodes the text of a catalogue answer: JSON syntax, then the array check, then the type
   * rules of every element, with "id" checked against the way it is written (12 passes,
   * 12.0 and 1e1 do not). Throws `SyntaxError` or `MovieTypeError`.
   */
  static fromJsonText(json: string, options: DecodeOptions = {}): MovieListResponse {
    const mask = options.mask ?? NO_MASK;
    let array: unknown;
    try {
      array = JSON.parse(json);
    } catch (e) {
      // The engine quotes a piece of the text in its message; that piece may hold part of
      // the token, which no log could then mask. The position and the reason are kept.
      const reason = e instanceof Error ? e.message : String(e);
      // No `cause`: it would carry the unmasked piece along.
      // eslint-disable-next-line preserve-caught-error
      throw new SyntaxError(
        `the answer is not valid JSON: ${reason.replace(/(?:\.\.\.)?"[^]*"(?:\.\.\.)?/, '…')}`,
      );
    }
    if (!Array.isArray(array)) {
      throw new MovieTypeError(`the answer must be a JSON array, got ${shown(array, mask)}`, array);
    }
    const n = array.length;
    const movies: MovieEntity[] = new Array(n);
    let ids = idsNeedTheirText(json) ? idTexts(json, n) : undefined;
    let i = 0;
    if (!ids) {
      try {
        for (; i < n; i++) movies[i] = checkedMovie(array[i], NOT_SCANNED, i, mask);
      } catch (e) {
        if (e !== NEEDS_ID_TEXT) throw e;
        // Element i and the rest again, with the texts.
        ids = idTexts(json, n);
      }
    }
    for (; i < n; i++) movies[i] = checkedMovie(array[i], ids![i], i, mask);
    return new MovieListResponse(movies);
  }
}

/** The records of a catalogue answer text (see `MovieListResponse.fromJsonText`). */
export function decodeMovieList(json: string, options: DecodeOptions = {}): MovieEntity[] {
  return MovieListResponse.fromJsonText(json, options).movies;
}
