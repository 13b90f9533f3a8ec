import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../../tools/catalogue-service/catalogue.ts';
import { checkAnswer, type AnswerCheckResult } from './answer_check.ts';
import type { MovieEntity } from './movie.ts';
import { decodeMovieList } from './movie_list.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytesOf = (...parts: (string | number[])[]) => {
  const chunks = parts.map((p) => (typeof p === 'string' ? utf8(p) : Uint8Array.from(p)));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
};

/** What the client does today with the whole body: UTF-8 with replacement, then the decoder. */
function wholeDecode(bytes: Uint8Array): { ok: true; films: MovieEntity[] } | { ok: false } {
  try {
    return { ok: true, films: decodeMovieList(new TextDecoder().decode(bytes)) };
  } catch {
    return { ok: false };
  }
}

/** Each film's bytes decoded alone, as an array of their own. */
function filmsByRange(bytes: Uint8Array, r: AnswerCheckResult): MovieEntity[] {
  const utf = new TextDecoder();
  return r.starts.map(
    (s, i) => decodeMovieList(`[${utf.decode(bytes.subarray(s, r.ends[i]))}]`)[0]!,
  );
}

/** The answer cut into chunks at the given offsets (any order, any repeats). */
function chunked(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const c of at) {
    out.push(bytes.subarray(from, c));
    from = c;
  }
  out.push(bytes.subarray(from));
  return out;
}

