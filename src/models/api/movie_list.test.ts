import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NodeFileSystem } from '../../platform/fs/node.ts';
import { BoxStore } from '../../store/box_store.ts';
import { boxPaths } from '../../store/box_paths.ts';
import { openFavourites } from '../../data/favourites/favourites.ts';
import { tempDirs } from '../../../test/support/temp_dir.ts';
import { MovieEntityAdapter } from './movie_adapter.ts';
import { MovieEntity, MovieTypeError } from './movie.ts';
import { MovieListResponse, decodeMovieList } from './movie_list.ts';
import { fields, full } from '../../../test/support/film_records.ts';

describe('MovieListResponse.fromJsonArray', () => {
  it('keeps length and order, duplicates included', () => {
    const r = MovieListResponse.fromJsonArray([{ id: 2 }, { id: 1, title: 'x' }, { id: 2 }]);
    expect(r.movies.map((m) => m.Id)).toEqual([2, 1, 2]);
    expect(r.movies[0]).not.toBe(r.movies[2]);
    expect(MovieListResponse.fromJsonArray([]).movies).toEqual([]);
  });

  it('fails whole on one bad element and names its position', () => {
    expect(() => MovieListResponse.fromJsonArray([{ id: 1 }, 5, { id: 3 }])).toThrow(/element 1/);
  });

  it.each([{}, 'text', null, 3])('rejects a top level that is not an array: %j', (v) => {
    expect(() => MovieListResponse.fromJsonArray(v)).toThrow(MovieTypeError);
  });
});

