import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  INITIAL_SEARCH_QUERY,
  REPLACED_REQUEST_GRACE_MS,
  TitleSearchBloc,
  type TitleAnswer,
} from './title_search.ts';
import { MovieApiProvider } from '../data/api/api.ts';
import { startTestServer, type TestServer } from '../../test/support/http.ts';

/** What the page's body gets: each answer's titles, null for a failed request, then the end. */
type Seen = (string[] | null | 'done')[];

function watch(bloc: TitleSearchBloc): { seen: Seen; answers: TitleAnswer[] } {
  const seen: Seen = [];
  const answers: TitleAnswer[] = [];
  bloc.titleAnswers.listen(
    (a) => {
      answers.push(a);
      seen.push(a.list === null ? null : a.list.map((m) => m.Title ?? '?'));
    },
    () => seen.push('done'),
  );
  return { seen, answers };
}

/**
 * The page starts each request after the next frame is drawn; here the starts wait until the
 * test runs them, so it decides what is under way when the next query comes.
 */
function startsByHand() {
  const waiting: { task: () => void; cancelled: boolean }[] = [];
  return {
    startLater: (task: () => void) => {
      const entry = { task, cancelled: false };
      waiting.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
    /** Runs every start given so far, oldest first (a cancelled one does nothing). */
    run() {
      for (const e of waiting.splice(0)) if (!e.cancelled) e.task();
    },
  };
}

/** The title a request asked for (the last path segment, decoded). */
const titleOf = (path: string) => decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));

