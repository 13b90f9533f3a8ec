import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { MovieEntity } from './movie.ts';
import { decodeMovieList } from './movie_list.ts';
import { MovieListDecoder, decodeMovieListInSlices } from './streaming_decode.ts';
import { fields, full } from '../../../test/support/film_records.ts';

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
