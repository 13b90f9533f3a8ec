import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MOVIE_FIELDS, MovieEntity, MovieTypeError } from './movie.ts';
import { fields, full } from '../../../test/support/film_records.ts';

describe('MovieEntity.fromJson', () => {
  it('fills the nine fields from the lower-case keys, in field order', () => {
    const m = MovieEntity.fromJson(full);
    expect(m).toBeInstanceOf(MovieEntity);
    expect(fields(m)).toEqual(Object.values(full));
  });

  it('leaves missing and null keys absent, ignores unknown and upper-case keys', () => {
    const m = MovieEntity.fromJson({
      id: 1,
      title: 'A',
      image: null,
      Title: 'B',
      rating: 5,
      GENRE: 7,
    });
    expect(fields(m)).toEqual([1, 'A', null, null, null, null, null, null, null]);
    expect(fields(MovieEntity.fromJson({}))).toEqual(new Array(9).fill(null));
  });

  it.each([
    ['id', '12', '"12"'],
    ['id', 12.5, '12.5'],
    ['id', true, 'true'],
    ['id', [1], '[1]'],
    ['id', { n: 1 }, '{"n":1}'],
    ['id', 2 ** 63, '9223372036854776000'],
    ['id', -(2 ** 64), '-18446744073709552000'],
    ['id', Infinity, 'Infinity'],
    ['year', 1999, '1999'],
    ['title', false, 'false'],
    ['casts', ['a'], '["a"]'],
    ['type', { a: 1 }, '{"a":1}'],
  ])('rejects %s = %j with a type error naming the value', (key, value, text) => {
    const err = (() => {
      try {
        MovieEntity.fromJson({ ...full, [key]: value });
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(MovieTypeError);
    expect(err).toBeInstanceOf(TypeError);
    expect((err as Error).message).toContain(`"${key}"`);
    expect((err as Error).message).toContain(text);
  });

  it.each([null, 3, 'x', [], [full]])('rejects a non-object %j', (v) => {
    expect(() => MovieEntity.fromJson(v)).toThrow(MovieTypeError);
  });

  it('accepts every integer number within signed 64 bits and turns -0 into 0', () => {
    for (const id of [2 ** 53 - 1, -(2 ** 53 - 1), 2 ** 53, 2 ** 63 - 1024, -(2 ** 63)]) {
      expect(MovieEntity.fromJson({ id }).Id).toBe(id);
    }
    expect(Object.is(MovieEntity.fromJson({ id: -0 }).Id, 0)).toBe(true);
  });
});

describe('MovieEntity.fromJson on random elements', () => {
  // Any JSON type in any field: the record of an element whose fields all have their types,
  // or the error naming the first wrong field in field order, whichever way the check goes.
  it('keeps every value or names the first wrong field', () => {
    const anyValue = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.string({ maxLength: 4 }),
      fc.boolean(),
      fc.constantFrom(0, -0, 1.5, -7, 2 ** 53, 2 ** 63, -(2 ** 63), 2 ** 64, Infinity),
      fc.constant([]),
      fc.constant({ id: 1 }),
    );
    const keys = ['id', ...MOVIE_FIELDS.slice(1).map((f) => f.toLowerCase())];
    const idOk = (v: unknown) =>
      v == null || (Number.isInteger(v) && (v as number) >= -(2 ** 63) && (v as number) < 2 ** 63);
    const textOk = (v: unknown) => v == null || typeof v === 'string';
    fc.assert(
      fc.property(fc.array(anyValue, { minLength: 9, maxLength: 9 }), (values) => {
        const element: Record<string, unknown> = {};
        keys.forEach((k, i) => {
          if (values[i] !== undefined) element[k] = values[i];
        });
        const firstWrong = keys.findIndex((_, i) => !(i === 0 ? idOk : textOk)(values[i]));
        if (firstWrong < 0) {
          const got = fields(MovieEntity.fromJson(element));
          expect(got).toEqual(values.map((v) => (v === undefined ? null : v === 0 ? 0 : v)));
          expect(Object.is(got[0], -0)).toBe(false);
        } else {
          expect(() => MovieEntity.fromJson(element)).toThrow(
            new RegExp(`^"${keys[firstWrong]}" `),
          );
        }
      }),
      { numRuns: 2000 },
    );
  });
});