describe('TitleSearchBloc', () => {
  let server: TestServer;
  let respond: (req: IncomingMessage, res: ServerResponse, title: string) => void;
  const answer = (res: ServerResponse, body: string) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  };
  beforeAll(async () => {
    server = await startTestServer((req, res) => respond(req, res, titleOf(req.url ?? '')));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    // One film titled as the query; no film for an empty query.
    respond = (_req, res, title) =>
      answer(res, title === '' ? '[]' : JSON.stringify([{ id: 1, title }]));
  });
  const titles = () => server.requests.map((r) => titleOf(r.path));
  const holder = () => {
    const starts = startsByHand();
    const bloc = new TitleSearchBloc(new MovieApiProvider(server.url), starts.startLater);
    return { bloc, starts, ...watch(bloc) };
  };

  it('asks for the remembered query when its start comes, every time, each answer anew', async () => {
    const { bloc, starts, seen, answers } = holder();
    expect(bloc.searchQuery).toBe(INITIAL_SEARCH_QUERY);
    // Entering search mode asks for the first query; nothing is sent before the start runs.
    bloc.listenToTitle(bloc.searchQuery);
    await new Promise((r) => setTimeout(r, 20));
    expect(titles()).toEqual([]);
    starts.run();
    await expect.poll(() => seen.length).toBe(1);

    bloc.searchFor('Ёжик в тумане');
    expect(bloc.searchQuery).toBe('Ёжик в тумане');
    starts.run();
    await expect.poll(() => seen.length).toBe(2);
    // A redraw asks again for the same text: an equal answer is still a new one.
    bloc.listenToTitle(bloc.searchQuery);
    starts.run();
    await expect.poll(() => seen.length).toBe(3);
    expect(answers[2]).not.toBe(answers[1]);

    // The clear button goes back to the first query and asks for it.
    bloc.searchFor(INITIAL_SEARCH_QUERY);
    expect(bloc.searchQuery).toBe(INITIAL_SEARCH_QUERY);
    starts.run();
    await expect.poll(() => seen.length).toBe(4);

    const asked = [INITIAL_SEARCH_QUERY, 'Ёжик в тумане', 'Ёжик в тумане', INITIAL_SEARCH_QUERY];
    expect(titles()).toEqual(asked);
    expect(seen).toEqual(asked.map((t) => [t]));
    // Leaving search mode forgets the text and asks for nothing.
    bloc.searchFor('Солярис');
    bloc.forgetSearch();
    expect(bloc.searchQuery).toBe(INITIAL_SEARCH_QUERY);
  });

  it('a slow earlier answer never replaces a later one', async () => {
    let slowDone!: () => void;
    const slowSent = new Promise<void>((r) => (slowDone = r));
    respond = (_req, res, title) => {
      const body = JSON.stringify([{ id: 1, title }]);
      if (title !== 'медленно') return answer(res, body);
      setTimeout(() => {
        if (!res.destroyed) answer(res, body);
        slowDone();
      }, 150);
    };
    const { bloc, starts, seen } = holder();
    bloc.searchFor('медленно');
    starts.run();
    await expect.poll(() => titles()).toEqual(['медленно']);
    // The next keystroke: the slow answer can no longer be shown, even before the new
    // request starts (the page starts it a frame later).
    bloc.searchFor('быстро');
    await slowSent;
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toEqual([]);
    starts.run();
    await expect.poll(() => seen.length).toBe(1);
    expect(titles()).toEqual(['медленно', 'быстро']);
    expect(seen).toEqual([['быстро']]);
  });

  it('of queries asked for in one frame, every one is sent and only the last one is shown', async () => {
    const { bloc, starts, seen } = holder();
    bloc.searchFor('С');
    bloc.searchFor('Со');
    bloc.searchFor('Сол');
    starts.run();
    await expect.poll(() => seen.length).toBe(1);
    // Each on a connection of its own, started in this order; the service may take them in
    // another.
    await expect.poll(() => [...titles()].sort()).toEqual(['С', 'Со', 'Сол']);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([['Сол']]);
  });

  it.each([
    // The head at once, the body never: aborted as soon as the head is in.
    ['answered, its answer is never read', true],
    // Taken and never answered: let go once the grace is over, or a service that stalls
    // would keep every connection the browser has to it.
    ['never answered, it lets its connection go after the grace', false],
  ])('a replaced request, %s', async (_name, head) => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((r) => (closed = r));
    respond = (req, res, title) => {
      if (title !== 'долго') return answer(res, JSON.stringify([{ id: 1, title }]));
      if (head) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[');
      }
      req.socket.once('close', closed);
    };
    const { bloc, starts, seen } = holder();
    bloc.searchFor('долго');
    starts.run();
    await expect.poll(() => titles()).toEqual(['долго']);
    const replacedAt = Date.now();
    bloc.searchFor('сразу');
    starts.run();
    await connectionClosed;
    const after = Date.now() - replacedAt;
    if (head) expect(after).toBeLessThan(REPLACED_REQUEST_GRACE_MS);
    else expect(after).toBeGreaterThanOrEqual(REPLACED_REQUEST_GRACE_MS - 50);
    await expect.poll(() => seen).toEqual([['сразу']]);
  });

  it.each([
    // A failed request shows an empty body; the next text tries again.
    [
      'a failed request gives a null answer',
      'сломано',
      (res: ServerResponse) => {
        res.writeHead(500);
        res.end();
      },
      null,
    ],
    // Deleting the last letter asks for an empty title: the path ends in the token and "/".
    ['an empty query is asked for and its answer shown', '', null, []],
  ] as const)('%s', async (_name, query, fail, first) => {
    if (fail) {
      respond = (_req, res, title) =>
        title === query ? fail(res) : answer(res, JSON.stringify([{ id: 1, title }]));
    }
    const { bloc, starts, seen } = holder();
    bloc.searchFor(query);
    starts.run();
    await expect.poll(() => seen.length).toBe(1);
    expect(server.requests[0]?.path).toBe(
      `/${MovieApiProvider._baseUrl}/${encodeURIComponent(query)}`,
    );
    bloc.searchFor('Сталкер');
    starts.run();
    await expect.poll(() => seen.length).toBe(2);
    expect(seen).toEqual([first, ['Сталкер']]);
  });

  it.each([
    ['stopTitleRequest', (b: TitleSearchBloc) => b.stopTitleRequest(), []],
    ['dispose', (b: TitleSearchBloc) => b.dispose(), ['done']],
  ])(
    '%s: the request under way ends and shows nothing, one not started never starts',
    async (name, end, after) => {
      let closed!: () => void;
      const connectionClosed = new Promise<void>((r) => (closed = r));
      respond = (req, res, title) => {
        if (title !== 'ждёт') return answer(res, JSON.stringify([{ id: 1, title }]));
        // Never answered: only the holder's abort frees the connection.
        req.socket.once('close', closed);
      };
      const { bloc, starts, seen } = holder();
      bloc.searchFor('ждёт');
      starts.run();
      await expect.poll(() => titles()).toEqual(['ждёт']);
      // Asked for but not started: its start is cancelled too.
      bloc.searchFor('не начат');
      end(bloc);
      await connectionClosed;
      starts.run();
      await new Promise((r) => setTimeout(r, 50));
      expect(titles()).toEqual(['ждёт']);
      expect(seen).toEqual(after);
      if (name === 'stopTitleRequest') {
        // Stopped is not ended: the next query is asked for and shown as usual.
        bloc.searchFor('потом');
        starts.run();
        await expect.poll(() => seen).toEqual([['потом']]);
      }
    },
  );
});
