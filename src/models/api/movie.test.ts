import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NodeFileSystem } from '../../platform/fs/node.ts';
import { BoxStore, boxPaths } from '../../store/box_store.ts';
import { openFavourites } from '../../data/favourites/favourites.ts';
import { tempDirs } from '../../../test/support/temp_dir.ts';
import { MovieEntityAdapter } from './movie_adapter.ts';
import {
  MOVIE_FIELDS,
  MovieEntity,
  MovieListResponse,
  MovieTypeError,
  MovieListDecoder,
  decodeMovieList,
  decodeMovieListInSlices,
} from './movie.ts';

const full = {
  id: 7,
  title: 'Тень северного ветра',
  image: 'http://127.0.0.1:8080/posters/7.svg',
  genre: 'Боевики',
  video: 'https://youtu.be/abcdefghijk',
  description: 'Описание',
  year: '1999',
  casts: 'Анна Орлова, Иван Орлов',
  type: 'фильм',
};

function fields(m: MovieEntity): unknown[] {
  return MOVIE_FIELDS.map((f) => m[f]);
}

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

// Answers of a few films, then broken in the ways a cut could be fooled by: braces, commas and
// brackets inside texts and nested values, escaped quotes and backslashes, escaped "id" keys,
// fractional ids, a stray character anywhere, a missing one anywhere, a wrong closing bracket.
const film = fc.record({
  id: fc.oneof(fc.integer({ min: -5, max: 1e6 }), fc.constant('1.5'), fc.constant('"7"')),
  title: fc.oneof(
    fc.string({ maxLength: 6 }).map((t) => JSON.stringify(t)),
    fc.constantFrom('"a,b]"', '"\\\\"', '"\\"},{"', '"\\"', '"x}, {"', 'null', '5'),
  ),
  extra: fc.constantFrom(
    '',
    ',"x":[1,{"y":"]"}]',
    ',"meta":{"id":2.5}',
    ',"\\u0069d":3',
    ',"m":{"a":1},"n":2',
  ),
});
const mutation = fc.oneof(
  fc.constant((t: string) => t),
  fc.nat().map((k) => (t: string) => t.slice(0, k % t.length) + t.slice((k % t.length) + 1)),
  fc.tuple(fc.nat(), fc.constantFrom(',', ']', '[', '"', '}', ' ', '\\', '{')).map(
    ([k, c]) =>
      (t: string) =>
        t.slice(0, k % t.length) + c + t.slice(k % t.length),
  ),
  fc.constant((t: string) => `${t} x`),
  fc.constant((t: string) => t.replace(/\]\s*$/, '}')),
);
const answerText = fc
  .tuple(fc.array(film, { maxLength: 8 }), fc.constantFrom('', ' ', '\n '), mutation)
  .map(([films, sp, mutate]) => {
    const body = films.map((f) => `{"id":${f.id},"title":${f.title}${f.extra}}`);
    return mutate(`${sp}[${sp}${body.join(`${sp},${sp}`)}${sp}]${sp}`);
  });

const outcome = (run: () => MovieEntity[]) => {
  try {
    return { movies: run().map(fields) };
  } catch (e) {
    return { error: `${(e as Error).name}: ${(e as Error).message}` };
  }
};
const outcomeOf = async (run: () => Promise<MovieEntity[]>) => {
  try {
    return { movies: (await run()).map(fields) };
  } catch (e) {
    return { error: `${(e as Error).name}: ${(e as Error).message}` };
  }
};

describe('decodeMovieListInSlices', () => {
  const sliced = async (text: string, sliceChars: number) => {
    let pauses = 0;
    const pause = async () => void pauses++;
    const got = await outcomeOf(() => decodeMovieListInSlices(text, { pause, sliceChars }));
    return { outcome: got, pauses };
  };

  // Answers cut at every place: the same records or the same error (its element index that
  // of the whole answer) as decoding whole.
  it('gives what decoding the whole text gives, valid or not, wherever it cuts', async () => {
    await fc.assert(
      fc.asyncProperty(answerText, fc.integer({ min: 1, max: 40 }), async (text, sliceChars) => {
        const got = await sliced(text, sliceChars);
        expect(got.outcome).toEqual(outcome(() => decodeMovieList(text)));
      }),
      { numRuns: 2000 },
    );
  });

  it('pauses between slices of a long answer, and stops once its signal is aborted', async () => {
    const text = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ ...full, id: i + 1 })));
    const { outcome: whole, pauses } = await sliced(text, 1000);
    expect(whole).toEqual(outcome(() => decodeMovieList(text)));
    expect(pauses).toBeGreaterThan(20);

    const stop = new AbortController();
    let pausesSeen = 0;
    const reason = new Error('superseded');
    const decoding = decodeMovieListInSlices(text, {
      sliceChars: 1000,
      signal: stop.signal,
      pause: async () => {
        if (++pausesSeen === 3) stop.abort(reason);
      },
    });
    await expect(decoding).rejects.toBe(reason);
    expect(pausesSeen).toBe(3);
  });
});

describe('MovieListDecoder', () => {
  const pause = async () => {};
  const streamed = (text: string, cuts: number[], sliceChars: number) =>
    outcomeOf(async () => {
      const decoder = new MovieListDecoder({ sliceChars });
      let at = 0;
      for (const cut of [...cuts.map((c) => c % (text.length + 1))].sort((a, b) => a - b)) {
        decoder.write(text.slice(at, cut));
        at = cut;
        while (decoder.step());
      }
      decoder.write(text.slice(at));
      return decoder.end({ pause, sliceChars }, () => text);
    });

  // The text arriving in pieces cut anywhere (inside a text, between a backslash and what
  // it escapes, between a brace and its comma), and the runs cut wherever a film seems to
  // end: the same records or the same error as decoding the whole text.
  it('gives what decoding the whole text gives, however the text arrives', async () => {
    await fc.assert(
      fc.asyncProperty(
        answerText,
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.integer({ min: 1, max: 40 }),
        async (text, cuts, sliceChars) => {
          expect(await streamed(text, cuts, sliceChars)).toEqual(
            outcome(() => decodeMovieList(text)),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('hands over nothing of a long answer whose last film is wrong', async () => {
    const films = Array.from({ length: 300 }, (_, i) => ({ ...full, id: i + 1 }));
    const good = JSON.stringify(films);
    const bad = JSON.stringify([...films, { ...full, id: 301, year: 1999 }]);
    const decoder = new MovieListDecoder({ sliceChars: 1000 });
    let runs = 0;
    for (let o = 0; o < bad.length; o += 777) {
      decoder.write(bad.slice(o, o + 777));
      while (decoder.step()) runs++;
    }
    expect(runs).toBeGreaterThan(50); // decoded as it came
    await expect(decoder.end({ pause }, () => bad)).rejects.toThrow(
      '"year" must be a string, got 1999 (element 300)',
    );
    expect((await streamed(good, [777, 5000, 9999], 1000)).movies).toHaveLength(300);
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
