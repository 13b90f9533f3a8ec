/**
 * Tagged values: one type tag byte, then a payload that depends on the tag.
 *
 *   tag  type               payload
 *   0    null               -
 *   1    integer            binary64 of the value (read back truncated toward zero)
 *   2    real               binary64
 *   3    boolean            1 byte, non-zero reads as true
 *   4    text               u32 byte count, UTF-8
 *   5    byte list          u32 count, bytes                      (Uint8Array)
 *   6    integer list       u32 count, binary64 each
 *   7    real list          u32 count, binary64 each              (written for Float64Array)
 *   8    boolean list       u32 count, 1 byte each
 *   9    text list          u32 count, then u32 byte count + UTF-8 each
 *   10   list               u32 count, tagged values              (any other array)
 *   11   map                u32 count, tagged key + tagged value  (Map)
 *   12   links to a box     refused both ways: nothing here makes them
 *   16   date and time      binary64 ms since the epoch           (Date)
 *   17   big integer        u8 n, n bytes of decimal text         (bigint)
 *   32+t record of the adapter registered with type id t (0..223)
 *
 * Counts are unsigned 32-bit little-endian, as everything in the box file.
 */
import { ByteReader, ByteWriter, type StringMaker } from './bytes.ts';
import { BoxDecodeError, BoxValueError } from './errors.ts';

export const TAG_NULL = 0;
export const TAG_INT = 1;
export const TAG_REAL = 2;
export const TAG_BOOL = 3;
export const TAG_TEXT = 4;
export const TAG_BYTE_LIST = 5;
export const TAG_INT_LIST = 6;
export const TAG_REAL_LIST = 7;
export const TAG_BOOL_LIST = 8;
export const TAG_TEXT_LIST = 9;
export const TAG_LIST = 10;
export const TAG_MAP = 11;
export const TAG_LINK_LIST = 12;
export const TAG_DATE = 16;
export const TAG_BIG_INT = 17;
export const ADAPTER_TAG_BASE = 32;
export const MAX_TYPE_ID = 223;

/** Turns one class of record into an adapter payload and back. */
export interface RecordAdapter<T> {
  /** 0..223; the record's type tag is typeId + 32. */
  readonly typeId: number;
  /** Whether `value` is a record of this adapter (the writer asks adapters in turn). */
  accepts(value: unknown): value is T;
  /** Writes the payload (the tag is already written). */
  write(writer: ValueWriter, value: T): void;
  /** Reads the payload (the tag is already read); the reader cannot run past its frame. */
  read(reader: ValueReader): T;
}

/** Adapters by type id, in order of registration. */
export class AdapterRegistry {
  readonly #byTag = new Map<number, RecordAdapter<unknown>>();
  readonly #ordered: RecordAdapter<unknown>[] = [];

  register(adapter: RecordAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(
        `Adapter type id must be an integer from 0 to ${MAX_TYPE_ID}, got ${id}`,
      );
    }
    if (this.#byTag.has(id + ADAPTER_TAG_BASE)) {
      throw new Error(`An adapter with type id ${id} is already registered`);
    }
    this.#byTag.set(id + ADAPTER_TAG_BASE, adapter);
    this.#ordered.push(adapter);
  }

  byTag(tag: number): RecordAdapter<unknown> | undefined {
    return this.#byTag.get(tag);
  }

  find(value: unknown): RecordAdapter<unknown> | undefined {
    for (const a of this.#ordered) if (a.accepts(value)) return a;
    return undefined;
  }
}

