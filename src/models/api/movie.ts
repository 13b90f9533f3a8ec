/**
 * The film record, its nine fields and the wire format's type rules for one film. Decoding a
 * whole list answer is movie_list.ts; decoding one as it arrives is streaming_decode.ts; the
 * record's box adapter is movie_adapter.ts.
 *
 * Error texts quote pieces of the answer. The caller says how to mask what must not reach a
 * log (the catalogue token, which a misbehaving service may echo): this module knows no
 * settings.
 */

/** One film. Every field may be absent (null); a record is never changed after it is built. */
export class MovieEntity {
  // Declared, not defined: as class fields each record would first get all nine set to
  // undefined by a field initialiser, then set again here; the decoder builds one a film.
  declare readonly Id: number | null;
  declare readonly Title: string | null;
  declare readonly Image: string | null;
  declare readonly Genre: string | null;
  declare readonly Video: string | null;
  declare readonly Description: string | null;
  declare readonly Year: string | null;
  declare readonly Casts: string | null;
  declare readonly Type: string | null;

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
   * how it was written, so here "id": 12.0 passes as 12; `decodeMovieList` (movie_list.ts) sees the text.
   */
  static fromJson(json: unknown, options: DecodeOptions = {}): MovieEntity {
    return checkedMovie(json, undefined, -1, options.mask ?? NO_MASK);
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

export type Mask = (text: string) => string;
export const NO_MASK: Mask = (text) => text;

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

/** `value` as an error text quotes it: masked, then cut to 200 characters. */
export function shown(value: unknown, mask: Mask): string {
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
export type IdText = string | undefined | typeof NOT_SCANNED;
export const NOT_SCANNED = null;
export const NEEDS_ID_TEXT = Symbol('the id needs its source text');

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

/**
 * The record of one decoded element, every field's type checked; `index` is the element's
 * place in its answer for the error text (-1: none). `idText` is the source text of the
 * object's (last) "id" member when the caller has it; without it an integer-valued number
 * is all that can be checked. Named reads (not a loop over key names) keep the property
 * accesses monomorphic: this runs once per film.
 */
export function checkedMovie(obj: unknown, idText: IdText, index: number, mask: Mask): MovieEntity {
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
    throw new MovieTypeError(
      `a film must be a JSON object, got ${shown(obj, mask)}${where(index)}`,
      obj,
    );
  }
  const o = obj as Record<string, unknown>;
  const id = o.id;
  const title = o.title;
  const image = o.image;
  const genre = o.genre;
  const video = o.video;
  const description = o.description;
  const year = o.year;
  const casts = o.casts;
  const type = o.type;
  // Nearly every film passes in this one test: each field of its type, the id an integer
  // short of ±2^63 with no source text to hold it to (the decoder has found no "id" that needs
  // one). What fails it is checked again below one field at a time, and an id text is always
  // checked there.
  if (
    (typeof id === 'number'
      ? typeof idText !== 'string' && Number.isInteger(id) && Math.abs(id) < TWO_63
      : id == null) &&
    (typeof title === 'string' || title == null) &&
    (typeof image === 'string' || image == null) &&
    (typeof genre === 'string' || genre == null) &&
    (typeof video === 'string' || video == null) &&
    (typeof description === 'string' || description == null) &&
    (typeof year === 'string' || year == null) &&
    (typeof casts === 'string' || casts == null) &&
    (typeof type === 'string' || type == null)
  ) {
    return movieOf(id === 0 ? 0 : id, title, image, genre, video, description, year, casts, type);
  }
  // The checks run in field order, so the error names the first wrong key in that order.
  const checkedId = checkId(id, idText, index, mask);
  if (typeof title !== 'string' && title != null) wrongText('title', title, index, mask);
  if (typeof image !== 'string' && image != null) wrongText('image', image, index, mask);
  if (typeof genre !== 'string' && genre != null) wrongText('genre', genre, index, mask);
  if (typeof video !== 'string' && video != null) wrongText('video', video, index, mask);
  if (typeof description !== 'string' && description != null) {
    wrongText('description', description, index, mask);
  }
  if (typeof year !== 'string' && year != null) wrongText('year', year, index, mask);
  if (typeof casts !== 'string' && casts != null) wrongText('casts', casts, index, mask);
  if (typeof type !== 'string' && type != null) wrongText('type', type, index, mask);
  return movieOf(checkedId, title, image, genre, video, description, year, casts, type);
}

// The record of values already checked (undefined, as for a missing key, becomes null).
function movieOf(
  id: unknown,
  title: unknown,
  image: unknown,
  genre: unknown,
  video: unknown,
  description: unknown,
  year: unknown,
  casts: unknown,
  type: unknown,
): MovieEntity {
  return new MovieEntity({
    Id: id as number | null,
    Title: title as string | null,
    Image: image as string | null,
    Genre: genre as string | null,
    Video: video as string | null,
    Description: description as string | null,
    Year: year as string | null,
    Casts: casts as string | null,
    Type: type as string | null,
  });
}

// The record's box encoding, `MovieEntityAdapter`, is imported from movie_adapter.ts itself.
// That module reads this one's constants as it loads, so a re-export from here would form an
// import cycle in which, whenever this module is reached first, the adapter's module runs
// before those constants exist and throws.
