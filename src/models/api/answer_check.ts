/**
 * A check of a catalogue answer's bytes, before any of it is decoded: the JSON syntax of the
 * whole answer and the type rules of every film, as the UTF-8 decoding and `decodeMovieList`
 * of its text would apply them, without making a single string. It is what lets the client
 * decode the films of the first screen alone, draw them, and decode the rest afterwards: once
 * the check has said `valid`, the whole answer is known to decode, so the films shown first
 * are films of a list that will be delivered whole, never a piece of a rejected answer.
 *
 * The verdict is one of three:
 * - `valid`: the whole text decodes, and each film's bytes (`starts`, `ends`) decode alone, as
 *   an array of their own, to the same record;
 * - `invalid`: the whole text fails to decode (bad syntax, cut short, not an array, a film
 *   that is not an object, a wrong type);
 * - `unsure`: what this check does not decide (an escaped member name, a member named twice in
 *   one film, an id too long to be sure it fits in 64 bits, nesting deeper than it follows).
 *   The caller then decodes the text the usual way, which gives its own verdict.
 * It is the same however the bytes are cut into chunks.
 *
 * The decoding rules it mirrors, byte for byte:
 * - UTF-8 is decoded with replacement, and one leading byte order mark dropped. An ASCII byte
 *   always decodes to itself (a broken sequence before it becomes U+FFFD and ends there), so
 *   the structure of the text is the structure of the bytes, and any byte of 0x80 or more
 *   inside a string is some character a string may hold. Outside strings such a byte is a
 *   character JSON does not allow.
 * - JSON: a string holds no control character (below 0x20) unescaped; escapes are \" \\ \/
 *   \b \f \n \r \t and \u with four hex digits; numbers are -?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?;
 *   spacing is space, tab, line feed and carriage return only.
 * - A film: the top level is an array of objects. For a member of a film named "id" the value
 *   is null or an integer written without fraction or exponent; for "title", "image",
 *   "genre", "video", "description", "year", "casts" and "type" it is null or a string. Other
 *   members may hold anything.
 */
import { isDigit, isJsonSpace } from './id_texts.ts';

export type AnswerVerdict = 'valid' | 'invalid' | 'unsure';

export interface AnswerCheckResult {
  readonly verdict: AnswerVerdict;
  /** Why the verdict is not `valid`, with the byte offset where that was seen. */
  readonly reason: string | null;
  /** The number of films in a valid answer. */
  readonly films: number;
  /**
   * For a valid answer: the byte offset of each film's opening brace, and of the byte after its
   * closing one. Empty otherwise.
   */
  readonly starts: readonly number[];
  readonly ends: readonly number[];
}

// What the next byte may be.
const M_START = 0; // before the answer's array (spacing and one byte order mark)
const M_FIRST_VALUE = 1; // just after "[": a value or "]"
const M_VALUE = 2; // after "," in an array or ":" in an object
const M_FIRST_KEY = 3; // just after "{": a member name or "}"
const M_KEY = 4; // after "," in an object
const M_COLON = 5;
const M_AFTER = 6; // after a value: "," or the closer of the container
const M_STRING = 7;
const M_NUMBER = 8;
const M_LITERAL = 9;
const M_DONE = 10; // the answer's array closed: only spacing may follow

// Where a number is in its grammar.
const N_MINUS = 0;
const N_ZERO = 1;
const N_INT = 2;
const N_DOT = 3;
const N_FRAC = 4;
const N_E = 5;
const N_E_SIGN = 6;
const N_EXP = 7;

// Inside a string: plain, just after a backslash, or that many hex digits of \u still to come.
const S_PLAIN = 0;
const S_ESCAPE = -1;

const IN_ARRAY = 0;
const IN_OBJECT = 1;

/**
 * How deep the check follows nesting; deeper answers are `unsure`. A film is at depth 2 and
 * the catalogue's own answers go no deeper; this leaves members of films plenty of room.
 */
const MAX_DEPTH = 256;

/**
 * The most digits an id may have to be known to fit in 64 bits: every integer under 10^18 is
 * below 2^63. A longer one is left to the decoder, which reads its exact text.
 */
const MAX_ID_DIGITS = 18;

// The members of a film the type rules name. Index 0 is "id" (a number); the rest are texts.
const FILM_KEYS = [
  'id',
  'title',
  'image',
  'genre',
  'video',
  'description',
  'year',
  'casts',
  'type',
];
const KEY_BYTES = FILM_KEYS.map((k) => Uint8Array.from(k, (c) => c.charCodeAt(0)));
const LONGEST_KEY = Math.max(...FILM_KEYS.map((k) => k.length));
const KEY_OTHER = -1; // a member the rules do not name
const KEY_ESCAPED = -2; // a name with an escape in it: it might spell one of them