describe('checkAnswer', () => {
  it.each([
    ['[]', 'valid'],
    [' \r\n\t[ ]\n', 'valid'],
    ['[{}]', 'valid'],
    ['[{"id":12,"title":"A","year":"1999"}]', 'valid'],
    ['[{"id":-0},{"id":null,"title":null}]', 'valid'],
    ['[{"id":123456789012345678}]', 'valid'],
    ['[{"rating":[1,{"id":"x"},[]],"Title":5,"ID":1.5,"x":true,"y":false,"z":-1.5e+3}]', 'valid'],
    ['[{"title":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u0041\\uD800"}]', 'valid'],
    ['[{"title":"Тень"},{"title":"{}[],:"}]', 'valid'],
    ['[{"id":"12"}]', 'invalid'],
    ['[{"id":12.5}]', 'invalid'],
    ['[{"id":12.0}]', 'invalid'],
    ['[{"id":1e1}]', 'invalid'],
    ['[{"id":true}]', 'invalid'],
    ['[{"id":{}}]', 'invalid'],
    ['[{"year":1999}]', 'invalid'],
    ['[{"title":["A"]}]', 'invalid'],
    ['[{"type":false}]', 'invalid'],
    ['[{"id":1},2]', 'invalid'],
    ['[{"id":1},null]', 'invalid'],
    ['[[]]', 'invalid'],
    ['{"id":1}', 'invalid'],
    ['"[]"', 'invalid'],
    ['', 'invalid'],
    ['  ', 'invalid'],
    ['[{"id":1}', 'invalid'],
    ['[{"id":1},]', 'invalid'],
    ['[{"id":1}]]', 'invalid'],
    ['[{"id":1}] x', 'invalid'],
    ['[{"id":01}]', 'invalid'],
    ['[{"id":-}]', 'invalid'],
    ['[{"id":1.}]', 'invalid'],
    ['[{"x":.5}]', 'invalid'],
    ['[{"x":nul}]', 'invalid'],
    ['[{"x":1 2}]', 'invalid'],
    ['[{"x":"\\x"}]', 'invalid'],
    ['[{"x":"\\u12G4"}]', 'invalid'],
    ['[{"x":"a\tb"}]', 'invalid'],
    ['[{"x":[}]', 'invalid'],
    ['[{"x" 1}]', 'invalid'],
    ['[{1:1}]', 'invalid'],
    // A later member of the same name would replace the wrong value; the check leaves it.
    ['[{"title":5,"title":"A"}]', 'unsure', true],
    ['[{"title":"A","title":5}]', 'unsure', false],
    ['[{"\\u0069d":"12"}]', 'unsure', false],
    ['[{"i\\u0064":12}]', 'unsure', true],
    ['[{"id":1234567890123456789}]', 'unsure', true],
    ['[{"id":9223372036854775808}]', 'unsure', false],
  ])('%s is %s', (text, verdict, decodes = verdict === 'valid') => {
    const r = checkAnswer(utf8(text));
    expect(r.verdict, r.reason ?? '').toBe(verdict);
    expect(wholeDecode(utf8(text)).ok).toBe(decodes);
  });

  it.each([
    ['one byte order mark', [[0xef, 0xbb, 0xbf], '[{"id":1}]'], 'valid'],
    ['two byte order marks', [[0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '[]'], 'invalid'],
    ['a broken byte order mark', [[0xef, 0xbb], '[]'], 'invalid'],
    ['spacing before the byte order mark', [' ', [0xef, 0xbb, 0xbf], '[]'], 'invalid'],
    [
      'broken UTF-8 in a text',
      ['[{"title":"', [0xe2, 0x82], '","genre":"', [0xff], '"}]'],
      'valid',
    ],
    ['a lead byte just before the closing quote', ['[{"title":"a', [0xd0], '"}]'], 'valid'],
    ['a byte of UTF-8 outside a text', ['[{"id":1}', [0xc2, 0xa0], ']'], 'invalid'],
  ] as const)('%s', (_, parts, verdict) => {
    const bytes = bytesOf(...(parts as unknown as (string | number[])[]));
    expect(checkAnswer(bytes).verdict).toBe(verdict);
    expect(wholeDecode(bytes).ok).toBe(verdict === 'valid');
  });

  it("gives each film's bytes in a catalogue answer, cut anywhere", () => {
    const films = generateCatalogue(50, { imageBase: 'http://127.0.0.1:1' });
    const bytes = utf8(JSON.stringify(films, null, 1));
    const want = decodeMovieList(new TextDecoder().decode(bytes));
    for (const size of [1, 2, 3, 5, 7, 4096, bytes.length]) {
      const chunks: Uint8Array[] = [];
      for (let o = 0; o < bytes.length; o += size) chunks.push(bytes.subarray(o, o + size));
      const r = checkAnswer(chunks);
      expect(r.verdict).toBe('valid');
      expect(r.films).toBe(50);
      expect(filmsByRange(bytes, r)).toEqual(want);
    }
  });

  it('is deeper than it follows: unsure, never valid', () => {
    const deep = `[{"x":${'['.repeat(300)}${']'.repeat(300)}}]`;
    expect(checkAnswer(utf8(deep)).verdict).toBe('unsure');
  });
});

// Answers made to be near the rules' edges, then broken in the ways answers break.
const KEYS = ['id', 'title', 'image', 'genre', 'year', 'type', 'Title', 'rating', 'i', 'idx'];
const texts = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('Тень', 'a"b', 'a\\b', '\u2028', '\ud800', 'x\ny', '}],{[:'),
);
const scalar = fc.oneof(
  texts,
  fc.integer({ min: -1000, max: 1000 }),
  fc.constantFrom(null, true, false, 12.5, -0.25, 1e21),
  fc.constantFrom('12.0', '1e1', '-0', '9007199254740993', '1.5E-3').map((raw) => ({ raw })),
);
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('id', 'a', 'title'), tie('v'), { maxKeys: 2 }),
  ),
})).v;
// Mostly good films, so that some answers pass and corruptions have something to break.
const goodFilm = fc.record(
  {
    id: fc.oneof(fc.integer({ min: -5, max: 1e6 }), fc.constant(null)),
    title: fc.oneof(texts, fc.constant(null)),
    year: fc.constantFrom('1999', null),
  },
  { requiredKeys: [] },
);
const anyFilm = fc.oneof(
  { weight: 6, arbitrary: goodFilm },
  { weight: 2, arbitrary: fc.array(fc.tuple(fc.constantFrom(...KEYS), value), { maxLength: 4 }) },
  { weight: 1, arbitrary: value },
);
const space = fc.constantFrom('', '', ' ', '\n', '\t ', '\r\n');

