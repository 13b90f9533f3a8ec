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
  type RecordAdapter,
  type ValueReader,
  type ValueWriter,
} from '../../store/values.ts';
import { MOVIE_FIELDS, MovieEntity } from './movie.ts';

const FIELD_COUNT = MOVIE_FIELDS.length;
const MAX_STORED_ID = 2 ** 53;

function writeField(writer: ValueWriter, index: number, v: unknown): void {
  writer.uint8(index);
  writer.value(v);
}

export class MovieEntityAdapter implements RecordAdapter<MovieEntity> {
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
    // Named reads, not value[MOVIE_FIELDS[i]]: a read by a key that changes every turn is a
    // slow lookup, and this runs for every record a put or a compaction writes.
    writer.uint8(FIELD_COUNT);
    writeField(writer, 0, id);
    writeField(writer, 1, value.Title);
    writeField(writer, 2, value.Image);
    writeField(writer, 3, value.Genre);
    writeField(writer, 4, value.Video);
    writeField(writer, 5, value.Description);
    writeField(writer, 6, value.Year);
    writeField(writer, 7, value.Casts);
    writeField(writer, 8, value.Type);
  }

  read(reader: ValueReader): MovieEntity {
    const n = reader.uint8();
    const v: unknown[] = [null, null, null, null, null, null, null, null, null];
    let idTag = TAG_INT;
    for (let i = 0; i < n; i++) {
      const index = reader.uint8();
      const value = reader.value();
      if (index < FIELD_COUNT) v[index] = value;
      if (index === 0) idTag = reader.lastTag;
    }
    if (v[0] !== null && idTag !== TAG_INT) throw fieldError(0, v[0]);
    for (let i = 1; i < FIELD_COUNT; i++) {
      if (v[i] !== null && typeof v[i] !== 'string') throw fieldError(i, v[i]);
    }
    return new MovieEntity({
      Id: v[0] as number | null,
      Title: v[1] as string | null,
      Image: v[2] as string | null,
      Genre: v[3] as string | null,
      Video: v[4] as string | null,
      Description: v[5] as string | null,
      Year: v[6] as string | null,
      Casts: v[7] as string | null,
      Type: v[8] as string | null,
    });
  }

  /** Adapters are equal when they are of the same class with the same type id. */
  equals(other: unknown): boolean {
    return other instanceof MovieEntityAdapter && other.typeId === this.typeId;
  }

  hashCode(): number {
    return this.typeId;
  }
}

function fieldError(index: number, v: unknown): TypeError {
  const name = MOVIE_FIELDS[index]!;
  return new TypeError(
    `MovieEntity field ${name} must be ${index === 0 ? 'an integer' : 'a text'} or null, got ${describe(v)}`,
  );
}

function describe(v: unknown): string {
  if (typeof v === 'number') return `the real number ${v}`;
  if (typeof v === 'object' && v !== null) return (v as object).constructor?.name ?? 'object';
  return typeof v;
}
