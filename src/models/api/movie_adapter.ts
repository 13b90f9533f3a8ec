/**
 * The movie record's payload in the favourites box (after its type tag 32):
 *
 *   u8 field count (9 when written), then per field: u8 index, tagged value
 *   index 0 Id (integer or null), 1..8 Title Image Genre Video Description Year Casts Type
 *   (text or null)
 *
 * Reading is lenient about shape (any count, any order, repeated indexes: the last wins,
 * indexes above 8 read and dropped) and strict about types.
 */
import {
  TAG_INT,
  type TypeAdapter,
  type ValueReader,
  type ValueWriter,
} from '../../store/values.ts';
import { MOVIE_FIELDS, MovieEntity, type MovieFields } from './movie.ts';

const FIELD_COUNT = MOVIE_FIELDS.length;
const MAX_STORED_ID = 2 ** 53;

export class MovieEntityAdapter implements TypeAdapter<MovieEntity> {
  readonly typeId = 0;

  accepts(value: unknown): value is MovieEntity {
    return value instanceof MovieEntity;
  }

  write(writer: ValueWriter, value: MovieEntity): void {
    if (!(value instanceof MovieEntity)) {
      throw new TypeError(`MovieEntityAdapter can only write a MovieEntity`);
    }
    const id = value.Id;
    // A binary64 holds integers exactly up to 2^53: anything else would come back changed.
    if (id !== null && !(Number.isInteger(id) && Math.abs(id) <= MAX_STORED_ID)) {
      throw new TypeError(
        `A MovieEntity Id must be an integer of at most 2^53 in magnitude to be stored, got ${id}`,
      );
    }
    writer.uint8(FIELD_COUNT);
    for (let i = 0; i < FIELD_COUNT; i++) {
      writer.uint8(i);
      writer.value(value[MOVIE_FIELDS[i]!]);
    }
  }

  read(reader: ValueReader): MovieEntity {
    const n = reader.uint8();
    const fields: Partial<Record<keyof MovieFields, unknown>> = {};
    let idTag = TAG_INT;
    for (let i = 0; i < n; i++) {
      const index = reader.uint8();
      const v = reader.value();
      if (index < FIELD_COUNT) fields[MOVIE_FIELDS[index]!] = v;
      if (index === 0) idTag = reader.lastTag;
    }
    for (const name of MOVIE_FIELDS) {
      const v = fields[name];
      if (v === undefined || v === null) continue;
      const ok = name === 'Id' ? idTag === TAG_INT : typeof v === 'string';
      if (!ok) {
        throw new TypeError(
          `MovieEntity field ${name} must be ${name === 'Id' ? 'an integer' : 'a text'} or null, got ${describe(v)}`,
        );
      }
    }
    return new MovieEntity(fields as Partial<MovieFields>);
  }

  /** Adapters are equal when they are of the same class with the same type id. */
  equals(other: unknown): boolean {
    return other instanceof MovieEntityAdapter && other.typeId === this.typeId;
  }

  hashCode(): number {
    return this.typeId;
  }
}

function describe(v: unknown): string {
  if (typeof v === 'number') return `the real number ${v}`;
  if (typeof v === 'object' && v !== null) return (v as object).constructor?.name ?? 'object';
  return typeof v;
}