describe('decodeMovieList (answer text)', () => {
  it('decodes a valid answer', () => {
    const text = JSON.stringify([full, { id: 3, title: 'Б' }, {}]);
    const movies = decodeMovieList(text);
    expect(movies.map(fields)).toEqual([
      Object.values(full),
      [3, 'Б', null, null, null, null, null, null, null],
      new Array(9).fill(null),
    ]);
  });

  it.each([
    ['12.0', '[{"id": 12.0}]'],
    ['1e1', '[{"id":1e1}]'],
    ['1E+1', '[{"id":1E+1}]'],
    ['-0.0', '[{"id":-0.0}]'],
    ['120e-1', '[{"title":"x","id" :\n 120e-1}]'],
    ['12.5', '[{"id":12.5}]'],
    ['2.0 in the second element', '[{"id":1},{"id":2.0}]'],
    ['an escaped key', '[{"\\u0069d":3.0}]'],
    ['a partly escaped key', '[{"i\\u0064":3e0}]'],
    ['the last duplicate', '[{"id":3,"title":"a","id":3.0}]'],
    ['a digit string', '[{"id":"12"}]'],
    ['2^63', '[{"id":9223372036854775808}]'],
    ['2^63 + 1000', '[{"id":9223372036854776808}]'],
    ['-2^63 - 1', '[{"id":-9223372036854775809}]'],
    ['2^64', '[{"id":18446744073709551616}]'],
    ['a 400-digit integer', `[{"id":1${'0'.repeat(400)}}]`],
    ['2^63 in a later element', '[{"id":1},{"id":9223372036854775808}]'],
    ['a fraction beyond 2^53', '[{"id":9007199254740993.5}]'],
    ['an exponent within 64 bits', '[{"id":1e18}]'],
  ])('rejects an id written as %s', (_name, text) => {
    expect(() => decodeMovieList(text)).toThrow(MovieTypeError);
  });

  it.each([
    ['12', '[{"id":12}]', [12]],
    ['-5 and 0', '[{"id":-5},{"id":0}]', [-5, 0]],
    ['an earlier fractional duplicate', '[{"id":3.5,"id":3}]', [3]],
    ['a fractional id in a nested object', '[{"meta":{"id":1.5},"id":4}]', [4]],
    ['a fractional id in a nested array', '[{"x":[{"id":1.5}],"id":4}]', [4]],
    ['an "id" inside a string', '[{"title":"\\"id\\": 1.5 \\\\","id":4}]', [4]],
    ['a key ending in id', '[{"uid":1.5,"id":4}]', [4]],
    ['an escaped key spelling 12', '[{"\\u0069d":12}]', [12]],
    ['a value "id" followed by a colon in text', '[{"type":"id","title":": 1.0","id":5}]', [5]],
    ['2^53-1', '[{"id":9007199254740991}]', [2 ** 53 - 1]],
    // Beyond 2^53 an id is the nearest binary64 of its literal.
    ['2^53+1', '[{"id":9007199254740993}]', [2 ** 53]],
    ['2^63-1', '[{"id":9223372036854775807}]', [2 ** 63]],
    ['-2^63', '[{"id":-9223372036854775808}]', [-(2 ** 63)]],
    ['2^63-1 between other ids', '[{"id":1},{"id":9223372036854775807},{"id":3}]', [1, 2 ** 63, 3]],
    [
      '2^63-1 beside 2^63-1 in a title',
      '[{"title":"9223372036854775807","id":9223372036854775807}]',
      [2 ** 63],
    ],
    ['2^63-1 with an escaped key', '[{"\\u0069d":9223372036854775807}]', [2 ** 63]],
  ])('accepts %s', (_name, text, ids) => {
    expect(decodeMovieList(text).map((m) => m.Id)).toEqual(ids);
  });

  it('names the offending id text in the error', () => {
    expect(() => decodeMovieList('[{"id":1},{"id": 12.0}]')).toThrow(
      /"id" must be an integer, got 12\.0 \(element 1\)/,
    );
  });

  // The caller's mask sees each quoted piece whole: cut first, a secret across the cut would
  // leave a piece that no later masking recognises.
  it.each([
    ['a wrong type', (v: string) => `[{"id":1,"title":${JSON.stringify([v])}}]`],
    ['a non-object element', (v: string) => `[${JSON.stringify([v])}]`],
    ['a non-array answer', (v: string) => JSON.stringify({ x: v })],
  ])('masks the quoted piece of %s before cutting it', (_name, answer) => {
    const secret = 's'.repeat(40);
    const text = answer('x'.repeat(180) + secret);
    const error = () => decodeMovieList(text, { mask: (t) => t.split(secret).join('<m>') });
    expect(error).toThrow(/<m>/);
    expect(() => decodeMovieList(text)).toThrow(/s{10}/);
    expect(() => decodeMovieList(text)).not.toThrow(/<m>/);
  });

  it.each([
    ['malformed JSON', '[{"id":1,}]', SyntaxError],
    ['an empty text', '', SyntaxError],
    ['an object', '{"id":1}', MovieTypeError],
    ['a string', '"[]"', MovieTypeError],
    ['null', 'null', MovieTypeError],
    ['a non-object element', '[{"id":1},[],{"id":2}]', MovieTypeError],
    ['a null element', '[null]', MovieTypeError],
    ['a number year', '[{"id":1,"year":1999}]', MovieTypeError],
  ])('rejects %s', (_name, text, type) => {
    expect(() => decodeMovieList(text)).toThrow(type);
  });

  // Builds answer texts by hand (random key order, spacing, escapes, nested objects and
  // decoys) and checks the decoder against what the text was built to mean.
  it('agrees with the intended meaning on generated answer texts', () => {
    const ws = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');
    const idForm = fc.oneof(
      fc.integer({ min: -1e6, max: 1e6 }).map((n) => ({ text: String(n), ok: true, id: n })),
      fc
        .integer({ min: 0, max: 99 })
        .chain((n) => fc.constantFrom(`${n}.0`, `${n}e0`, `${n}E+0`, `${n}.5`, `${n + 1}0e-1`))
        .map((text) => ({ text, ok: false, id: 0 })),
      fc
        .bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })
        .map((n) => ({ text: String(n), ok: true, id: Number(n) })),
      fc
        .bigInt({ min: 2n ** 63n, max: 2n ** 70n })
        .chain((n) => fc.constantFrom(n, -n - 1n))
        .map((n) => ({ text: String(n), ok: false, id: 0 })),
    );
    const key = fc.constantFrom('"id"', '"\\u0069d"', '"i\\u0064"');
    const decoy = fc.constantFrom(
      '"meta":{"id":1.5}',
      '"uid":2.5',
      '"title":"\\"id\\":1.5"',
      '"x":[1.5,{"id":2e3}]',
      '"description":"a \\\\"',
      '"Id":"7"',
    );
    const element = fc
      .record({
        idKey: key,
        id: fc.option(idForm, { nil: undefined }),
        decoys: fc.array(decoy, { maxLength: 3 }),
        sp: ws,
      })
      .map(({ idKey, id, decoys, sp }) => {
        const members: string[] = [...decoys];
        if (id) members.push(`${idKey}${sp}:${sp}${id.text}`);
        return { text: `{${sp}${members.join(`,${sp}`)}${sp}}`, id };
      });
    fc.assert(
      fc.property(fc.array(element, { maxLength: 6 }), ws, (elements, sp) => {
        const text = `[${sp}${elements.map((e) => e.text).join(`${sp},`)}${sp}]`;
        const ok = elements.every((e) => !e.id || e.id.ok);
        if (!ok) {
          expect(() => decodeMovieList(text)).toThrow(MovieTypeError);
        } else {
          const ids = decodeMovieList(text).map((m) => m.Id);
          expect(ids).toEqual(elements.map((e) => (e.id ? e.id.id || 0 : null)));
        }
      }),
      { numRuns: 500 },
    );
  });
});
describe('ids beyond the box key range', () => {
  // Rounded ids may share a number, but no two can share a key: the box takes only keys it
  // can keep apart, so such a film is refused at add and nothing is written.
  const tempDir = tempDirs('bigid');
  it('decodes the films and refuses to add them, writing nothing', async () => {
    const dir = tempDir();
    const fs = new NodeFileSystem();
    const store = new BoxStore({ log: () => {} });
    store.init(dir, fs);
    store.registerAdapter(new MovieEntityAdapter());
    const notices: unknown[] = [];
    const favourites = await openFavourites(store, {
      log: () => {},
      notify: (n) => notices.push(n),
    });
    const movies = decodeMovieList(
      '[{"id":9007199254740993},{"id":9223372036854775807},{"id":-9223372036854775808},{"id":-1}]',
    );
    const before = readFileSync(boxPaths(dir, 'data').box);
    for (const movie of movies) {
      await expect(favourites.save(movie)).rejects.toThrow();
    }
    // Each refusal is told (as such, never as saved).
    expect(notices.map((n) => (n as { kind: string }).kind)).toEqual(Array(4).fill('refusedId'));
    expect(store.box<MovieEntity>('data').length).toBe(0);
    expect(readFileSync(boxPaths(dir, 'data').box)).toEqual(before);
    await fs.closeAll();
  });
});
