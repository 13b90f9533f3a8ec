/**
 * The film record and the catalogue's list answer (decoding and the wire format's type rules).
 * The record's box adapter is in movie_adapter.ts.
 *
 * Error texts quote pieces of the answer. The caller says how to mask what must not reach a
 * log (the catalogue token, which a misbehaving service may echo): this module knows no
 * settings.
 */

/** One film. Every field may be absent (null); a record is never changed after it is built. */
export class MovieEntity {
  readonly Id: number | null;
  readonly Title: string | null;
  readonly Image: string | null;
  readonly Genre: string | null;
  readonly Video: string | null;
  readonly Description: string | null;
  readonly Year: string | null;
  readonly Casts: string | null;
  readonly Type: string | null;

  constructor(fields: Partial<MovieFields> = {}) {
    this.Id = fields.Id ?? null;
    this.Title = fields.Title ?? null;
    this.Image = fields.Image ?? null;
    this.Genre = fields.Genre ?? null;
    this.Video = fields.Video ?? null;
    this.Description = fields.Description ?? null;
    this.Year = fields.Year ?? null;
    this.Casts = fields.Casts ?? null;
    this.Type = fields.Type ?? null;
  }

  /**
   * Builds one record from one decoded JSON object. A key that is missing or null leaves its
   * field absent; any other wrong type throws `MovieTypeError`. A decoded number cannot show
   * how it was written, so here "id": 12.0 passes as 12; `decodeMovieList` sees the text.
   */
  static fromJson(json: unknown, options: DecodeOptions = {}): MovieEntity {
    return build(json, undefined, -1, options.mask ?? NO_MASK);
  }
}

export interface MovieFields {
  Id: number | null;
  Title: string | null;
  Image: string | null;
  Genre: string | null;
  Video: string | null;
  Description: string | null;
  Year: string | null;
  Casts: string | null;
  Type: string | null;
}

/** The nine fields in their numbering order (also the field indexes of the box encoding). */
export const MOVIE_FIELDS = [
  'Id',
  'Title',
  'Image',
  'Genre',
  'Video',
  'Description',
  'Year',
  'Casts',
  'Type',
] as const satisfies readonly (keyof MovieFields)[];

type Mask = (text: string) => string;
const NO_MASK: Mask = (text) => text;

/** How the decoder is to treat the pieces of the answer that its error texts quote. */
export interface DecodeOptions {
  /** Applied to each quoted piece before it is cut to length (default: leaves it as it is). */
  readonly mask?: Mask;
}

/** A wrong JSON type in a catalogue answer. `value` is the offending value as decoded. */
export class MovieTypeError extends TypeError {
  override name = 'MovieTypeError';
  constructor(
    message: string,
    readonly value: unknown,
  ) {
    super(message);
  }
}

// An integer literal exactly: no fraction, no exponent, no leading zeros or plus sign.
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

function shown(value: unknown, mask: Mask): string {
  // A number JSON cannot write (Infinity, NaN) would show as null.
  if (typeof value === 'number') return String(value);
  let s: string;
  try {
    s = JSON.stringify(value) ?? String(value);
  } catch {
    s = String(value);
  }
  // Masked before it is cut: a cut through the token would leave a piece no log can mask.
  s = mask(s);
  return s.length > 200 ? `${s.slice(0, 200)}…` : s;
}

function where(index: number): string {
  return index < 0 ? '' : ` (element ${index})`;
}

// Every integer from -2^63 to 2^63 - 1 is an id. Beyond 2^53 in magnitude the decoded number
// is the nearest binary64 (the box stores ids as binary64 anyway), and every such number is
// within the range except ±2^63 itself: 2^63 is the nearest binary64 of 9223372036854775807
// (in range) as well as of 9223372036854775808 (not), so only the text can tell them apart.
const TWO_63 = 2 ** 63;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The id text of an element: its source text; undefined when there is no text (a decoded
 * object), so the number alone decides; or NOT_SCANNED when the answer text has not been
 * scanned for it, in which case a number that needs its text throws NEEDS_ID_TEXT.
 */
type IdText = string | undefined | typeof NOT_SCANNED;
const NOT_SCANNED = null;
const NEEDS_ID_TEXT = Symbol('the id needs its source text');

