import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { ServerResponse } from 'node:http';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import {
  FIRST_SCREEN_FILMS,
  MAX_ANSWER_BYTES,
  MovieApiProvider,
  TWO_STEPS_FROM_BYTES,
  encodePathSegment,
} from './api.ts';
import type { MovieEntity } from '../../models/api/movie.ts';
import { decodeMovieList } from '../../models/api/movie_list.ts';
import { fetchWithRedirectLimit } from './redirects.ts';
import { captureDebugLog } from '../../platform/testing/debug_log_capture.ts';
import { settings } from '../../config/settings.ts';
import {
  startStalledServer,
  startTestServer,
  unusedPort,
  type TestServer,
} from '../../../test/support/http.ts';
import { rawGet } from '../../../test/support/raw_get.ts';
import { generateCatalogue } from '../../../tools/catalogue-service/catalogue.ts';
import {
  startCatalogueService,
  type CatalogueService,
} from '../../../tools/catalogue-service/server.ts';

const TOKEN = settings.catalogueToken;

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  // No entry may carry the token, whatever failed.
  for (const line of log.lines) expect(line).not.toContain(TOKEN);
});

function expectFailureLogged(count = 1) {
  expect(log.lines).toHaveLength(2 * count);
  for (let i = 0; i < count; i++) {
    // The text form first, then the stack trace, which repeats it as its first line.
    expect(log.lines[2 * i + 1]!.startsWith(log.lines[2 * i]!)).toBe(true);
    expect(log.lines[2 * i + 1]).toMatch(/\n\s+at /); // a stack trace
  }
}

