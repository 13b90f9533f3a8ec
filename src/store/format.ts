/**
 * The box file: frames from offset 0 to the end of the file, no header, no padding. An empty
 * file is an empty box. Every integer and real is little-endian.
 *
 *   offset   width       field
 *   0        4           L, u32: the whole frame, this field and the checksum included (>= 8)
 *   4        5 | 2+n     key: 00 + u32 (integer key) | 01 + u8 n + n char codes (text key)
 *   ...      ...         value: tag + payload (values.ts); absent in a deletion frame
 *   L-4      4           CRC-32 of bytes 0..L-5 of the frame
 *
 * A frame with nothing between its key and its checksum deletes its key.
 *
 * Decoding distinguishes damage from errors. Damage (fewer than 4 bytes left, a frame that
 * runs past the end of the file, a checksum that does not match, a tail of nothing but zero
 * bytes) is where a write stopped or a disk lost bytes: the store truncates the file there. A
 * length below 8 followed by anything but zeros, or undecodable content under a matching
 * checksum, is an error: some other writer disagrees with us, and the file must be left as it
 * is.
 */
import { crc32 } from './crc32.ts';
import { BoxDecodeError, BoxValueError } from './errors.ts';
import { ValueReader, ValueWriter } from './values.ts';

export const LENGTH_BYTES = 4;
export const CHECKSUM_BYTES = 4;
export const MIN_FRAME_LENGTH = LENGTH_BYTES + CHECKSUM_BYTES;
export const KEY_INT = 0;
export const KEY_TEXT = 1;
export const MAX_INT_KEY = 0xffffffff;

/** The box file's extension, and the compaction file's (the box one plus a letter). */
export const BOX_EXTENSION = '.ostb';
export const COMPACTION_EXTENSION = '.ostbc';
export const LOCK_EXTENSION = '.lock';
/**
 * Side files: the bytes that a repair cut off the box file, kept beside it as
 * `<box>.<n>.ostbd` (n = 1 the newest, up to SET_ASIDE_KEPT). Never read by the store.
 */
export const SET_ASIDE_EXTENSION = '.ostbd';
export const SET_ASIDE_KEPT = 3;
/**
 * The notice still owed for a repair: `<box>.ostbn`, a line of JSON naming side file 1
 * (`{"file","offset","bytes","crc32"}`), written and flushed before the box file is cut and
 * removed once the user has been told. While it names the side file that is in slot 1, every
 * opening owes the notice, so a run that ends between the cut and the notice leaves it to
 * the next start.
 */
export const NOTICE_EXTENSION = '.ostbn';

export type BoxKey = number | string;

export interface Frame {
  /** L: the frame's whole length. */
  length: number;
  key: BoxKey;
  /** False for a deletion frame. */
  hasValue: boolean;
  value: unknown;
}

/**
 * The CRC-32 of `data[start, end)`: crc32.ts's, or a platform's own of the same function
 * (FileSystemPort.crc32), which may be much faster.
 */
export type Checksum = (data: Uint8Array, start: number, end: number) => number;

export function checkIntKey(key: unknown): asserts key is number {
  if (typeof key !== 'number' || !Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
    throw new BoxValueError(
      `A box key must be an integer from 0 to ${MAX_INT_KEY}, got ${typeof key === 'number' ? key : typeof key}`,
    );
  }
}

function writeKey(w: ValueWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    checkIntKey(key);
    w.uint8(KEY_INT);
    w.uint32(key);
    return;
  }
  if (key.length > 255 || /[^\0-\xff]/.test(key)) {
    throw new BoxValueError('A text key must be at most 255 characters with codes 0 to 255');
  }
  w.uint8(KEY_TEXT);
  w.uint8(key.length);
  for (let i = 0; i < key.length; i++) w.uint8(key.charCodeAt(i));
}

/**
 * Appends one frame to `w`: a put frame when `hasValue`, else a deletion frame. On a refused
 * key or value the writer is set back, so a buffer never holds half a frame.
 */
