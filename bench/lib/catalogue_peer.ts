/**
 * The catalogue peer of the UI benches: answers `GET /TOKEN/all` with bytes made once per
 * app origin (so the page, not the server, is what a bench times) and serves the demo posters,
 * each drawn once. Each catalogue size is served to its own app origin, told apart by the
 * Origin header of the app's request.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { generateFilm, posterSvg, type FilmJson } from '../../tools/catalogue-service/catalogue.ts';
import { listen } from '../../tools/http/listen.ts';

export interface CataloguePeer {
  readonly url: string;
  /** Serves `films` to the app at `origin` from now on, as bytes made here and now. */
  serve(origin: string, films: FilmJson[]): void;
  close(): Promise<void>;
}

const CORS = { 'access-control-allow-origin': '*' };

export async function startCataloguePeer(opts: {
  host: string;
  port: number;
  token: string;
}): Promise<CataloguePeer> {
  const answers = new Map<string, Buffer>();
  const posters = new Map<number, Buffer>();
  const all = `/${opts.token}/all`;

  const send = (res: ServerResponse, status: number, type: string, body: Buffer) => {
    res.writeHead(status, {
      ...CORS,
      'content-type': type,
      'content-length': String(body.length),
      'cache-control': status === 200 && type.startsWith('image/') ? 'max-age=3600' : 'no-store',
    });
    res.end(body);
  };
  const notFound = (res: ServerResponse) =>
    send(res, 404, 'text/plain; charset=utf-8', Buffer.from('not found\n'));

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '/';
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'access-control-allow-methods': 'GET' }).end();
      return;
    }
    const poster = /^\/posters\/([1-9][0-9]{0,8})\.svg$/.exec(target);
    if (poster) {
      const id = Number(poster[1]);
      let svg = posters.get(id);
      if (!svg) posters.set(id, (svg = Buffer.from(posterSvg(generateFilm(id, '')), 'utf8')));
      send(res, 200, 'image/svg+xml', svg);
      return;
    }
    const answer = target === all ? answers.get(req.headers.origin ?? '') : undefined;
    if (answer) send(res, 200, 'application/json; charset=utf-8', answer);
    else notFound(res);
  };

  const server = createServer(handle);
  const listening = await listen(server, opts.host, opts.port);
  return {
    ...listening,
    serve: (origin, films) => answers.set(origin, Buffer.from(JSON.stringify(films), 'utf8')),
  };
}