const LITERALS = [
  Uint8Array.from('true', (c) => c.charCodeAt(0)),
  Uint8Array.from('false', (c) => c.charCodeAt(0)),
  Uint8Array.from('null', (c) => c.charCodeAt(0)),
];
const LIT_NULL = 2;

// What a film member's value turned out to be, checked against its key's rule.
const V_STRING = 0;
const V_NUMBER = 1;
const V_LITERAL = 2; // true or false
const V_NULL = 3;
const V_CONTAINER = 4;

const BOM = [0xef, 0xbb, 0xbf];

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isHex(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/**
 * The index of the first byte from `i` on that a text's body cannot simply hold (a quote, a
 * backslash, a control character), or the chunk's length. Whole words with none of them are
 * skipped four bytes at a time: a byte b of a word x is 0x22 when x ^ 0x22222222 has a zero
 * byte, and the classic test (y - 0x01010101) & ~y & 0x80808080 tells whether y has one
 * (likewise (x - 0x20202020) & ~x for a byte below 0x20). It may flag a word too many, never
 * too few; a flagged word is then read a byte at a time.
 */
function textEnd(chunk: Uint8Array, words: Uint32Array, shift: number, i: number): number {
  const n = chunk.length;
  for (;;) {
    while (i < n && ((i + shift) & 3) !== 0) {
      const c = chunk[i]!;
      if (c === QUOTE || c === BACKSLASH || c < 0x20) return i;
      i++;
    }
    if (i >= n) return n;
    let w = (i + shift) >> 2;
    const last = (n + shift) >> 2; // words wholly inside the chunk end before this one
    while (w < last) {
      const x = words[w]!;
      const q = x ^ 0x22222222;
      const b = x ^ 0x5c5c5c5c;
      if (
        ((((q - 0x01010101) & ~q) | ((b - 0x01010101) & ~b) | ((x - 0x20202020) & ~x)) &
          0x80808080) !==
        0
      )
        break;
      w++;
    }
    i = (w << 2) - shift;
    if (i >= n) return n;
    // A flagged word, or the bytes after the last whole word: one at a time up to the next word.
    const stop = Math.min(n, i + 4);
    for (; i < stop; i++) {
      const c = chunk[i]!;
      if (c === QUOTE || c === BACKSLASH || c < 0x20) return i;
    }
    if (i >= n) return n;
  }
}

/**
 * The check, fed the answer's bytes a chunk at a time (`write`), then asked for its verdict
 * (`end`). It keeps no bytes: only its place in the grammar and the films' offsets.
 */
export class AnswerCheck {
  private _mode = M_START;
  /** Bytes seen before this chunk: offsets are counted over the whole answer. */
  private _offset = 0;
  private _verdict: AnswerVerdict | null = null;
  /** How many bytes of a leading byte order mark have been seen. */
  private _bom = 0;
  private _reason: string | null = null;

  private _stack = new Uint8Array(MAX_DEPTH + 1);
  private _depth = 0;

  // The token under way, when a chunk ends inside one.
  private _str = S_PLAIN;
  private _num = N_MINUS;
  private _lit = 0;
  private _litAt = 0;

  // The film under way (depth 2): the members of the rules seen, the key just read, and
  // whether one of them held a wrong type (decided at the film's end: a later member of the
  // same name would replace the value, and that makes the film `unsure`).
  private _seen = 0;
  private _wrong = false;
  private _key = KEY_OTHER;
  /** The member name being read at depth 2 (its bytes, `_keyLength` of them, or more). */
  private readonly _keyBytes = new Uint8Array(LONGEST_KEY);
  private _keyLength = 0;
  private _keyEscaped = false;
  private _readingKey = false;
  /** The string being read is a member name (at any depth). */
  private _isKey = false;
  /** The film member whose value is being read (-1: none of the rules'), and its id digits. */
  private _valueKey = KEY_OTHER;
  private _idDigits = 0;

  private readonly _starts: number[] = [];
  private readonly _ends: number[] = [];

  /** The next chunk of the answer's bytes. */
  write(chunk: Uint8Array): void {
    if (this._verdict !== null) return;
    const n = chunk.length;
    const base = this._offset;
    // The chunk's bytes four at a time, in words aligned in its buffer (made when first needed).
    const shift = chunk.byteOffset & 3;
    let words: Uint32Array | undefined;
    let i = 0;
    // The common tokens, whole inside this chunk, are taken here; everything else, and any
    // token a chunk's end cuts, goes through `_byte`, which alone knows the whole grammar.
    while (i < n && this._verdict === null) {
      const mode = this._mode;
      if (mode === M_STRING && this._str === S_PLAIN && !this._readingKey) {
        // The body of a text: most of an answer's bytes are here.
        words ??= new Uint32Array(chunk.buffer, chunk.byteOffset - shift, (n + shift) >> 2);
        i = textEnd(chunk, words, shift, i);
        if (i === n) break;
        const c = chunk[i]!;
        if (c === QUOTE && !this._isKey && this._depth !== 2) {
          this._mode = M_AFTER;
          i++;
          continue;
        }
      } else {
        const c = chunk[i]!;
        if (mode === M_AFTER) {
          if (c === 0x2c) {
            this._mode = this._stack[this._depth] === IN_OBJECT ? M_KEY : M_VALUE;
            i++;
            continue;
          }
        } else if (mode === M_COLON) {
          if (c === 0x3a) {
            this._mode = M_VALUE;
            i++;
            continue;
          }
        } else if ((mode === M_KEY || mode === M_FIRST_KEY) && c === QUOTE && this._depth === 2) {
          const end = this._plainKey(chunk, i + 1);
          if (end >= 0) {
            this._mode = M_COLON;
            i = end + 1;
            continue;
          }
        } else if (mode === M_VALUE && this._depth === 2 && c >= 0x31 && c <= 0x39) {
          // A positive integer with no leading zero, ended inside this chunk.
          let j = i + 1;
          while (j < n && isDigit(chunk[j]!)) j++;
          if (j < n) {
            const d = chunk[j]!;
            if (d !== 0x2e && d !== 0x65 && d !== 0x45) {
              this._num = N_INT;
              this._idDigits = j - i;
              this._valueDone(V_NUMBER, base + j);
              i = j;
              continue;
            }
          }
        }
      }
      this._byte(chunk[i]!, base + i);
      i++;
    }
    this._offset += n;
  }

  /**
   * A film's member name whose opening quote is just before `from`, when it ends inside the
   * chunk with no escape: which member it is (into `_key`), and the closing quote's index.
   * -1 when it is not that simple; `_byte` then reads it.
   */
  private _plainKey(chunk: Uint8Array, from: number): number {
    let j = from;
    const n = chunk.length;
    while (j < n) {
      const c = chunk[j]!;
      if (c === QUOTE) break;
      if (c === BACKSLASH || c < 0x20) return -1;
      j++;
    }
    if (j === n) return -1;
    const length = j - from;
    this._key = KEY_OTHER;
    if (length <= LONGEST_KEY) {
      for (let k = 0; k < KEY_BYTES.length; k++) {
        const want = KEY_BYTES[k]!;
        if (want.length !== length) continue;
        let same = true;
        for (let m = 0; m < length && same; m++) same = want[m] === chunk[from + m];
        if (same) {
          this._key = k;
          break;
        }
      }
    }
    return j;
  }

  /** Every byte written: the verdict. */
  end(): AnswerCheckResult {
    if (this._verdict === null) {
      if (this._mode === M_DONE) this._verdict = 'valid';
      else this._fail('invalid', 'the answer ends before its array closes', this._offset);
    }
    const valid = this._verdict === 'valid';
    return {
      verdict: this._verdict!,
      reason: this._reason,
      films: valid ? this._starts.length : 0,
      starts: valid ? this._starts : [],
      ends: valid ? this._ends : [],
    };
  }

  private _fail(verdict: 'invalid' | 'unsure', reason: string, at: number): void {
    this._verdict = verdict;
    this._reason = `${reason} (byte ${at})`;
    this._starts.length = 0;
    this._ends.length = 0;
  }

  /** One byte; a byte that ends a number or a literal's neighbour is handled here too. */
  private _byte(c: number, at: number): void {
    switch (this._mode) {
      case M_STRING:
        return this._stringByte(c, at);
      case M_NUMBER:
        if (this._numberByte(c, at)) return;
        if (this._verdict !== null) return;
        // The byte after a number belongs to what follows it.
        this._valueDone(V_NUMBER, at);
        if (this._verdict !== null) return;
        return this._byte(c, at);
      case M_LITERAL: {
        const lit = LITERALS[this._lit]!;
        if (c !== lit[this._litAt]) return this._fail('invalid', 'not a JSON literal', at);
        if (++this._litAt === lit.length) {
          this._valueDone(this._lit === LIT_NULL ? V_NULL : V_LITERAL, at);
        }
        return;
      }
      case M_START:
        // The byte order mark, which decoding drops: all three bytes, first in the answer.
        if (at < 3 && this._bom === at && c === BOM[at]) {
          this._bom++;
          return;
        }
        if (this._bom === 1 || this._bom === 2) {
          return this._fail('invalid', 'a broken byte order mark', at);
        }
    }
    if (isJsonSpace(c)) return;
    switch (this._mode) {
      case M_START:
        if (c === 0x5b) {
          this._open(IN_ARRAY, at);
          this._mode = M_FIRST_VALUE;
          return;
        }
        return this._fail('invalid', 'the answer is not a JSON array', at);
      case M_FIRST_VALUE:
        if (c === 0x5d) return this._close(IN_ARRAY, at);
        return this._value(c, at);
      case M_VALUE:
        return this._value(c, at);
      case M_FIRST_KEY:
        if (c === 0x7d) return this._close(IN_OBJECT, at);
        return this._keyStart(c, at);
      case M_KEY:
        return this._keyStart(c, at);
      case M_COLON:
        if (c !== 0x3a) return this._fail('invalid', 'a member name must be followed by ":"', at);
        this._mode = M_VALUE;
        return;
      case M_AFTER:
        if (c === 0x2c) {
          this._mode = this._stack[this._depth] === IN_OBJECT ? M_KEY : M_VALUE;
          return;
        }
        if (c === 0x5d) return this._close(IN_ARRAY, at);
        if (c === 0x7d) return this._close(IN_OBJECT, at);
        return this._fail('invalid', 'expected "," or the end of a container', at);
      case M_DONE:
        return this._fail('invalid', 'something follows the answer array', at);
    }
  }

  /** The first byte of a value. */
  private _value(c: number, at: number): void {
    if (this._depth === 1 && c !== 0x7b) {
      return this._fail('invalid', 'a film must be a JSON object', at);
    }
    if (c === QUOTE) {
      this._mode = M_STRING;
      this._str = S_PLAIN;
      this._isKey = false;
      this._readingKey = false;
    } else if (c === 0x7b || c === 0x5b) {
      const film = this._depth === 2;
      const kind = c === 0x7b ? IN_OBJECT : IN_ARRAY;
      if (film && !this._typeFits(V_CONTAINER, at)) return;
      this._open(kind, at);
      this._mode = kind === IN_OBJECT ? M_FIRST_KEY : M_FIRST_VALUE;
    } else if (c === 0x2d || isDigit(c)) {
      this._mode = M_NUMBER;
      this._num = c === 0x2d ? N_MINUS : c === 0x30 ? N_ZERO : N_INT;
      this._idDigits = c === 0x2d ? 0 : 1;
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      this._mode = M_LITERAL;
      this._lit = c === 0x74 ? 0 : c === 0x66 ? 1 : LIT_NULL;
      this._litAt = 1;
    } else {
      this._fail('invalid', 'not a JSON value', at);
    }
  }

  private _stringByte(c: number, at: number): void {
    const s = this._str;
    if (s === S_ESCAPE) {
      if (c === 0x75) this._str = 4;
      else if (
        c === QUOTE ||
        c === BACKSLASH ||
        c === 0x2f ||
        c === 0x62 ||
        c === 0x66 ||
        c === 0x6e ||
        c === 0x72 ||
        c === 0x74
      ) {
        this._str = S_PLAIN;
      } else return this._fail('invalid', 'not a JSON escape', at);
      return;
    }
    if (s > 0) {
      if (!isHex(c)) return this._fail('invalid', 'a \\u escape needs four hex digits', at);
      this._str = s - 1;
      return;
    }
    if (c === QUOTE) {
      if (this._readingKey) return this._keyDone();
      if (this._isKey) {
        this._mode = M_COLON;
        return;
      }
      return this._valueDone(V_STRING, at);
    }
    if (c === BACKSLASH) {
      this._str = S_ESCAPE;
      if (this._readingKey) this._keyEscaped = true;
      return;
    }
    if (c < 0x20) return this._fail('invalid', 'a control character in a string', at);
    if (this._readingKey) {
      if (this._keyLength < LONGEST_KEY) this._keyBytes[this._keyLength] = c;
      this._keyLength++;
    }
  }

  /** The first byte of a member name (after "{" or ","). */
  private _keyStart(c: number, at: number): void {
    if (c !== QUOTE) return this._fail('invalid', 'a member name must be a string', at);
    this._mode = M_STRING;
    this._str = S_PLAIN;
    this._isKey = true;
    if (this._depth === 2) {
      this._readingKey = true;
      this._keyLength = 0;
      this._keyEscaped = false;
    }
  }

  /** A member name of a film read: which of the rules' members it is, if any. */
  private _keyDone(): void {
    this._readingKey = false;
    this._mode = M_COLON;
    if (this._keyEscaped) {
      this._key = KEY_ESCAPED;
      return;
    }
    this._key = KEY_OTHER;
    if (this._keyLength > LONGEST_KEY) return;
    for (let k = 0; k < KEY_BYTES.length; k++) {
      const want = KEY_BYTES[k]!;
      if (want.length !== this._keyLength) continue;
      let same = true;
      for (let j = 0; j < want.length && same; j++) same = want[j] === this._keyBytes[j];
      if (same) {
        this._key = k;
        return;
      }
    }
  }

  /** Whether a film member's value of this kind obeys its key's rule (recorded if not). */
  private _typeFits(kind: number, at: number): boolean {
    const key = this._key;
    this._key = KEY_OTHER;
    if (key === KEY_OTHER) return true;
    if (key === KEY_ESCAPED) {
      this._fail('unsure', 'a member name with an escape in a film', at);
      return false;
    }
    const bit = 1 << key;
    if ((this._seen & bit) !== 0) {
      this._fail('unsure', `"${FILM_KEYS[key]}" twice in one film`, at);
      return false;
    }
    this._seen |= bit;
    const fits = kind === V_NULL || (key === 0 ? kind === V_NUMBER : kind === V_STRING);
    if (!fits) this._wrong = true;
    return true;
  }

  /** Gives false at the first byte that is not the number's: the number ended before it. */
  private _numberByte(c: number, at: number): boolean {
    const digit = isDigit(c);
    switch (this._num) {
      case N_MINUS:
        if (!digit) break;
        this._num = c === 0x30 ? N_ZERO : N_INT;
        this._idDigits = 1;
        return true;
      case N_ZERO:
      case N_INT:
        if (digit && this._num === N_INT) {
          this._idDigits++;
          return true;
        }
        if (c === 0x2e) this._num = N_DOT;
        else if (c === 0x65 || c === 0x45) this._num = N_E;
        else if (digit)
          break; // a leading zero
        else return false;
        return true;
      case N_DOT:
        if (!digit) break;
        this._num = N_FRAC;
        return true;
      case N_FRAC:
        if (digit) return true;
        if (c === 0x65 || c === 0x45) {
          this._num = N_E;
          return true;
        }
        return false;
      case N_E:
        if (c === 0x2b || c === 0x2d) {
          this._num = N_E_SIGN;
          return true;
        }
        if (!digit) break;
        this._num = N_EXP;
        return true;
      case N_E_SIGN:
        if (!digit) break;
        this._num = N_EXP;
        return true;
      case N_EXP:
        return digit;
    }
    this._fail('invalid', 'not a JSON number', at);
    return false;
  }

  /** A scalar value ended (at the byte `at`, or just before it for a number). */
  private _valueDone(kind: number, at: number): void {
    this._mode = M_AFTER;
    if (this._depth !== 2) return;
    const idKey = this._key === 0;
    if (!this._typeFits(kind, at)) return;
    if (idKey && kind === V_NUMBER) {
      if (this._num !== N_ZERO && this._num !== N_INT)
        this._wrong = true; // 12.0, 1e1
      else if (this._idDigits > MAX_ID_DIGITS) {
        this._fail('unsure', 'an id too long to tell whether it fits in 64 bits', at);
      }
    }
  }

  private _open(kind: number, at: number): void {
    if (this._depth === MAX_DEPTH) {
      return this._fail('unsure', 'nesting deeper than the check follows', at);
    }
    this._stack[++this._depth] = kind;
    if (this._depth === 2) {
      this._starts.push(at);
      this._seen = 0;
      this._wrong = false;
      this._key = KEY_OTHER;
    }
  }

  private _close(kind: number, at: number): void {
    if (this._stack[this._depth] !== kind) {
      return this._fail('invalid', 'a bracket that does not close its container', at);
    }
    if (this._depth === 2) {
      if (this._wrong) return this._fail('invalid', 'a film member of the wrong type', at);
      this._ends.push(at + 1);
    }
    this._depth--;
    this._mode = this._depth === 0 ? M_DONE : M_AFTER;
  }
}

/** The verdict on an answer's bytes, given whole or as the chunks they came in. */
export function checkAnswer(bytes: Uint8Array | readonly Uint8Array[]): AnswerCheckResult {
  const check = new AnswerCheck();
  if (bytes instanceof Uint8Array) check.write(bytes);
  else for (const chunk of bytes) check.write(chunk);
  return check.end();
}