function outside64Bits(value: number, text: IdText): boolean {
  const size = Math.abs(value);
  if (size < TWO_63) return false;
  if (size > TWO_63) return true;
  if (text === NOT_SCANNED) throw NEEDS_ID_TEXT;
  if (text === undefined) return value > 0; // the number itself: -2^63 fits, 2^63 does not
  const n = BigInt(text);
  return n < INT64_MIN || n > INT64_MAX;
}

function checkId(value: unknown, text: IdText, index: number, mask: Mask): number | null {
  if (value === undefined || value === null) return null;
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    (typeof text === 'string' && !INTEGER_TEXT.test(text))
  ) {
    const got = typeof value === 'number' && typeof text === 'string' ? text : shown(value, mask);
    throw new MovieTypeError(`"id" must be an integer, got ${got}${where(index)}`, text ?? value);
  }
  if (outside64Bits(value, text)) {
    throw new MovieTypeError(
      `"id" is outside the signed 64-bit range, got ${text ?? shown(value, mask)}${where(index)}`,
      text ?? value,
    );
  }
  return value === 0 ? 0 : value; // -0 becomes 0
}

function wrongText(key: string, v: unknown, index: number, mask: Mask): never {
  throw new MovieTypeError(`"${key}" must be a string, got ${shown(v, mask)}${where(index)}`, v);
}

// `idText` is the source text of the object's (last) "id" member when the caller has it;
// without it an integer-valued number is all that can be checked. Named reads (not a loop
// over key names) keep the property accesses monomorphic: this runs once per film.
function build(obj: unknown, idText: IdText, index: number, mask: Mask): MovieEntity {
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
    throw new MovieTypeError(
      `a film must be a JSON object, got ${shown(obj, mask)}${where(index)}`,
      obj,
    );
  }
  const o = obj as Record<string, unknown>;
  // The checks run in field order, so the error names the first wrong key in that order.
  const id = checkId(o.id, idText, index, mask);
  const title = o.title;
  if (typeof title !== 'string' && title != null) wrongText('title', title, index, mask);
  const image = o.image;
  if (typeof image !== 'string' && image != null) wrongText('image', image, index, mask);
  const genre = o.genre;
  if (typeof genre !== 'string' && genre != null) wrongText('genre', genre, index, mask);
  const video = o.video;
  if (typeof video !== 'string' && video != null) wrongText('video', video, index, mask);
  const description = o.description;
  if (typeof description !== 'string' && description != null) {
    wrongText('description', description, index, mask);
  }
  const year = o.year;
  if (typeof year !== 'string' && year != null) wrongText('year', year, index, mask);
  const casts = o.casts;
  if (typeof casts !== 'string' && casts != null) wrongText('casts', casts, index, mask);
  const type = o.type;
  if (typeof type !== 'string' && type != null) wrongText('type', type, index, mask);
  return new MovieEntity({
    Id: id,
    Title: title as string | null | undefined,
    Image: image as string | null | undefined,
    Genre: genre as string | null | undefined,
    Video: video as string | null | undefined,
    Description: description as string | null | undefined,
    Year: year as string | null | undefined,
    Casts: casts as string | null | undefined,
    Type: type as string | null | undefined,
  } as Partial<MovieFields>);
}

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
    for (let i = 0; i < array.length; i++) movies[i] = build(array[i], undefined, i, mask);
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
        for (; i < n; i++) movies[i] = build(array[i], NOT_SCANNED, i, mask);
      } catch (e) {
        if (e !== NEEDS_ID_TEXT) throw e;
        // Element i and the rest again, with the texts.
        ids = idTexts(json, n);
      }
    }
    for (; i < n; i++) movies[i] = build(array[i], ids![i], i, mask);
    return new MovieListResponse(movies);
  }
}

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

const isJsonSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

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

// `stringEnd`, or -1 when the string is not closed before the end of the text.
function stringEndOrMissing(json: string, open: number): number {
  let q = json.indexOf('"', open + 1);
  while (q >= 0) {
    let b = q - 1;
    while (json.charCodeAt(b) === BACKSLASH) b--;
    if ((q - 1 - b) % 2 === 0) return q;
    q = json.indexOf('"', q + 1);
  }
  return -1;
}

