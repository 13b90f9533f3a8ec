/**
 * Little-endian byte reader and growable writer over DataView.
 *
 * The reader works inside a window [pos, end) of a larger buffer (a frame inside the whole
 * file), so a payload can never read into the next frame: every read checks the window and
 * fails with the one error text NOT_ENOUGH_BYTES.
 */
import { BoxDecodeError, NOT_ENOUGH_BYTES } from './errors.ts';

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

export class ByteReader {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  pos: number;
  end: number;

  constructor(bytes: Uint8Array, start = 0, end = bytes.length) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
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
    const b = this.bytes;
    const start = this.pos;
    const stop = start + n;
    // Most texts in a box are short and ASCII: building them by char code beats the
    // decoder's per-call overhead several times over.
    if (n <= 32) {
      let s = '';
      let i = start;
      for (; i < stop; i++) {
        const c = b[i]!;
        if (c >= 0x80) break;
        s += String.fromCharCode(c);
      }
      if (i === stop) {
        this.pos = stop;
        return s;
      }
    }
    let text: string;
    try {
      text = utf8Decoder.decode(b.subarray(start, stop));
    } catch (e) {
      throw new BoxDecodeError(`Invalid UTF-8 in a text of ${n} bytes`, { cause: e });
    }
    this.pos = stop;
    return text;
  }
}

/** Bytes needed for the UTF-8 of `s` (lone surrogates count as U+FFFD, as the encoder writes). */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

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

  /** A 4-byte byte count, then the UTF-8 of `s`. */
  utf8WithLength(s: string): void {
    const n = utf8Length(s);
    this.ensure(4 + n);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
    if (n === s.length) {
      const b = this.buffer;
      for (let i = 0; i < n; i++) b[this.pos + i] = s.charCodeAt(i);
    } else {
      utf8Encoder.encodeInto(s, this.buffer.subarray(this.pos, this.pos + n));
    }
    this.pos += n;
  }

  /** The bytes written so far (a view, valid until the next write). */
  written(): Uint8Array {
    return this.buffer.subarray(0, this.pos);
  }
}
