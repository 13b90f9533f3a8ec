/**
 * The app's static server: serves a build directory the way production should (the build's
 * security policy, caching by name, precompressed copies), for `npm start`, the browser tests
 * and the benches.
 *
 * It serves two origins: the app on its port, and the player page (player.html, which runs the
 * video site's script) on the next port, a different origin, which is where a build given no
 * VITE_PLAYER_ORIGIN looks for it. The app's origin never serves the player page, and the
 * player's origin serves the files the build lists for it (player-files.txt) and nothing else.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { APP_PAGE, PLAYER_PAGE, headerPolicy, policyOfPage } from '../build/csp.ts';
import { HASHED_ASSET } from '../build/hashed_names.ts';
import { PLAYER_FILES, readPlayerFiles } from '../build/player_files.ts';
import { chooseCoding, type Coding } from '../http/encoding.ts';
import { listen } from '../http/listen.ts';

/**
 * The app's default address. Favourites live in the browser's storage of one origin (scheme,
 * host and port), so the app must come back on the same port after a restart. 5173 is the
 * usual port of an app built with this toolchain, and nothing else in this project uses it.
 */
export const DEFAULT_APP_HOST = '127.0.0.1';
export const DEFAULT_APP_PORT = 5173;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The files of each coding: `name.br` and `name.gz` are made by the build (after_build.ts). */
const CODED_SUFFIX: Record<Exclude<Coding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/** The same on every answer. The YouTube embed needs the app's origin as its referrer. */
const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

export interface StaticServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly server: Server;
  /** Origin of the player page's server, the app's port + 1: "http://127.0.0.1:41235". */
  readonly playerUrl: string;
  close(): Promise<void>;
}

/** Which origin a server answers as: the app's, or the player page's for the app at `app`. */
type Serving = { page: typeof APP_PAGE } | { page: typeof PLAYER_PAGE; appOrigin: string };

/**
 * Caching by name: hashed files never change; everything else is asked again each time, but
 * the app's icons, which a first visit asks for twice at once (the page's icon link and the
 * manifest's icon): kept a day, the second is answered from the cache. A new icon is seen a
 * day late at most.
 */
