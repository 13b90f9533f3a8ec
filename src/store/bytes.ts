/**
 * Little-endian byte reader and growable writer over DataView.
 *
 * The reader works inside a window [pos, end) of a larger buffer (a frame inside the whole
 * file), so a payload can never read into the next frame: every read checks the window and
 * fails with the one error text NOT_ENOUGH_BYTES.
 */
import { BoxDecodeError, NOT_ENOUGH_BYTES } from './errors.ts';

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/**
 * String constructors that a platform may offer for one buffer of bytes (a box file being
 * opened). They only build strings from input the reader has already checked: validation
 * stays here, so a platform cannot loosen what counts as valid UTF-8.
 */
export interface StringMaker {
  /** The string of `bytes[start, end)`, every one of which is below 0x80. */
  ascii(start: number, end: number): string;
  /** The string of the first `count` UTF-16 code units of `units`. */
  utf16(units: Uint16Array, count: number): string;
}

export class ByteReader {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  pos: number;
  end: number;
  /** Faster string building for `bytes`, when the platform has it. */
  readonly strings: StringMaker | null;

  constructor(
    bytes: Uint8Array,
    start = 0,
    end = bytes.length,
    strings: StringMaker | null = null,
  ) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
    this.strings = strings;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  need(n: number): void {
    if (this.end - this.pos < n) throw new BoxDecodeError(NOT_ENOUGH_BYTES);
  }

  uint8(): number {
    if (this.pos >= this.end) throw new BoxDecodeError(NOT_ENOUGH_BYTES);
    return this.bytes[this.pos++]!;
  }

  uint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  float64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** A copy of the next n bytes (a copy, so a value never pins the whole file in memory). */
  take(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  skip(n: number): void {
    this.need(n);
    this.pos += n;
  }

  /** n bytes of UTF-8; invalid UTF-8 is a decoding error, never a replacement character. */
  utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    const stop = start + n;
    this.pos = stop;
    if (n === 0) return '';
    if (n <= SCRATCH_UNITS) {
      const units = utf8ToUnits(this.bytes, start, stop);
      if (units >= 0) {
        const strings = this.strings;
        if (strings) {
          // As many units as bytes: every byte was ASCII. Short texts too: the platform's
          // builder beats String.fromCharCode.apply at every length (on Node by a fifth of
          // the text work of opening a box of film records).
          return units === n ? strings.ascii(start, stop) : strings.utf16(scratch, units);
        }
        const view = (scratchViews[units] ??= scratch.subarray(0, units));
        return units <= SHORT_TEXT_UNITS || !utf16Decoder
          ? String.fromCharCode.apply(null, view as unknown as number[])
          : utf16Decoder.decode(view);
      }
    }
    try {
      return utf8Decoder.decode(this.bytes.subarray(start, stop));
    } catch (e) {
      this.pos = start;
      throw new BoxDecodeError(`Invalid UTF-8 in a text of ${n} bytes`, { cause: e });
    }
  }
}

/*
 * Text decoding is most of the work of opening a box, and the engines' UTF-8 decoders are
 * slow on the short, mostly Cyrillic texts of film records (a per-call cost, and a slow path
 * for two-byte sequences). So texts up to SCRATCH_UNITS bytes are converted here to UTF-16
 * code units in a scratch array and turned into a string in one step; anything this loop
 * does not handle (four-byte sequences, every kind of invalid input) goes to the fatal
 * decoder, which decides. The loop must never accept what the decoder would refuse.
 */
const SCRATCH_UNITS = 16384;
const SHORT_TEXT_UNITS = 24;
const scratch = new Uint16Array(SCRATCH_UNITS);
// Views of the scratch array by length, made once: a view per text would be most of the
// garbage that opening a box makes.
const scratchViews: Uint16Array[] = [];
const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
// ignoreBOM: a text that starts with U+FEFF keeps it (the default would drop it).
const utf16Decoder = littleEndian ? new TextDecoder('utf-16le', { ignoreBOM: true }) : null;

/** Converts UTF-8 made of one- to three-byte sequences into `scratch`; -1 for anything else. */
function utf8ToUnits(b: Uint8Array, start: number, stop: number): number {
  let j = 0;
  let i = start;
  while (i < stop) {
    const c = b[i]!;
    if (c < 0x80) {
      scratch[j++] = c;
      i++;
    } else if (c < 0xe0) {
      if (c < 0xc2 || i + 1 >= stop) return -1;
      const d = b[i + 1]!;
      if ((d & 0xc0) !== 0x80) return -1;
      scratch[j++] = ((c & 0x1f) << 6) | (d & 0x3f);
      i += 2;
    } else if (c < 0xf0) {
      if (i + 2 >= stop) return -1;
      const d = b[i + 1]!;
      const e = b[i + 2]!;
      if ((d & 0xc0) !== 0x80 || (e & 0xc0) !== 0x80) return -1;
      const u = ((c & 0x0f) << 12) | ((d & 0x3f) << 6) | (e & 0x3f);
      // Overlong forms and UTF-16 surrogates are not UTF-8.
      if (u < 0x800 || (u >= 0xd800 && u <= 0xdfff)) return -1;
      scratch[j++] = u;
      i += 3;
    } else return -1;
  }
  return j;
}

// Texts up to this long are tried as ASCII by hand (ids, years, kinds, short names).
const SHORT_TEXT = 32;

export const INITIAL_WRITER_SIZE = 256;

export class ByteWriter {
  buffer: Uint8Array;
  view: DataView;
  pos = 0;

  constructor(size = INITIAL_WRITER_SIZE) {
    this.buffer = new Uint8Array(size);
    this.view = new DataView(this.buffer.buffer);
  }

  /** Makes room for n more bytes: the buffer grows to the smallest power of two that is at
   * least twice the bytes it must then hold. */
  ensure(n: number): void {
    const needed = this.pos + n;
    if (needed <= this.buffer.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.pos));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  uint8(v: number): void {
    this.ensure(1);
    this.buffer[this.pos++] = v;
  }

  uint32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  float64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  write(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /**
   * A 4-byte byte count, then the UTF-8 of `s` (a lone surrogate as U+FFFD, as the encoder
   * writes it). Encoded straight into the buffer, room made for the most it can take (three
   * bytes a UTF-16 unit), the count written after: counting the bytes first would walk the
   * text twice. A short text is copied by hand while it is ASCII, cheaper than a call to the
   * encoder.
   */
  utf8WithLength(s: string): void {
    const len = s.length;
    this.ensure(4 + 3 * len);
    const at = this.pos + 4;
    let n = 0;
    if (len <= SHORT_TEXT) {
      const b = this.buffer;
      while (n < len) {
        const c = s.charCodeAt(n);
        if (c >= 0x80) break;
        b[at + n++] = c;
      }
    }
    if (n < len) n += utf8Encoder.encodeInto(s.slice(n), this.buffer.subarray(at + n)).written;
    this.view.setUint32(this.pos, n, true);
    this.pos = at + n;
  }

  /** The bytes written so far (a view, valid until the next write). */
  written(): Uint8Array {
    return this.buffer.subarray(0, this.pos);
  }
}

/** Whether `a` and `b` hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
