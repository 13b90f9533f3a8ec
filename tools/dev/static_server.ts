/**
 * The app's static server: serves a build directory the way production should (the build's
 * security policy, caching by name, precompressed copies), for `npm start`, the browser tests
 * and the benches.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { headerPolicy, policyOfPage } from '../build/csp.ts';
import { HASHED_ASSET } from '../build/hashed_names.ts';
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
  close(): Promise<void>;
}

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
 * The header policy of the build in `root`: the one its index.html carries, read again when
 * that file changes (a test may put a new build in place under a running server). A build
 * without one still refuses to be framed.
 */
function policyReader(root: string): () => Promise<string> {
  let seen: { mtimeMs: number; policy: string } | null = null;
  return async () => {
    const page = join(root, 'index.html');
    let mtimeMs = -1;
    try {
      mtimeMs = (await stat(page)).mtimeMs;
    } catch {
      // no page: no policy of its own
    }
    if (seen?.mtimeMs !== mtimeMs) {
      const html = mtimeMs < 0 ? '' : await readFile(page, 'utf8');
      const own = policyOfPage(html);
      seen = { mtimeMs, policy: own ? headerPolicy(own) : "frame-ancestors 'none'" };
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
  const root = resolve(dir);
  const policy = policyReader(root);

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
    if (!file.startsWith(root + sep) || type === undefined || !(await isFile(file))) {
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
      'cache-control': cacheControl(relative(root, file).split(sep).join('/')),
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
  const listening = await listen(server, opts.host ?? DEFAULT_APP_HOST, opts.port ?? 0);
  return { ...listening, server };
}
