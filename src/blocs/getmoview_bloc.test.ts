import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { MoviesListBloc } from './getmoview_bloc.ts';
import { FIRST_SCREEN_FILMS, MovieApiProvider } from '../data/api/api.ts';
import { generateCatalogue } from '../../tools/catalogue-service/catalogue.ts';
import type { MovieEntity } from '../models/api/movie.ts';
import { captureDebugLog } from '../platform/testing/debug_log_capture.ts';
import {
  startStalledServer,
  startTestServer,
  unusedPort,
  type TestServer,
} from '../../test/support/http.ts';

type Seen = (number[] | null | 'done')[];

function watch(bloc: MoviesListBloc): Seen {
  const seen: Seen = [];
  bloc.moviesList.listen(
    (v: MovieEntity[] | null) => seen.push(v === null ? null : v.map((m) => m.Id!)),
    () => seen.push('done'),
  );
  return seen;
}

describe('MoviesListBloc', () => {
  let server: TestServer;
  let respond: (res: ServerResponse, path: string) => void;
  beforeAll(async () => {
    server = await startTestServer((req, res) => respond(res, req.url ?? ''));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    respond = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('[{"id":1},{"id":2}]');
    };
  });
  const bloc = () => new MoviesListBloc(new MovieApiProvider(server.url));

  it.each([
    ['a long answer: its first screen, then the whole list', '', 'two steps'],
    ['a wrong type in its last film: only null', ',{"id":"1001"}', 'null'],
    ['cut short: only null', ',{"id":', 'null'],
  ])('%s', async (_name, tail, outcome) => {
    const films = generateCatalogue(1000, { imageBase: '' });
    respond = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(`${JSON.stringify(films).slice(0, -1)}${tail}]`);
    };
    const log = captureDebugLog();
    const b = new MoviesListBloc(
      new MovieApiProvider(server.url, undefined, { afterFirstScreen: async () => {} }),
    );
    const seen = watch(b);
    await b.getMovies();
    log.stop();
    const ids = films.map((f) => f.id);
    expect(seen).toEqual(outcome === 'null' ? [null] : [ids.slice(-FIRST_SCREEN_FILMS), ids]);
  });

  it('starts empty with an api provider of its own', () => {
    const b = new MoviesListBloc();
    expect(b.apiProvider).toBeInstanceOf(MovieApiProvider);
    expect(new MoviesListBloc().apiProvider).not.toBe(b.apiProvider);
    expect(watch(b)).toEqual([]);
    expect(b.moviesList.hasValue).toBe(false);
  });

  it('publishes the answer unchanged and replays it to a late listener without a new request', async () => {
    const b = bloc();
    const early = watch(b);
    await b.getMovies();
    expect(early).toEqual([[1, 2]]);
    expect(watch(b)).toEqual([[1, 2]]);
    expect(server.requests.map((r) => r.path)).toEqual([`/${MovieApiProvider._baseUrl}/all`]);
  });

  it('asks for one genre, and publishes an empty answer as an empty list', async () => {
    respond = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('[]');
    };
    const b = bloc();
    await b.getMoviesByGenre('Ужасы');
    expect(watch(b)).toEqual([[]]);
    expect(server.requests[0]?.path).toMatch(/\/getbygenre\/%D0%A3%D0%B6%D0%B0%D1%81%D1%8B$/);
  });

  it('publishes null once when the service is unreachable, and does not retry', async () => {
    const log = captureDebugLog();
    try {
      const b = new MoviesListBloc(new MovieApiProvider(`http://127.0.0.1:${await unusedPort()}`));
      const seen = watch(b);
      await b.getMovies();
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toEqual([null]);
      expect(watch(b)).toEqual([null]);
      expect(log.lines).toHaveLength(2);
    } finally {
      log.stop();
    }
  });

  it('publishes overlapping answers in arrival order; the last to arrive is the latest', async () => {
    respond = (res, path) => {
      const slow = path.endsWith('/all');
      setTimeout(
        () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(slow ? '[{"id":1}]' : '[{"id":2}]');
        },
        slow ? 120 : 5,
      );
    };
    const b = bloc();
    const seen = watch(b);
    await Promise.all([b.getMovies(), b.getMoviesByGenre('Драмы')]);
    expect(seen).toEqual([[2], [1]]);
    expect(watch(b)).toEqual([[1]]);
  });

  it('dispose ends the listeners; an answer arriving later reaches no one and fails nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    respond = (res) => {
      void held.then(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('[{"id":9}]');
      });
    };
    const b = bloc();
    const seen = watch(b);
    const fetching = b.getMovies();
    await new Promise((r) => setTimeout(r, 30));
    b.dispose();
    expect(seen).toEqual(['done']);
    release();
    await expect(fetching).resolves.toBeUndefined();
    expect(seen).toEqual(['done']);
    expect(watch(b)).toEqual(['done']);
    expect(b.moviesList.hasValue).toBe(false);
  });
});

describe('MoviesListBloc against a service that never answers', () => {
  let stalled: Awaited<ReturnType<typeof startStalledServer>>;
  beforeAll(async () => {
    stalled = await startStalledServer();
  });
  afterAll(() => stalled.close());

  it.each([
    ['dispose', (b: MoviesListBloc) => b.dispose(), ['done']],
    ['abandonRequests', (b: MoviesListBloc) => b.abandonRequests(), []],
  ])('%s ends its requests under way; nothing is published or logged', async (_n, end, after) => {
    const log = captureDebugLog();
    try {
      const b = new MoviesListBloc(new MovieApiProvider(stalled.url));
      const seen = watch(b);
      const fetches = [b.getMovies(), b.getMoviesByGenre('Ужасы')];
      await expect.poll(() => stalled.held).toBe(2);
      end(b);
      await Promise.all(fetches);
      await expect.poll(() => stalled.held).toBe(0);
      expect(seen).toEqual(after);
      expect(log.lines).toEqual([]);
    } finally {
      log.stop();
    }
  });

  it('after abandonRequests a new fetch runs and publishes as usual', async () => {
    const service = await startTestServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('[{"id":3}]');
    });
    try {
      const b = new MoviesListBloc(new MovieApiProvider(service.url));
      b.abandonRequests();
      const seen = watch(b);
      await b.getMovies();
      expect(seen).toEqual([[3]]);
    } finally {
      await service.close();
    }
  });
});