/** The records of a catalogue answer text (see `MovieListResponse.fromJsonText`). */
export function decodeMovieList(json: string, options: DecodeOptions = {}): MovieEntity[] {
  return MovieListResponse.fromJsonText(json, options).movies;
}

// Any member named "id", at any depth, whose value is a number with a fraction or exponent
// matches this (inside a string a quote is always escaped, so the pattern can only be
// matched by mistake, never missed). Spelled with escapes, a key "id" needs \u0069 or
// \u0064. When neither shows up, every "id" number is an integer literal and the value
// checks alone are exact; otherwise the full scan below finds each element's own "id" text.
// (An id that decodes to ±2^63 needs its text too; the decoder asks for the scan when it
// meets one, see NEEDS_ID_TEXT.)
const FRACTIONAL_ID = /"id"\s*:\s*-?[0-9]+[.eE]/;

function idsNeedTheirText(json: string): boolean {
  return FRACTIONAL_ID.test(json) || json.includes('\\u0069') || json.includes('\\u0064');
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

// Index of the quote that closes the string whose opening quote is at `open`.
function stringEnd(json: string, open: number): number {
  let q = json.indexOf('"', open + 1);
  for (;;) {
    // The quote is escaped when an odd number of backslashes stands right before it.
    let b = q - 1;
    while (json.charCodeAt(b) === BACKSLASH) b--;
    if ((q - 1 - b) % 2 === 0) return q;
    q = json.indexOf('"', q + 1);
  }
}

function isIdKey(json: string, open: number, close: number): boolean {
  if (close - open === 3) {
    return json.charCodeAt(open + 1) === 0x69 && json.charCodeAt(open + 2) === 0x64; // "id"
  }
  // An escaped key such as "\u0069d" is "id" too; only a key with a backslash can be.
  const raw = json.slice(open, close + 1);
  return raw.includes('\\') && close - open <= 14 && JSON.parse(raw) === 'id';
}

/**
 * For each element of the top-level array (already known to be valid JSON and an array of
 * `count` elements), the source text of the last "id" member of that element when it is an
 * object and that member's value is a number; undefined otherwise. One pass: string contents
 * are jumped over with indexOf, structure is tracked only between strings.
 */
function idTexts(json: string, count: number): (string | undefined)[] {
  const out: (string | undefined)[] = new Array(count);
  const n = json.length;
  let depth = 0; // 1 = inside the top-level array, 2 = directly inside one element
  let element = 0;
  let inObject = false; // the current element is an object
  let expectKey = false; // the next string at depth 2 is a member name
  let idKey = false; // the member name just read is "id"
  for (let i = 0; i < n; i++) {
    const c = json.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(json, i);
      if (depth === 2 && expectKey) {
        idKey = isIdKey(json, i, end);
        expectKey = false;
      }
      i = end;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
      if (depth === 2) {
        inObject = c === OPEN_BRACE;
        expectKey = inObject;
      }
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    } else if (c === COMMA) {
      if (depth === 1) element++;
      else if (depth === 2) expectKey = inObject;
    } else if (c === COLON && depth === 2 && idKey) {
      idKey = false;
      let s = i + 1;
      while (s < n && json.charCodeAt(s) <= 0x20) s++;
      const d = json.charCodeAt(s);
      if (d === 0x2d || (d >= 0x30 && d <= 0x39)) {
        let e = s + 1;
        for (;;) {
          const x = json.charCodeAt(e);
          // digits, '.', 'e', 'E', '+', '-'
          if (
            (x >= 0x30 && x <= 0x39) ||
            x === 0x2e ||
            x === 0x65 ||
            x === 0x45 ||
            x === 0x2b ||
            x === 0x2d
          )
            e++;
          else break;
        }
        out[element] = json.slice(s, e);
        i = e - 1;
      } else {
        // A later "id" that is not a number overrides an earlier numeric one.
        out[element] = undefined;
      }
    }
  }
  return out;
}

// The record's box encoding, `MovieEntityAdapter`, is imported from movie_adapter.ts itself.
// That module reads this one's constants as it loads, so a re-export from here would form an
// import cycle in which, whenever this module is reached first, the adapter's module runs
// before those constants exist and throws.