function typeName(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const ctor = (value as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'object';
}

export class ValueWriter extends ByteWriter {
  readonly registry: AdapterRegistry;

  constructor(registry: AdapterRegistry, size?: number) {
    super(size);
    this.registry = registry;
  }

  /** Writes a tag and payload, choosing the tag in the order null, integer, real, boolean,
   * text, list, map, then adapters (the built-in date and big integer first). */
  value(v: unknown): void {
    if (v === null || v === undefined) {
      this.uint8(TAG_NULL);
    } else if (typeof v === 'number') {
      this.uint8(Number.isInteger(v) ? TAG_INT : TAG_REAL);
      this.float64(v);
    } else if (typeof v === 'boolean') {
      this.uint8(TAG_BOOL);
      this.uint8(v ? 1 : 0);
    } else if (typeof v === 'string') {
      this.uint8(TAG_TEXT);
      this.utf8WithLength(v);
    } else if (v instanceof Uint8Array) {
      this.uint8(TAG_BYTE_LIST);
      this.uint32(v.length);
      this.write(v);
    } else if (v instanceof Float64Array) {
      this.uint8(TAG_REAL_LIST);
      this.uint32(v.length);
      for (const x of v) this.float64(x);
    } else if (Array.isArray(v)) {
      this.uint8(TAG_LIST);
      this.uint32(v.length);
      for (const x of v as unknown[]) this.value(x);
    } else if (v instanceof Map) {
      this.uint8(TAG_MAP);
      this.uint32(v.size);
      for (const [k, x] of v as Map<unknown, unknown>) {
        this.value(k);
        this.value(x);
      }
    } else if (v instanceof Date) {
      this.uint8(TAG_DATE);
      this.float64(v.getTime());
    } else if (typeof v === 'bigint') {
      const text = v.toString();
      if (text.length > 255) {
        throw new BoxValueError(`A big integer of ${text.length} digits is too long to store`);
      }
      this.uint8(TAG_BIG_INT);
      this.uint8(text.length);
      for (let i = 0; i < text.length; i++) this.uint8(text.charCodeAt(i));
    } else {
      const adapter = this.registry.find(v);
      if (!adapter) {
        throw new BoxValueError(
          `Cannot write a value of type ${typeName(v)}: no adapter accepts it. Did you forget to register an adapter?`,
        );
      }
      this.uint8(adapter.typeId + ADAPTER_TAG_BASE);
      adapter.write(this, v);
    }
  }
}

export class ValueReader extends ByteReader {
  readonly registry: AdapterRegistry;

  constructor(
    registry: AdapterRegistry,
    bytes: Uint8Array,
    start?: number,
    end?: number,
    strings?: StringMaker | null,
  ) {
    super(bytes, start, end, strings);
    this.registry = registry;
  }

  /** The tag of the last value that `value()` finished reading (an integer and a real can
   * read back as the same number; adapters that care about the difference look here). */
  lastTag = -1;

  value(): unknown {
    const tag = this.uint8();
    const v = this.#payload(tag);
    this.lastTag = tag;
    return v;
  }

  #payload(tag: number): unknown {
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
        return Math.trunc(this.float64());
      case TAG_REAL:
        return this.float64();
      case TAG_BOOL:
        return this.uint8() !== 0;
      case TAG_TEXT:
        return this.utf8(this.uint32());
      case TAG_BYTE_LIST:
        return this.take(this.uint32());
      case TAG_INT_LIST:
      case TAG_REAL_LIST: {
        const n = this.uint32();
        this.need(n * 8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) {
          const x = this.float64();
          out[i] = tag === TAG_INT_LIST ? Math.trunc(x) : x;
        }
        return out;
      }
      case TAG_BOOL_LIST: {
        const n = this.uint32();
        this.need(n);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.uint8() !== 0;
        return out;
      }
      case TAG_TEXT_LIST: {
        const n = this.uint32();
        // Each element needs at least its 4-byte count: refuse absurd counts before allocating.
        this.need(n * 4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.utf8(this.uint32());
        return out;
      }
      case TAG_LIST: {
        const n = this.uint32();
        this.need(n);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.value();
        return out;
      }
      case TAG_MAP: {
        const n = this.uint32();
        this.need(n * 2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.value();
          out.set(k, this.value());
        }
        return out;
      }
      case TAG_LINK_LIST:
        throw new BoxDecodeError('Cannot read a list of links into another box: not supported');
      case TAG_DATE:
        return new Date(this.float64());
      case TAG_BIG_INT: {
        const text = this.utf8(this.uint8());
        if (!/^-?[0-9]+$/.test(text)) {
          throw new BoxDecodeError(`Invalid big integer text ${JSON.stringify(text)}`);
        }
        return BigInt(text);
      }
      default: {
        const adapter = this.registry.byTag(tag);
        if (!adapter) {
          throw new BoxDecodeError(
            `Cannot read a value with type tag ${tag}: no adapter is registered for it. Did you forget to register an adapter?`,
          );
        }
        return adapter.read(this);
      }
    }
  }
}