describe('MovieApiProvider against the demo catalogue service', () => {
  let service: CatalogueService;
  let api: MovieApiProvider;
  beforeAll(async () => {
    const films = generateCatalogue(60, { imageBase: '' });
    service = await startCatalogueService({ host: '127.0.0.1', port: 0, token: TOKEN, films });
    api = new MovieApiProvider(service.url);
  });
  afterAll(() => service.close());

  it('gets all films, in the answer order, as records', async () => {
    const movies = await api.getMovies();
    expect(movies?.map((m) => m.Id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(movies?.[0]?.Image).toBe(`${service.url}/posters/1.svg`);
    expect(log.lines).toEqual([]);
  });

  it('gets one genre by its Cyrillic label', async () => {
    const movies = await api.getMoviesByGenre('Боевики');
    expect(movies?.length).toBeGreaterThan(0);
    expect(new Set(movies?.map((m) => m.Genre))).toEqual(new Set(['Боевики']));
  });

  it('reads the compressed answers the service sends it', async () => {
    // The runtime's own Accept-Encoding asks for compression, and the service honours it.
    const seen: (string | undefined)[] = [];
    const wire = await startTestServer(async (req, res) => {
      const upstream = await rawGet(service.url + req.url, {
        'accept-encoding': req.headers['accept-encoding'] ?? '',
      });
      seen.push(upstream.headers['content-encoding'] as string | undefined);
      res.writeHead(upstream.status, upstream.headers);
      res.end(upstream.body);
    });
    try {
      const movies = await new MovieApiProvider(wire.url).getMovies();
      expect(movies).toHaveLength(60);
      expect(seen).toHaveLength(1);
      expect(['br', 'gzip']).toContain(seen[0]);
    } finally {
      await wire.close();
    }
  });

  it('searches by title', async () => {
    const [first] = (await api.getMovies())!;
    const word = first!.Title!.split(' ')[0]!.toUpperCase();
    const movies = await api.getMoviesByTitle(word);
    expect(movies?.length).toBeGreaterThan(0);
    for (const m of movies!) expect(m.Title!.toUpperCase()).toContain(word);
  });
});

type Scenario = (res: ServerResponse, path: string) => void;

describe('MovieApiProvider against scenario servers', () => {
  let server: TestServer;
  let scenario: Scenario;
  let api: MovieApiProvider;
  beforeAll(async () => {
    server = await startTestServer((req, res) => scenario(res, req.url ?? ''));
    // Node lets a redirect be seen, so here the client holds redirects to the limit itself.
    api = new MovieApiProvider(server.url, fetchWithRedirectLimit);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });

  const answer =
    (status: number, type: string | null, body: string | Buffer): Scenario =>
    (res) => {
      res.writeHead(status, type === null ? {} : { 'content-type': type });
      res.end(body);
    };

  const films = '[{"id":1,"title":"А"},{"id":2}]';

  it.each([
    ['"[]" as JSON', 200, 'application/json', '[]', 0],
    ['a list as JSON', 200, 'application/json; charset=utf-8', films, 2],
    ['a list, media type in capitals', 200, 'Application/JSON;charset=UTF-8', films, 2],
    ['status 201', 201, 'application/json', films, 2],
    ['status 299', 299, 'application/json', films, 2],
    ['a list as text/plain', 200, 'text/plain', films, null],
    ['a list with no content type', 200, null, films, null],
    ['a list as application/problem+json', 200, 'application/problem+json', films, null],
    ['an empty body', 200, 'application/json', '', null],
    ['status 204', 204, 'application/json', '', null],
    ['status 404 with a list', 404, 'application/json', films, null],
    ['status 500 with a list', 500, 'application/json', films, null],
    ['status 300 with a list', 300, 'application/json', films, null],
    ['malformed JSON', 200, 'application/json', '[{"id":1}', null],
    ['a JSON object', 200, 'application/json', '{"id":1}', null],
    ['a JSON string', 200, 'application/json', '"[]"', null],
    ['JSON null', 200, 'application/json', 'null', null],
    ['a string id', 200, 'application/json', '[{"id":"12"}]', null],
    ['an id of 12.0', 200, 'application/json', '[{"id":12.0}]', null],
    ['a number year', 200, 'application/json', '[{"id":1,"year":1999}]', null],
    ['one non-object element', 200, 'application/json', '[{"id":1},7]', null],
  ])('%s gives %s', async (_name, status, type, body, expected) => {
    scenario = answer(status, type, body);
    const movies = await api.getMovies();
    if (expected === null) {
      expect(movies).toBeNull();
      expectFailureLogged();
    } else {
      expect(movies).toHaveLength(expected);
      expect(log.lines).toEqual([]);
    }
    expect(server.requests).toHaveLength(1);
  });

  const filmsList = JSON.stringify(generateCatalogue(40, { imageBase: 'http://127.0.0.1:1' }));
  it.each([
    ['br', brotliCompressSync],
    ['gzip', gzipSync],
    ['deflate', deflateSync],
    ['identity', (b: Buffer) => b],
  ])('decodes an answer sent with Content-Encoding %s', async (coding, encode) => {
    scenario = (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': coding });
      res.end(encode(Buffer.from(filmsList)));
    };
    const movies = await api.getMovies();
    expect(movies?.map((m) => m.Title)).toEqual(
      (JSON.parse(filmsList) as { title: string }[]).map((f) => f.title),
    );
    expect(log.lines).toEqual([]);
  });

  it('gives null for a compressed answer that does not decompress', async () => {
    scenario = (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(gzipSync(Buffer.from(filmsList)).subarray(0, 200));
    };
    expect(await api.getMovies()).toBeNull();
    expectFailureLogged();
  });

  it('sends one plain GET with no headers of its own and no query', async () => {
    scenario = answer(200, 'application/json', '[]');
    await api.getMovies();
    const [req] = server.requests;
    expect(req?.method).toBe('GET');
    expect(req?.path).toBe(`/${TOKEN}/all`);
    expect(req?.headers['content-type']).toBeUndefined();
    expect(req?.headers['content-length']).toBeUndefined();
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    const body = Buffer.concat([
      Buffer.from('[{"id":1,"title":"a'),
      Buffer.from([0xff, 0xd0]),
      Buffer.from('b","genre":"Драмы"}]'),
    ]);
    scenario = answer(200, 'application/json', body);
    const movies = await api.getMovies();
    expect(movies?.[0]?.Title).toBe('a\uFFFD\uFFFDb');
    expect(movies?.[0]?.Genre).toBe('Драмы');
  });

  // The body is always UTF-8 (whatever charset the header names), read chunk by chunk: a
  // letter split between two chunks must come out whole, a cut one as U+FFFD.
  const chunked =
    (type: string, ...chunks: Buffer[]): Scenario =>
    (res) => {
      res.writeHead(200, { 'content-type': type });
      for (const c of chunks) res.write(c);
      res.end();
    };
  const drama = Buffer.from('[{"id":1,"title":"Драмы"}]');
  it.each([
    ['a leading BOM', chunked('application/json', Buffer.from([0xef, 0xbb, 0xbf]), drama), 'Драмы'],
    [
      'a charset other than UTF-8',
      chunked('application/json; charset=windows-1251', drama),
      'Драмы',
    ],
    [
      'a letter split between chunks',
      chunked('application/json', drama.subarray(0, 19), drama.subarray(19)),
      'Драмы',
    ],
    [
      'a letter cut short',
      chunked(
        'application/json',
        Buffer.from('[{"id":1,"title":"Д'),
        Buffer.from([0xd1]),
        Buffer.from('"}]'),
      ),
      'Д\uFFFD',
    ],
  ])('decodes a body with %s as UTF-8', async (_name, respond, title) => {
    scenario = respond;
    const movies = await api.getMovies();
    expect(movies?.map((m) => m.Title)).toEqual([title]);
    expect(log.lines).toEqual([]);
  });

  // Long answers arrive in many chunks and are decoded as they come, a run of films at a time:
  // the chunks here are cut through two-, three- and four-byte letters, and the rule stays
  // that a wrong film anywhere, even in the last chunk, gives nothing of the answer.
  const longFilms = generateCatalogue(600, { imageBase: 'http://127.0.0.1:1' }).map((f, i) => ({
    ...f,
    title: `${f.title} Ё€😀 ${i}`,
  }));
  const inChunks =
    (body: Buffer, cuts: number[]): Scenario =>
    (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const ends = [...cuts, body.length];
      let at = 0;
      const next = (k: number) => {
        if (k === ends.length) return void res.end();
        res.write(body.subarray(at, ends[k]));
        at = ends[k]!;
        setTimeout(() => next(k + 1), 2);
      };
      next(0);
    };
  /** The offset just after the first byte of `letter`, looked for from `from` on. */
  const inside = (body: Buffer, letter: string, from: number) => body.indexOf(letter, from) + 1;
  // A film's end is found without scanning for strings: a title that looks like one ("}," in
  // a text) sends the whole text again through the exact slicer, which must decode the same.
  it.each([
    ['', longFilms],
    [', every title holding "},{"', longFilms.map((f) => ({ ...f, title: `${f.title} },{ ` }))],
  ])(
    'decodes a long answer that arrives in chunks cut through its letters%s',
    async (_n, films) => {
      const body = Buffer.from(JSON.stringify(films));
      // The last chunk, of most of the answer, the client cuts into pieces of its own.
      const cuts = [
        1,
        inside(body, 'Ё', 10),
        inside(body, '€', 30_000) + 1,
        inside(body, '😀', 60_000) + 2,
        80_000,
      ];
      scenario = inChunks(body, cuts);
      const movies = await api.getMovies();
      expect(log.lines).toEqual([]);
      expect(movies?.map((m) => m.Title)).toEqual(films.map((f) => f.title));
    },
  );

  /** The answer with the first or the last film's year a number, a wrong type. */
  const yearAsNumber = (s: string, at: number) =>
    s.slice(0, at) + s.slice(at).replace(/"year":"[^"]*"/, '"year":1999');
  it.each([
    [
      'a wrong film in the last chunk',
      (s: string) => yearAsNumber(s, s.lastIndexOf('"year":"')),
      /"year" must be a string, got 1999 \(element 599\)/,
    ],
    [
      'a wrong film in the first chunk',
      (s: string) => yearAsNumber(s, 0),
      /"year" must be a string, got 1999 \(element 0\)/,
    ],
    ['the closing bracket missing', (s: string) => s.slice(0, -1), /not valid JSON/],
    ['a stray character after it', (s: string) => `${s}x`, /not valid JSON/],
  ])('gives null for a long answer in chunks with %s', async (_name, spoil, error) => {
    const text = spoil(JSON.stringify(longFilms));
    scenario = inChunks(Buffer.from(text), [100, 70_000, 140_000, 210_000]);
    expect(await api.getMovies()).toBeNull();
    expectFailureLogged();
    expect(log.lines[0]).toMatch(error);
  });

  it.each([
    [
      'a Cyrillic genre',
      (a: MovieApiProvider) => a.getMoviesByGenre('Боевики'),
      `/${TOKEN}/getbygenre/%D0%91%D0%BE%D0%B5%D0%B2%D0%B8%D0%BA%D0%B8`,
    ],
    [
      'a title with / ? # % and a space',
      (a: MovieApiProvider) => a.getMoviesByTitle('a/b?c#d%e f'),
      `/${TOKEN}/a%2Fb%3Fc%23d%25e%20f`,
    ],
    ['an empty title', (a: MovieApiProvider) => a.getMoviesByTitle(''), `/${TOKEN}/`],
    ['a title of three dots', (a: MovieApiProvider) => a.getMoviesByTitle('...'), `/${TOKEN}/...`],
    [
      "a title with !'()*",
      (a: MovieApiProvider) => a.getMoviesByTitle("!'()*~"),
      `/${TOKEN}/%21%27%28%29%2A~`,
    ],
  ])('sends %s as one escaped segment', async (_name, call, path) => {
    scenario = answer(200, 'application/json', '[]');
    expect(await call(api)).toEqual([]);
    expect(server.requests.map((r) => r.path)).toEqual([path]);
  });

  it.each(['.', '..'])('never sends a title of %j (it would be a dot segment)', async (title) => {
    scenario = answer(200, 'application/json', '[]');
    expect(await api.getMoviesByTitle(title)).toBeNull();
    expect(server.requests).toHaveLength(0);
    expectFailureLogged();
    expect(log.lines[0]).toMatch(/refusing to send \/<token>\/%2E/);
  });

  const redirects =
    (hops: number): Scenario =>
    (res, path) => {
      const n = Number(/\/hop(\d+)$/.exec(path)?.[1] ?? 0);
      if (n < hops) {
        res.writeHead(n % 2 ? 307 : 302, { location: `/${TOKEN}/hop${n + 1}` });
        res.end('moved');
      } else answer(200, 'application/json', films)(res, path);
    };

  it('follows a chain of 5 redirects', async () => {
    scenario = redirects(5);
    expect(await api.getMovies()).toHaveLength(2);
    expect(server.requests).toHaveLength(6);
  });

  it('with the platform’s own following, reaches the answer after 5 redirects too', async () => {
    scenario = redirects(5);
    expect(await new MovieApiProvider(server.url).getMovies()).toHaveLength(2);
    expect(server.requests).toHaveLength(6);
  });

  it('gives null after a 6th redirect, without following it', async () => {
    scenario = redirects(6);
    expect(await api.getMovies()).toBeNull();
    expect(server.requests).toHaveLength(6);
    expectFailureLogged();
    expect(log.lines[0]).toMatch(/more than 5 redirects for \/<token>\/all/);
  });

  it('gives null when the connection closes in the middle of the body', async () => {
    scenario = (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write('[{"id":1,');
      setTimeout(() => res.destroy(), 20);
    };
    expect(await api.getMovies()).toBeNull();
    expectFailureLogged();
  });

  it('completes overlapping calls independently, in the order their answers arrive', async () => {
    scenario = (res, path) => {
      const slow = path.endsWith('/getbygenre/slow');
      setTimeout(
        () => answer(200, 'application/json', slow ? '[{"id":1}]' : '[{"id":2}]')(res, path),
        slow ? 150 : 10,
      );
    };
    const done: string[] = [];
    const a = api.getMoviesByGenre('slow').then((m) => (done.push('slow'), m));
    const b = api.getMoviesByGenre('fast').then((m) => (done.push('fast'), m));
    const c = api.getMoviesByGenre('fast').then((m) => (done.push('fast'), m));
    const [ra, rb, rc] = await Promise.all([a, b, c]);
    expect([ra?.[0]?.Id, rb?.[0]?.Id, rc?.[0]?.Id]).toEqual([1, 2, 2]);
    expect(done).toEqual(['fast', 'fast', 'slow']);
    expect(server.requests).toHaveLength(3);
  });

  it('keeps the token out of the log even when the answer echoes it', async () => {
    // A bad value long enough to be cut in the error text, with the token across the cut.
    const bad = 'x'.repeat(180) + TOKEN;
    scenario = answer(200, 'application/json', JSON.stringify([{ id: 1, year: [bad] }]));
    expect(await api.getMovies()).toBeNull();
    expectFailureLogged();
    expect(log.lines[0]).toContain('"year" must be a string');
    expect(log.lines.join('\n')).not.toMatch(new RegExp(TOKEN.slice(0, 12)));
  });

  it('keeps the token out of the log when malformed JSON quotes it', async () => {
    scenario = answer(200, 'application/json', `x${TOKEN}`);
    expect(await api.getMovies()).toBeNull();
    expectFailureLogged();
    expect(log.lines[0]).toMatch(/^SyntaxError: the answer is not valid JSON: Unexpected token/);
    expect(log.lines.join('\n')).not.toContain(TOKEN.slice(0, 8));
  });

  it('keeps any title exactly one path segment of the request it sends', async () => {
    scenario = answer(200, 'application/json', '[]');
    await fc.assert(
      fc.asyncProperty(
        fc
          .string({ unit: 'binary', maxLength: 30 })
          .filter((s) => s !== '.' && s !== '..' && !/\p{Cs}/u.test(s)),
        async (title) => {
          server.requests.length = 0;
          expect(await api.getMoviesByTitle(title)).toEqual([]);
          const [req] = server.requests;
          const prefix = `/${TOKEN}/`;
          expect(req?.path.startsWith(prefix)).toBe(true);
          const segment = req!.path.slice(prefix.length);
          expect(segment).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
          expect(segment).toBe(encodePathSegment(title));
          expect(decodeURIComponent(segment)).toBe(title);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('the ceiling on an answer’s decoded size', () => {
  // A small ceiling stands in for MAX_ANSWER_BYTES: the rule is the same, the bodies are not
  // hundreds of megabytes.
  const CEILING = 64 * 1024;
  let server: TestServer;
  let scenario: (res: ServerResponse) => void;
  let api: MovieApiProvider;
  beforeAll(async () => {
    server = await startTestServer((_req, res) => scenario(res));
    api = new MovieApiProvider(server.url, fetchWithRedirectLimit, { maxAnswerBytes: CEILING });
  });
  afterAll(() => server.close());

  /** A JSON array of exactly `size` bytes: "[", spaces, "{"id":1}", "]". */
  const arrayOf = (size: number) =>
    Buffer.from(`[${' '.repeat(size - '[{"id":1}]'.length)}{"id":1}]`);
  const send =
    (body: Buffer, headers: Record<string, string> = {}) =>
    (res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json', ...headers });
      res.end(body);
    };

  it.each([
    ['exactly the ceiling', send(arrayOf(CEILING)), 1],
    ['one byte over it', send(arrayOf(CEILING + 1)), null],
    // The ceiling counts the bytes once decompressed: 4 MB of spaces that gzip makes 4 KB.
    [
      'a small gzip that inflates past it',
      send(gzipSync(arrayOf(4 << 20)), { 'content-encoding': 'gzip' }),
      null,
    ],
    [
      'the same with brotli',
      send(brotliCompressSync(arrayOf(4 << 20)), { 'content-encoding': 'br' }),
      null,
    ],
    [
      'a gzip that inflates to just the ceiling',
      send(gzipSync(arrayOf(CEILING)), { 'content-encoding': 'gzip' }),
      1,
    ],
  ])('%s', async (_name, answer, expected) => {
    scenario = answer;
    const movies = await api.getMovies();
    if (expected === null) {
      expect(movies).toBeNull();
      expectFailureLogged();
      expect(log.lines[0]).toBe(
        `Error: the answer to /<token>/all is larger than the ceiling of ${CEILING} bytes: reading stopped there, and the answer is dropped`,
      );
    } else {
      expect(movies).toHaveLength(expected);
      expect(log.lines).toEqual([]);
    }
  });

  it('stops reading an endless answer at the ceiling and ends its connection', async () => {
    let sent = 0;
    const closed = new Promise<void>((done) => {
      scenario = (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[');
        const chunk = Buffer.alloc(16 * 1024, 0x20);
        const pump = () => {
          // Writes until the client lets go: only its cancel ends this answer.
          while (!res.destroyed && res.write(chunk)) sent += chunk.length;
          if (!res.destroyed) res.once('drain', pump);
        };
        res.once('close', () => done());
        pump();
      };
    });
    expect(await api.getMovies()).toBeNull();
    await closed;
    expectFailureLogged();
    expect(log.lines[0]).toMatch(/larger than the ceiling of 65536 bytes/);
    // What the client took in is bounded by the ceiling plus what the sockets buffer.
    expect(sent).toBeLessThan(64 << 20);
  });

  it('a status outside 200-299 stays a status failure, whatever the size of its body', async () => {
    scenario = (res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(arrayOf(CEILING * 4));
    };
    expect(await api.getMovies()).toBeNull();
    expectFailureLogged();
    expect(log.lines[0]).toBe('Error: the catalogue service answered status 500 for /<token>/all');
  });

  it('leaves the app’s ceiling well above a 10⁵-film answer', () => {
    const tenThousand = Buffer.byteLength(
      JSON.stringify(generateCatalogue(10_000, { imageBase: 'http://127.0.0.1:8080' })),
    );
    expect(MAX_ANSWER_BYTES).toBeGreaterThan(4 * 10 * tenThousand);
  });
});

it('gives null and logs two entries for each call when the service is unreachable', async () => {
  const api = new MovieApiProvider(`http://127.0.0.1:${await unusedPort()}`);
  const results = await Promise.all([api.getMovies(), api.getMoviesByGenre('Драмы')]);
  expect(results).toEqual([null, null]);
  expectFailureLogged(2);
});

describe('MovieApiProvider against a service that never answers', () => {
  let stalled: Awaited<ReturnType<typeof startStalledServer>>;
  beforeAll(async () => {
    stalled = await startStalledServer();
  });
  afterAll(() => stalled.close());

  it.each([
    ['all films', (a: MovieApiProvider, s: AbortSignal) => a.getMovies(s)],
    ['a genre', (a: MovieApiProvider, s: AbortSignal) => a.getMoviesByGenre('Драмы', s)],
    ['a title', (a: MovieApiProvider, s: AbortSignal) => a.getMoviesByTitle('тайга', s)],
  ])(
    '%s: waits without a time-out; aborted, it ends the connection, gives null, logs nothing',
    async (_name, call) => {
      for (const fetcher of [undefined, fetchWithRedirectLimit]) {
        const api = new MovieApiProvider(stalled.url, fetcher);
        const controller = new AbortController();
        let settled = false;
        const result = call(api, controller.signal).finally(() => (settled = true));
        await expect.poll(() => stalled.held).toBe(1);
        await new Promise((r) => setTimeout(r, 200));
        expect(settled).toBe(false);
        const closed = stalled.nextClose();
        controller.abort();
        await expect(result).resolves.toBeNull();
        await closed;
        expect(stalled.held).toBe(0);
      }
      expect(log.lines).toEqual([]);
    },
  );

  it('an aborted signal sends nothing', async () => {
    const before = stalled.requests.length;
    const api = new MovieApiProvider(stalled.url);
    await expect(api.getMovies(AbortSignal.abort())).resolves.toBeNull();
    expect(stalled.requests.length).toBe(before);
    expect(log.lines).toEqual([]);
  });
});

describe('a long answer in two steps: its first screen, then the whole list', () => {
  let server: TestServer;
  let body: Buffer;
  beforeAll(async () => {
    // Sent in pieces, as a long answer comes, so the check sees chunks cut anywhere.
    server = await startTestServer(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      for (let o = 0; o < body.length; o += 50_000) {
        res.write(body.subarray(o, o + 50_000));
        await new Promise((done) => setTimeout(done, 1));
      }
      res.end();
    });
  });
  afterAll(() => server.close());

  const films = generateCatalogue(1000, { imageBase: 'http://127.0.0.1:1' });
  const text = JSON.stringify(films);
  expect(text.length).toBeGreaterThan(TWO_STEPS_FROM_BYTES);

  /** The films handed over first, each call's, and the order of the steps. */
  async function fetchInSteps(answer: string, options: { abort?: boolean } = {}) {
    body = Buffer.from(answer);
    const steps: string[] = [];
    const firsts: MovieEntity[][] = [];
    const controller = new AbortController();
    const api = new MovieApiProvider(server.url, fetchWithRedirectLimit, {
      afterFirstScreen: async () => {
        steps.push('paint');
        if (options.abort) controller.abort();
      },
    });
    const movies = await api.getMovies(controller.signal, (first) => {
      steps.push('first');
      firsts.push(first);
    });
    return { movies, firsts, steps };
  }

  it('hands over the last films first, then the whole list, whose last films they are', async () => {
    const { movies, firsts, steps } = await fetchInSteps(text);
    expect(steps).toEqual(['first', 'paint']);
    expect(movies?.map((m) => m.Id)).toEqual(films.map((f) => f.id));
    expect(movies).toEqual(decodeMovieList(text));
    expect(firsts[0]).toHaveLength(FIRST_SCREEN_FILMS);
    // The very records, not copies: the page keeps what it drew.
    firsts[0]!.forEach((m, i) => expect(m).toBe(movies![1000 - FIRST_SCREEN_FILMS + i]));
    expect(log.lines).toEqual([]);
  });

  const last = text.lastIndexOf('"year":"');
  it.each([
    ['a wrong type in the first film', text.replace('"id":1,', '"id":"1",')],
    ['a wrong type in the last film', `${text.slice(0, last)}"year":1${text.slice(last + 13)}`],
    ['the answer cut short', text.slice(0, -2)],
    ['a stray byte after the array', `${text} x`],
  ])('%s: nothing handed over, null', async (_name, answer) => {
    expect(() => decodeMovieList(answer)).toThrow();
    const { movies, steps } = await fetchInSteps(answer);
    expect(steps).toEqual([]);
    expect(movies).toBeNull();
    expectFailureLogged();
  });

  it.each([
    // A member named twice: the later value stands, so the answer is good, but only the
    // whole decoder can tell; it then decodes in one step.
    ['a good answer the check is not sure of', `${text.slice(0, -1)},{"id":1,"id":2}]`, 1001],
    ['a short answer', JSON.stringify(films.slice(0, 100)), 100],
  ])('%s: the whole list in one step', async (_name, answer, count) => {
    const { movies, steps } = await fetchInSteps(answer);
    expect(steps).toEqual([]);
    expect(movies).toEqual(decodeMovieList(answer));
    expect(movies).toHaveLength(count);
  });

  it('an answer aborted after its first screen gives null and logs nothing', async () => {
    const { movies, steps } = await fetchInSteps(text, { abort: true });
    expect(steps).toEqual(['first', 'paint']);
    expect(movies).toBeNull();
    expect(log.lines).toEqual([]);
  });
});
