/**
 * The demo catalogue service over plain HTTP.
 *
 *   GET /TOKEN/all                 every film
 *   GET /TOKEN/getbygenre/GENRE    the films whose genre equals GENRE
 *   GET /TOKEN/TITLE               the films whose title contains TITLE, ignoring case
 *   GET /posters/ID.svg            a film's poster (drawn here)
 *
 * GENRE and TITLE are one percent-encoded path segment each. Lists go out as
 * `application/json; charset=utf-8`; a wrong token or an unknown path is a 404. Every answer
 * carries `Access-Control-Allow-Origin: *` and OPTIONS is answered, so the app may call the
 * service from its own origin. Lists and posters are sent brotli- or gzip-compressed when the
 * request's Accept-Encoding asks for it (a 10^4-film list is 6 MB as text, 0.4 MB compressed).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { chooseCoding, type Coding } from '../http/encoding.ts';
import { posterSvg, type FilmJson } from './catalogue.ts';

export interface CatalogueService {
  /** The service's origin, e.g. "http://127.0.0.1:8080" (no trailing slash). */
  url: string;
  close(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
};

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESSED_BYTES = 1024;

/**
 * Compressed copies of bodies the service keeps (the whole list, the genre lists): made once,
 * at a higher level, and dropped with their body. Other bodies are compressed per answer at a
 * level that costs a few milliseconds per megabyte.
 */
const codedCopies = new WeakMap<Buffer, Map<Coding, Promise<Buffer>>>();

function compress(body: Buffer, coding: 'br' | 'gzip', kept: boolean): Promise<Buffer> {
  if (coding === 'gzip') return gzipped(body, { level: kept ? 9 : 6 });
  return brotli(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: kept ? 9 : 5,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

function coded(body: Buffer, coding: 'br' | 'gzip', kept: boolean): Promise<Buffer> {
  if (!kept) return compress(body, coding, false);
  let copies = codedCopies.get(body);
  if (!copies) codedCopies.set(body, (copies = new Map()));
  let copy = copies.get(coding);
  if (!copy) copies.set(coding, (copy = compress(body, coding, true)));
  return copy;
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...CORS,
    'content-type': type,
    'content-length': String(bytes.length),
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(bytes);
}

/**
 * Sends a list or a poster in the coding the request asks for. `kept`: the body is one the
 * service holds on to, so its compressed copies are worth keeping too.
 */
async function sendCoded(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  body: Buffer,
  opts: { kept?: boolean; extra?: Record<string, string> } = {},
): Promise<void> {
  const extra = { vary: 'Accept-Encoding', ...opts.extra };
  const coding =
    body.length < MIN_COMPRESSED_BYTES ? 'identity' : chooseCoding(req, ['br', 'gzip']);
  if (coding === 'identity') {
    send(res, 200, type, body, extra);
    return;
  }
  const bytes = await coded(body, coding, opts.kept ?? false);
  send(res, 200, type, bytes, { ...extra, 'content-encoding': coding });
}

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

function notFound(res: ServerResponse): void {
  send(res, 404, TEXT, 'not found\n');
}

function tokenMatches(given: string, expected: Buffer): boolean {
  const g = Buffer.from(given, 'utf8');
  return g.length === expected.length && timingSafeEqual(g, expected);
}

/**
 * Starts the service. Films whose `image` is root-relative ("/posters/1.svg") get the
 * service's own origin in front, so a catalogue made before the port was known (port 0 in
 * tests) still points at posters that load.
 */
export function startCatalogueService(opts: {
  host: string;
  port: number;
  token: string;
  films: FilmJson[];
}): Promise<CatalogueService> {
  const token = Buffer.from(opts.token, 'utf8');
  if (!/^[a-z0-9]{64}$/.test(opts.token)) {
    return Promise.reject(new Error('token must be exactly 64 characters of a-z and 0-9'));
  }
  let films: FilmJson[] = opts.films;
  const byId = new Map<number, FilmJson>();
  let lowerTitles: string[] = [];
  let allBody: Buffer | null = null;
  const genreBodies = new Map<string, Buffer>();
  const list = (xs: FilmJson[]) => Buffer.from(JSON.stringify(xs), 'utf8');

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      send(res, 405, TEXT, 'method not allowed\n', { allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    const target = req.url ?? '/';
    // The client never sends a query or a fragment; a path that has one is not ours.
    if (!target.startsWith('/') || target.includes('?') || target.includes('#')) {
      notFound(res);
      return;
    }
    const segments = target.slice(1).split('/');
    let decoded: string[];
    try {
      decoded = segments.map((s) => decodeURIComponent(s));
    } catch {
      send(res, 400, TEXT, 'malformed percent-encoding in the path\n');
      return;
    }

    if (segments.length === 2 && segments[0] === 'posters') {
      const m = /^([1-9][0-9]{0,15})\.svg$/.exec(decoded[1]!);
      const film = m ? byId.get(Number(m[1])) : undefined;
      if (!film) return notFound(res);
      await sendCoded(req, res, 'image/svg+xml; charset=utf-8', Buffer.from(posterSvg(film)), {
        extra: { 'cache-control': 'public, max-age=86400' },
      });
      return;
    }

    if (segments.length < 2 || !tokenMatches(segments[0]!, token)) return notFound(res);
    if (segments.length === 2) {
      if (segments[1] === 'all') {
        allBody ??= list(films);
        await sendCoded(req, res, JSON_TYPE, allBody, { kept: true });
        return;
      }
      const needle = decoded[1]!.toLowerCase();
      if (needle === '') {
        // Every title contains the empty text.
        allBody ??= list(films);
        await sendCoded(req, res, JSON_TYPE, allBody, { kept: true });
        return;
      }
      const found = list(films.filter((_, i) => lowerTitles[i]!.includes(needle)));
      await sendCoded(req, res, JSON_TYPE, found);
      return;
    }
    if (segments.length === 3 && segments[1] === 'getbygenre') {
      const genre = decoded[2]!;
      let body = genreBodies.get(genre);
      if (!body) {
        body = list(films.filter((f) => f.genre === genre));
        // Only real genres are kept: any text may be asked for, and the cache must not grow.
        if (films.some((f) => f.genre === genre)) genreBodies.set(genre, body);
      }
      await sendCoded(req, res, JSON_TYPE, body, { kept: genreBodies.get(genre) === body });
      return;
    }
    notFound(res);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) send(res, 500, TEXT, 'internal error\n');
      else res.destroy();
      console.error(e instanceof Error ? e.message : String(e));
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
      const url = `http://${host}:${port}`;
      films = films.map((f) => (f.image.startsWith('/') ? { ...f, image: url + f.image } : f));
      for (const f of films) byId.set(f.id, f);
      lowerTitles = films.map((f) => f.title.toLowerCase());
      resolve({
        url,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((err) => (err ? fail(err) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
