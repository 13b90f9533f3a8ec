/**
 * Scanning a catalogue answer's text without decoding it: where a string ends, and the source
 * text of each film's "id" (what tells 12 from 12.0, and 2^63 - 1 from 2^63, once both have
 * decoded to the same number). Every function here is given text that is valid JSON or says
 * what it does when it is not.
 */

export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const OPEN_BRACE = 0x7b;
export const CLOSE_BRACE = 0x7d;
export const OPEN_BRACKET = 0x5b;
export const CLOSE_BRACKET = 0x5d;
export const COMMA = 0x2c;
const COLON = 0x3a;

export const isJsonSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
export const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/** Index of the quote that closes the string opened at `open`, or -1 when it never closes. */
export function stringEndOrMissing(json: string, open: number): number {
  let q = json.indexOf('"', open + 1);
  while (q >= 0) {
    let b = q - 1;
    while (json.charCodeAt(b) === BACKSLASH) b--;
    if ((q - 1 - b) % 2 === 0) return q;
    q = json.indexOf('"', q + 1);
  }
  return -1;
}

/**
 * Whether some "id" of the answer may be written in a way its decoded number cannot show: a
 * member named "id", at any depth, whose value is a number with a fraction or exponent. When
 * it says no, every "id" number is an integer literal and the value checks alone are exact;
 * otherwise the full scan (`idTexts`) finds each element's own "id" text. (An id that decodes
 * to ±2^63 needs its text too; the record's checks ask for the scan when they meet one, see
 * NEEDS_ID_TEXT in movie.ts.)
 *
 * It may say yes by mistake, never no: each `id"` is looked at, whether it closes a member
 * name or a string value (inside a string a quote is always escaped, so a name "id" cannot
 * hide there). Spelled with escapes, a name "id" needs \u0069 or \u0064, so \u006 is looked
 * for; the few other texts that has (an escaped a..o) only take the exact scan.
 *
 * Written as indexOf over `d"` rather than one regular expression: the text is mostly
 * Cyrillic, where a Latin `d` is rare and a quote is not, so the search stops a few times a
 * film (the "id" names, and the d of "video" and "description"); after a JSON.parse of a
 * 10⁴-film answer it takes about half the expression's time.
 */
export function idsNeedTheirText(json: string): boolean {
  if (json.includes('\\u006')) return true;
  for (let p = json.indexOf('d"'); p >= 0; p = json.indexOf('d"', p + 2)) {
    if (
      json.charCodeAt(p - 1) === 0x69 && // 'i'
      json.charCodeAt(p - 2) === QUOTE &&
      fractionFollows(json, p + 2)
    ) {
      return true;
    }
  }
  return false;
}

// Whether a colon, then a number with a fraction or an exponent, starts at `i` (JSON
// white space allowed around the colon).
function fractionFollows(json: string, i: number): boolean {
  while (isJsonSpace(json.charCodeAt(i))) i++;
  if (json.charCodeAt(i) !== COLON) return false;
  i++;
  while (isJsonSpace(json.charCodeAt(i))) i++;
  if (json.charCodeAt(i) === 0x2d) i++; // '-'
  const first = i;
  while (isDigit(json.charCodeAt(i))) i++;
  if (i === first) return false;
  const c = json.charCodeAt(i);
  return c === 0x2e || c === 0x65 || c === 0x45; // '.', 'e', 'E'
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
export function idTexts(json: string, count: number): (string | undefined)[] {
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
      const end = stringEndOrMissing(json, i);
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
          if (isDigit(x) || x === 0x2e || x === 0x65 || x === 0x45 || x === 0x2b || x === 0x2d) e++;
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
