/**
 * The catalogue peer of the browser tests: speaks the catalogue service's three requests, and
 * keeps one scenario (films, per-path answers and delays) and one request log per test.
 *
 * Each test serves the app from its own origin, and the app's fetches carry that Origin, so
 * the server tells tests apart by it. The control path, under a secret made per run, is only
 * known to the test harness: a page cannot change a scenario or read a log.
 *
 *   GET  /TOKEN/all | /TOKEN/getbygenre/GENRE | /TOKEN/TITLE    as the catalogue service
 *   GET  /posters/ID.svg                                         a demo poster
 *   PUT  /__control/SECRET/scenario?origin=O   body: Scenario    replace O's scenario and log
 *   GET  /__control/SECRET/log?origin=O                          O's request paths, in order
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { generateFilm, posterSvg, type FilmJson } from '../../tools/catalogue-service/catalogue.ts';
import { listen } from '../../tools/http/listen.ts';

/** A fixed answer for one request path (the part after the token, still percent-encoded). */
export interface ScriptedAnswer {
  /** e.g. "all", "getbygenre/%D0%A3%D0%B6%D0%B0%D1%81%D1%8B", "Search%20query" */
  path: string;
  status?: number;
  /** Raw body text; default: the films the path would give, as JSON. */
  body?: string;
  contentType?: string;
  /** Time before the answer is sent. */
  delayMs?: number;
  /** Never answered: the request stays open until the client ends it (a stalled service). */
  stall?: boolean;
}

export interface Scenario {
  /** Films as they go on the wire (any JSON values: a test may send malformed ones). */
  films: unknown[];
  answers?: ScriptedAnswer[];
  /** Delay for every catalogue answer that has no scripted delay. */
  delayMs?: number;
}

export interface ScenarioServer {
  readonly url: string;
  close(): Promise<void>;
}

const CORS = { 'access-control-allow-origin': '*' };
const JSON_TYPE = 'application/json; charset=utf-8';

function send(res: ServerResponse, status: number, type: string, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    ...CORS,
    'content-type': type,
    'content-length': String(bytes.length),
    'cache-control': 'no-store',
  });
  res.end(bytes);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function field(film: unknown, key: string): unknown {
  return film !== null && typeof film === 'object'
    ? (film as Record<string, unknown>)[key]
    : undefined;
}

/** The films a path gives under the service's rules. */
function select(films: unknown[], path: string): unknown[] | null {
  const parts = path.split('/');
  let decoded: string[];
  try {
    decoded = parts.map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
  if (parts.length === 1 && parts[0] === 'all') return films;
  if (parts.length === 1) {
    const needle = decoded[0]!.toLowerCase();
    return films.filter((f) =>
      String(field(f, 'title') ?? '')
        .toLowerCase()
        .includes(needle),
    );
  }
  if (parts.length === 2 && parts[0] === 'getbygenre') {
    return films.filter((f) => field(f, 'genre') === decoded[1]);
  }
  return null;
}

export function startScenarioServer(opts: {
  host: string;
  port: number;
  token: string;
  controlSecret: string;
}): Promise<ScenarioServer> {
  const scenarios = new Map<string, Scenario>();
  // Answers per origin and path: a scenario only changes by a PUT, which drops them.
  const bodies = new Map<string, Map<string, string | null>>();
  const logs = new Map<string, string[]>();
  const control = `/__control/${opts.controlSecret}/`;
  const tokenPrefix = Buffer.from(`/${opts.token}/`, 'utf8');

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const target = req.url ?? '/';
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'access-control-allow-methods': 'GET' }).end();
      return;
    }
    const head = Buffer.from(target.slice(0, control.length), 'utf8');
    const wanted = Buffer.from(control, 'utf8');
    if (head.length === wanted.length && timingSafeEqual(head, wanted)) {
      const url = new URL(target, 'http://control');
      const origin = url.searchParams.get('origin') ?? '';
      const what = url.pathname.slice(control.length);
      if (what === 'scenario' && req.method === 'PUT') {
        scenarios.set(origin, JSON.parse(await readBody(req)) as Scenario);
        bodies.delete(origin);
        logs.set(origin, []);
        send(res, 204, 'text/plain', '');
        return;
      }
      if (what === 'log' && req.method === 'GET') {
        send(res, 200, JSON_TYPE, JSON.stringify(logs.get(origin) ?? []));
        return;
      }
      send(res, 404, 'text/plain', 'no such control\n');
      return;
    }

    const poster = /^\/posters\/([1-9][0-9]{0,8})\.svg$/.exec(target);
    if (poster) {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
      res.end(posterSvg(generateFilm(Number(poster[1]), '')));
      return;
    }

    const origin = req.headers.origin ?? '';
    const log = logs.get(origin) ?? [];
    logs.set(origin, log);
    log.push(target);
    const prefix = Buffer.from(target.slice(0, tokenPrefix.length), 'utf8');
    if (prefix.length !== tokenPrefix.length || !timingSafeEqual(prefix, tokenPrefix)) {
      send(res, 404, 'text/plain', 'not found\n');
      return;
    }
    const path = target.slice(tokenPrefix.length);
    const scenario = scenarios.get(origin) ?? { films: [] };
    const scripted = scenario.answers?.find((a) => a.path === path);
    if (scripted?.stall) return;
    const delay = scripted?.delayMs ?? scenario.delayMs ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    if (scripted && (scripted.body !== undefined || scripted.status !== undefined)) {
      const list = select(scenario.films, path) ?? [];
      send(
        res,
        scripted.status ?? 200,
        scripted.contentType ?? JSON_TYPE,
        scripted.body ?? JSON.stringify(list),
      );
      return;
    }
    let cache = bodies.get(origin);
    if (!cache) bodies.set(origin, (cache = new Map()));
    let body = cache.get(path);
    if (body === undefined) {
      const list = select(scenario.films, path);
      body = list === null ? null : JSON.stringify(list);
      cache.set(path, body);
    }
    if (body === null) send(res, 404, 'text/plain', 'not found\n');
    else send(res, 200, JSON_TYPE, body);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) send(res, 500, 'text/plain', `${String(e)}\n`);
      else res.destroy();
    });
  });
  return listen(server, opts.host, opts.port);
}

export type { FilmJson };