export function cacheControl(relativePath: string): string {
  if (HASHED_ASSET.test(relativePath)) return 'public, max-age=31536000, immutable';
  return relativePath.startsWith('icons/') ? 'public, max-age=86400' : 'no-cache';
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * The header policy of the build in `root`: the one its page carries, read again when that
 * file changes (a test may put a new build in place under a running server), with the origins
 * that may frame it (none for the app, the app for the player page). A build without one
 * still refuses to be framed by anything else.
 */
function policyReader(root: string, serving: Serving): () => Promise<string> {
  const ancestors = serving.page === PLAYER_PAGE ? serving.appOrigin : "'none'";
  let seen: { mtimeMs: number; policy: string } | null = null;
  return async () => {
    const page = join(root, serving.page);
    let mtimeMs = -1;
    try {
      mtimeMs = (await stat(page)).mtimeMs;
    } catch {
      // no page: no policy of its own
    }
    if (seen?.mtimeMs !== mtimeMs) {
      const html = mtimeMs < 0 ? '' : await readFile(page, 'utf8');
      const own = policyOfPage(html);
      seen = {
        mtimeMs,
        policy: own ? headerPolicy(own, ancestors) : `frame-ancestors ${ancestors}`,
      };
    }
    return seen.policy;
  };
}

/**
 * Serves the files under `dir` (read only, GET and HEAD), with the build's security policy
 * and, where the build made them, precompressed copies chosen by Accept-Encoding. A path that
 * leaves `dir`, after decoding and normalising, is a 404 like any missing file; so are the
 * compressed copies themselves and source maps, which are not files of the app.
 */
export async function serveDirectory(
  dir: string,
  opts: { host?: string; port?: number } = {},
): Promise<StaticServer> {
  const host = opts.host ?? DEFAULT_APP_HOST;
  // Any free port: a pair of free neighbours, tried a few times (another server may take the
  // next port of the one the system gave).
  for (let attempt = 0; ; attempt++) {
    const app = await listenAs(dir, host, opts.port ?? 0, { page: APP_PAGE });
    const port = Number(new URL(app.url).port);
    const appOrigin = `http://${new URL(app.url).host}`;
    try {
      if (port >= 65535)
        throw Object.assign(new Error('no port above 65535'), { code: 'EADDRNOTAVAIL' });
      const player = await listenAs(dir, host, port + 1, { page: PLAYER_PAGE, appOrigin });
      return {
        url: app.url,
        server: app.server,
        playerUrl: player.url,
        close: async () => {
          await Promise.all([app.close(), player.close()]);
        },
      };
    } catch (e) {
      await app.close();
      if (opts.port !== undefined && opts.port !== 0) throw e;
      if (attempt >= 20) throw e;
    }
  }
}

/** The files the build in `root` lists for the player's origin; none without a list. */
function playerFilesReader(root: string): () => Promise<Set<string>> {
  let seen: { mtimeMs: number; files: Set<string> } | null = null;
  return async () => {
    const list = join(root, PLAYER_FILES);
    let mtimeMs = -1;
    try {
      mtimeMs = (await stat(list)).mtimeMs;
    } catch {
      // no list: nothing is the player's
    }
    if (seen?.mtimeMs !== mtimeMs) {
      const text = mtimeMs < 0 ? '' : await readFile(list, 'utf8');
      seen = { mtimeMs, files: new Set(readPlayerFiles(text)) };
    }
    return seen.files;
  };
}

async function listenAs(
  dir: string,
  host: string,
  port: number,
  serving: Serving,
): Promise<{ url: string; server: Server; close(): Promise<void> }> {
  const root = resolve(dir);
  const policy = policyReader(root, serving);
  const playerFiles = playerFilesReader(root);

  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const headers: Record<string, string> = {
      ...COMMON_HEADERS,
      'content-security-policy': await policy(),
    };
    const fail = (status: number, text: string, extra: Record<string, string> = {}) =>
      res
        .writeHead(status, { ...headers, 'content-type': 'text/plain; charset=utf-8', ...extra })
        .end(text);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      fail(405, 'method not allowed\n', { allow: 'GET, HEAD' });
      return;
    }
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0]!;
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      fail(400, 'bad path\n');
      return;
    }
    if (path.includes('\0')) {
      fail(400, 'bad path\n');
      return;
    }
    const file = resolve(root, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    const type = TYPES[extname(file)];
    const name = relative(root, file).split(sep).join('/');
    // Each origin serves its own page: the player's never the app, the app's never the page
    // that runs the video site's script.
    const own =
      serving.page === PLAYER_PAGE
        ? (await playerFiles()).has(name)
        : name !== PLAYER_PAGE && name !== PLAYER_FILES;
    if (!file.startsWith(root + sep) || type === undefined || !own || !(await isFile(file))) {
      fail(404, 'not found\n');
      return;
    }
    const available = (
      await Promise.all(
        (['br', 'gzip'] as const).map(async (c) =>
          (await isFile(file + CODED_SUFFIX[c])) ? c : null,
        ),
      )
    ).filter((c) => c !== null);
    const coding = chooseCoding(req, available);
    const body = await readFile(coding === 'identity' ? file : file + CODED_SUFFIX[coding]);
    res.writeHead(200, {
      ...headers,
      'content-type': type,
      'content-length': String(body.length),
      'cache-control': cacheControl(name),
      ...(available.length > 0 ? { vary: 'Accept-Encoding' } : {}),
      ...(coding !== 'identity' ? { 'content-encoding': coding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server = createServer((req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  const listening = await listen(server, host, port);
  return { ...listening, server };
}