export function encodeFrame(w: ValueWriter, key: BoxKey, hasValue: boolean, value?: unknown): void {
  const start = w.pos;
  try {
    w.ensure(LENGTH_BYTES);
    w.pos += LENGTH_BYTES;
    writeKey(w, key);
    if (hasValue) w.value(value);
  } catch (e) {
    w.pos = start;
    throw e;
  }
  const length = w.pos - start + CHECKSUM_BYTES;
  w.view.setUint32(start, length, true);
  const crc = crc32(w.buffer, start, w.pos);
  w.uint32(crc);
}

/**
 * Decodes the frame at `start` of `file`, reusing `r` (its bytes must be `file`). Gives null
 * when the file is damaged from `start` on; throws BoxDecodeError on a decoding error.
 * With `readValue` false the value is left undecoded (`value` is undefined). A checksum that
 * `checksum` finds wrong is computed again by crc32.ts before the frame counts as damaged,
 * so a faulty platform checksum can never cut a sound file.
 */
export function decodeFrame(
  r: ValueReader,
  start: number,
  fileEnd: number,
  readValue = true,
  checksum: Checksum = crc32,
): Frame | null {
  const file = r.bytes;
  if (fileEnd - start < LENGTH_BYTES) return null;
  const length = r.view.getUint32(start, true);
  if (length < MIN_FRAME_LENGTH) {
    // A file grown by a power loss before its data arrived reads as zeros from here to its
    // end. No frame we write starts with length 0, so such a tail is a torn write, not a
    // disagreement; a single non-zero byte after it keeps this a decoding error.
    if (length === 0 && allZero(file, start + LENGTH_BYTES, fileEnd)) return null;
    throw new BoxDecodeError(`Invalid frame length ${length} (below ${MIN_FRAME_LENGTH})`, {
      offset: start,
    });
  }
  if (fileEnd - start < length) return null;
  const bodyEnd = start + length - CHECKSUM_BYTES;
  const stored = r.view.getUint32(bodyEnd, true);
  if (
    stored !== checksum(file, start, bodyEnd) &&
    (checksum === crc32 || stored !== crc32(file, start, bodyEnd))
  ) {
    return null;
  }

  r.pos = start + LENGTH_BYTES;
  r.end = bodyEnd;
  try {
    let key: BoxKey;
    const kind = r.uint8();
    if (kind === KEY_INT) key = r.uint32();
    else if (kind === KEY_TEXT) {
      const n = r.uint8();
      r.need(n);
      let s = '';
      for (let i = 0; i < n; i++) s += String.fromCharCode(r.uint8());
      key = s;
    } else throw new BoxDecodeError(`Invalid key kind ${kind} (expected 0 or 1)`);
    const hasValue = r.pos < bodyEnd;
    const value = hasValue && readValue ? r.value() : undefined;
    // Bytes of the frame left after the value are skipped.
    return { length, key, hasValue, value };
  } catch (e) {
    if (e instanceof BoxDecodeError) {
      e.offset ??= start;
      throw e;
    }
    // An adapter's own failure (e.g. a type error in a record): still a decoding error of
    // this frame, with the adapter's text and the original as its cause.
    throw new BoxDecodeError(e instanceof Error ? e.message : String(e), {
      cause: e,
      offset: start,
    });
  }
}

/**
 * Walks the whole frames of `file[0, fileEnd)` in order, handing each to `visit` with its
 * offset; gives the offset where they stop (`fileEnd`, or where the damage starts). Decoding
 * errors are thrown, as by decodeFrame.
 */
export function scanFrames(
  r: ValueReader,
  fileEnd: number,
  visit: (frame: Frame, offset: number) => void,
  readValue = true,
  checksum: Checksum = crc32,
): number {
  let s = 0;
  while (s < fileEnd) {
    const frame = decodeFrame(r, s, fileEnd, readValue, checksum);
    if (!frame) break;
    visit(frame, s);
    s += frame.length;
  }
  return s;
}

function allZero(b: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (b[i] !== 0) return false;
  return true;
}