/** JSON text written by hand, so that spacing and raw numbers can be anything JSON allows. */
function write(v: unknown, sp: string[], at = { i: 0 }): string {
  const s = () => sp[at.i++ % sp.length] ?? '';
  if (Array.isArray(v) && v.every((e) => Array.isArray(e) && e.length === 2) && v.length > 0) {
    // A list of members: an object that may name a member twice.
    return `{${(v as [string, unknown][]).map(([k, x]) => `${s()}${JSON.stringify(k)}${s()}:${s()}${write(x, sp, at)}`).join(',')}${s()}}`;
  }
  if (Array.isArray(v)) return `[${v.map((x) => s() + write(x, sp, at) + s()).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    if ('raw' in v) return (v as { raw: string }).raw;
    const members = Object.entries(v).map(
      ([k, x]) => `${s()}${JSON.stringify(k)}${s()}:${s()}${write(x, sp, at)}`,
    );
    return `{${members.join(',')}${s()}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

const corruption = fc.oneof(
  fc.constant({ kind: 'none' as const }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('put' as const),
    at: fc.nat(),
    byte: fc.constantFrom(
      0x22,
      0x5c,
      0x2c,
      0x3a,
      0x7b,
      0x7d,
      0x5b,
      0x5d,
      0x30,
      0x2e,
      0x0a,
      0x01,
      0xc3,
      0x6e,
    ),
  }),
  fc.record({
    kind: fc.constant('flip' as const),
    at: fc.nat(),
    byte: fc.integer({ min: 0, max: 255 }),
  }),
);

type Damage = typeof corruption extends fc.Arbitrary<infer T> ? T : never;

function corrupt(bytes: Uint8Array, c: Damage): Uint8Array {
  if (c.kind === 'none' || bytes.length === 0) return bytes;
  const at = c.at % bytes.length;
  if (c.kind === 'cut') return bytes.slice(0, at);
  if (c.kind === 'drop') return bytesOf([...bytes.subarray(0, at)], [...bytes.subarray(at + 1)]);
  if (c.kind === 'put')
    return bytesOf([...bytes.subarray(0, at)], [c.byte], [...bytes.subarray(at)]);
  const out = bytes.slice();
  out[at] = c.byte;
  return out;
}

describe('checkAnswer against the whole-text decoder', () => {
  it('never says valid of an answer the decoder rejects, nor invalid of one it takes, however cut', () => {
    let valid = 0;
    let runs = 0;
    fc.assert(
      fc.property(
        fc.array(anyFilm, { maxLength: 5 }),
        fc.array(space, { minLength: 1, maxLength: 5 }),
        corruption,
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.boolean(),
        (films, sp, damage, cuts, bom) => {
          const text = `${sp[0]}${write(films, sp)}${sp[sp.length - 1]}`;
          const bytes = corrupt(bom ? bytesOf([0xef, 0xbb, 0xbf], text) : utf8(text), damage);
          const whole = checkAnswer(bytes);
          const inChunks = checkAnswer(chunked(bytes, cuts));
          expect(inChunks).toEqual(whole);
          const decoded = wholeDecode(bytes);
          runs++;
          if (whole.verdict === 'valid') {
            valid++;
            expect(decoded.ok, new TextDecoder().decode(bytes)).toBe(true);
            if (decoded.ok) expect(filmsByRange(bytes, whole)).toEqual(decoded.films);
          } else if (whole.verdict === 'invalid') {
            expect(decoded.ok, `${whole.reason}: ${new TextDecoder().decode(bytes)}`).toBe(false);
          }
        },
      ),
      { numRuns: 3000 },
    );
    // Not a check that is right only by never saying anything.
    expect(valid).toBeGreaterThan(runs / 10);
  });
});
