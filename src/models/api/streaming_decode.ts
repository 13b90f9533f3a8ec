/**
 * A long catalogue answer decoded without holding the thread: a slice at a time with a pause
 * between (`decodeMovieListInSlices`), or as its text arrives (`MovieListDecoder`). Both give
 * what decoding the whole text gives (movie_list.ts): the same records or the same error.
 */
import type { DecodeOptions, MovieEntity } from './movie.ts';
import { MovieListResponse, decodeMovieList } from './movie_list.ts';
import {
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COMMA,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
  isJsonSpace,
  stringEndOrMissing,
} from './id_texts.ts';

/** How `decodeMovieListInSlices` shares the thread while it decodes. */
export interface SliceOptions extends DecodeOptions {
  /**
   * Awaited between slices: what lets the thread handle input and paint in between (the app
   * gives `scheduler.yield`).
   */
  readonly pause: () => Promise<void>;
  /** Aborted, decoding stops at the next slice and the call rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** About how many characters of the answer one slice takes (default `SLICE_CHARS`). */
  readonly sliceChars?: number;
}

/**
 * The characters of the answer one slice decodes: at 4x CPU slowdown a slice of this size
 * (about 130 films) takes a few milliseconds, well inside a frame.
 */
export const SLICE_CHARS = 64 * 1024;

/**
 * What `decodeMovieList` gives for `json` (the same records, or the same error), decoded a
 * slice at a time with `pause` awaited in between, so that a long answer never holds the
 * thread for more than one slice, and an answer nobody waits for any more (`signal`) stops.
 *
 * The top-level array is cut between its elements, and each run of elements is decoded as an
 * array of its own under the same rules. That is exact: when every run parses and holds at
 * least one element, the runs joined with commas and put between the brackets found are a
 * valid array of the same elements, and each element's checks depend on that element alone.
 * Anything else (an answer that is not an array, a cut that does not parse, a bracket that
 * does not close it) is decoded whole, as `decodeMovieList` does, which then gives its own
 * error with the element index of the whole answer.
 */
export async function decodeMovieListInSlices(
  json: string,
  options: SliceOptions,
): Promise<MovieEntity[]> {
  const sliceChars = options.sliceChars ?? SLICE_CHARS;
  const whole = () => decodeMovieList(json, options);
  const n = json.length;
  let open = 0;
  while (open < n && isJsonSpace(json.charCodeAt(open))) open++;
  if (n < 2 * sliceChars || json.charCodeAt(open) !== OPEN_BRACKET) return whole();
  const movies: MovieEntity[] = [];
  // Decodes elements in json[from, to) as one array; false when they do not make one.
  const run = (from: number, to: number): boolean => {
    let k = from;
    while (k < to && isJsonSpace(json.charCodeAt(k))) k++;
    if (k === to) return false; // no element between two cuts: not an array's
    let part: MovieEntity[];
    try {
      part = MovieListResponse.fromJsonText(`[${json.slice(from, to)}]`, options).movies;
    } catch {
      return false;
    }
    for (const m of part) movies.push(m);
    return true;
  };
  const check = () => {
    if (options.signal?.aborted) throw options.signal.reason;
  };
  let from = open + 1;
  let depth = 0;
  for (let i = from; i < n; i++) {
    const c = json.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEndOrMissing(json, i);
      if (end < 0) return whole();
      i = end;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth > 0) {
        depth--;
        continue;
      }
      // The end of the top-level array: nothing but spacing may follow it.
      if (c !== CLOSE_BRACKET) return whole();
      for (let k = i + 1; k < n; k++) if (!isJsonSpace(json.charCodeAt(k))) return whole();
      if (!run(from, i)) return whole();
      return movies;
    } else if (c === COMMA && depth === 0 && i - from >= sliceChars) {
      if (!run(from, i)) return whole();
      from = i + 1;
      check();
      await options.pause();
      check();
    }
  }
  return whole(); // the array never closes
}

/**
 * The characters of one run of films `MovieListDecoder` checks at a time: about 80 films, a
 * millisecond or two at 4x CPU slowdown, so its caller can share the thread finely. The run's
 * text, two bytes a character when it holds Cyrillic, stays under 128 KB: a longer string goes
 * to the engine's large-object space, and runs of 64 K characters of Cyrillic took twice as
 * long to decode in all.
 */
export const RUN_CHARS = 32 * 1024;

/**
 * Decodes a catalogue answer from its text as it arrives, a piece at a time (`write`), into
 * the same records or the same error as `decodeMovieList` of the whole text: the caller feeds
 * the pieces, calls `step` for the work between pieces and shares the thread as it likes, and
 * gets the records from `end` only once the whole answer is checked, so nothing of a malformed
 * answer is ever handed over.
 *
 * The array is cut at commas, each run of text between two cuts decoded as an array of its own
 * (`[` run `]`). Any commas will do: when every run decodes as an array of at least one
 * element, the runs joined with those commas between the answer's brackets are the answer
 * itself, so the whole decodes to the runs' elements joined, each element checked under the
 * same rules. A cut is looked for at the first comma that follows a closing brace (with only
 * spacing between) once a run is `sliceChars` long: in the catalogue's own answers that is
 * the end of a film, found without scanning the text for strings and nesting. A brace or comma
 * inside a text makes a run that does not decode; then, as for anything else that is not
 * plain (no opening bracket, no closing one, a run that fails), the whole text, given again,
 * is decoded at the end by `decodeMovieListInSlices`, which cuts exactly or gives the whole
 * answer's error.
 */
export class MovieListDecoder {
  /**
   * The text after the last cut (the opening bracket dropped once seen), as the pieces came:
   * kept apart, not joined as they come, so each character is copied once, into the text of
   * its run (joining them as they came copied it a second time, and that garbage brought the
   * collector round more often, each time copying the records decoded so far).
   */
  private _parts: string[] = [];
  /** The length of `_parts` joined. */
  private _length = 0;
  private _opened = false;
  /** A run did not decode, or the text is not a plain array: the whole is decoded at the end. */
  private _exact = false;
  private _cuts = 0;
  /** Where the search for a cut goes on from, and the part that holds it (and where it starts). */
  private _seen = 0;
  private _seenPart = 0;
  private _seenPartAt = 0;
  private readonly _movies: MovieEntity[] = [];
  private readonly _sliceChars: number;

  constructor(private readonly _options: DecodeOptions & { readonly sliceChars?: number } = {}) {
    this._sliceChars = _options.sliceChars ?? RUN_CHARS;
  }

  /** The next piece of the answer's text. */
  write(text: string): void {
    if (text === '' || this._exact) return;
    this._parts.push(text);
    this._length += text.length;
  }

  /** Decodes the next run of whole elements if the text so far holds one; false if not. */
  step(): boolean {
    if (this._exact) return false;
    const parts = this._parts;
    if (!this._opened) {
      // Until the bracket is seen there is a piece or two of text here (the client steps after
      // every piece), so joining them costs next to nothing.
      const p = parts.join('');
      let k = 0;
      while (k < p.length && isJsonSpace(p.charCodeAt(k))) k++;
      if (k === p.length) return false;
      if (p.charCodeAt(k) !== OPEN_BRACKET) return this._giveUp();
      this._opened = true;
      this._parts = [p.slice(k + 1)];
      this._length = p.length - k - 1;
      return this.step();
    }
    const slice = this._sliceChars;
    if (this._length <= slice) return false;
    // Positions count from the start of the pending text; `at` is where part `i` starts.
    // The text before `_seen` holds no usable brace: a film of megabytes is searched once.
    let from = Math.max(slice - 1, this._seen);
    let i = this._seenPart;
    let at = this._seenPartAt;
    const wait = (seen: number) => {
      this._seen = seen;
      this._seenPart = i;
      this._seenPartAt = at;
      return false;
    };
    for (;;) {
      while (i < parts.length && at + parts[i]!.length <= from) at += parts[i++]!.length;
      if (i === parts.length) return wait(this._length);
      const local = parts[i]!.indexOf('}', from - at);
      if (local < 0) {
        from = at + parts[i]!.length;
        continue;
      }
      const brace = at + local;
      // What follows the brace, spacing skipped, perhaps in a later part.
      let j = i;
      let jAt = at;
      let c = local + 1;
      for (;;) {
        const part = parts[j]!;
        while (c < part.length && isJsonSpace(part.charCodeAt(c))) c++;
        if (c < part.length || j === parts.length - 1) break;
        jAt += part.length;
        j++;
        c = 0;
      }
      const part = parts[j]!;
      if (c === part.length) return wait(brace); // what follows it has not arrived yet
      if (part.charCodeAt(c) === COMMA) {
        const run = parts.slice(0, j);
        run.push(part.slice(0, c));
        const rest = part.slice(c + 1);
        const after = parts.slice(j + 1);
        this._parts = rest === '' ? after : [rest, ...after];
        this._length -= jAt + c + 1;
        this._seen = this._seenPart = this._seenPartAt = 0;
        return this._run(run) || this._giveUp();
      }
      from = jAt + c;
      i = j;
      at = jAt;
    }
  }

  /**
   * Every piece written: the records of the whole answer, or its error. What could not be
   * decoded as it came is decoded now from `wholeText`, the answer's whole text again, a
   * slice at a time as `decodeMovieListInSlices` does. (The decoder keeps no text it has
   * decoded: the caller keeps what it can give the text from again, which for a body is its
   * bytes, kept outside the engine's heap, so the collector never copies them.)
   */
  async end(
    slices: SliceOptions,
    wholeText: () => string | Promise<string>,
  ): Promise<MovieEntity[]> {
    while (this.step()) {
      // The caller steps after every piece; this only runs for a caller that did not.
    }
    if (!this._exact && this._cuts > 0) {
      const p = this._parts.join('');
      let close = p.length - 1;
      while (close >= 0 && isJsonSpace(p.charCodeAt(close))) close--;
      if (close >= 0 && p.charCodeAt(close) === CLOSE_BRACKET && this._run([p.slice(0, close)])) {
        return this._movies;
      }
    }
    this._parts = [];
    this._length = 0;
    this._movies.length = 0;
    return decodeMovieListInSlices(await wholeText(), { ...this._options, ...slices });
  }

  /** Decodes the text of `pieces` joined as an array of its own; false when it is not one. */
  private _run(pieces: string[]): boolean {
    if (pieces.every((p) => isAllSpace(p))) return false; // no element between two cuts
    // Joined with the brackets in one go: the run's text is made flat at once, one copy.
    pieces.unshift('[');
    pieces.push(']');
    let part: MovieEntity[];
    try {
      part = MovieListResponse.fromJsonText(pieces.join(''), this._options).movies;
    } catch {
      return false;
    }
    for (const m of part) this._movies.push(m);
    this._cuts++;
    return true;
  }

  private _giveUp(): false {
    this._exact = true;
    this._parts = [];
    this._length = 0;
    this._movies.length = 0;
    return false;
  }
}

function isAllSpace(text: string): boolean {
  for (let k = 0; k < text.length; k++) if (!isJsonSpace(text.charCodeAt(k))) return false;
  return true;
}
