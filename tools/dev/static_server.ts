/**
 * `npm start`: builds the app and serves it, together with the demo catalogue service.
 *
 *   npm start                 app on 127.0.0.1:5173, catalogue on HOST:8080
 *   npm start -- --port 5174  app on another port
 *   npm start -- --films 1000 a larger demo catalogue
 *
 * HOST is the build's catalogue host (VITE_CATALOGUE_HOST, default 127.0.0.1). Both ports are
 * checked before the build, so a taken one is reported at once with the way around it.
 * Ctrl-C stops both servers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CATALOGUE_PORT, readSettings } from '../src/config/settings.ts';
import { generateCatalogue } from './catalogue-service/catalogue.ts';
import { startCatalogueService } from './catalogue-service/server.ts';
import { headerPolicy, policyOfPage } from './build/csp.ts';
import { HASHED_ASSET } from './build/hashed_names.ts';
import { chooseCoding, type Coding } from './http/encoding.ts';
import { listen } from './http/listen.ts';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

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

/** Caching by name: hashed files never change; everything else is asked again each time. */
export function cacheControl(relativePath: string): string {
  return HASHED_ASSET.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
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

/** Builds the app into `outDir` with the given environment (VITE_* settings). */
export async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const k of Object.keys(env)) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
}

/** Why a port cannot be listened on, or null when it can (the probe is closed again). */
export function probePort(host: string, port: number): Promise<string | null> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => done(e.code ?? e.message));
    probe.listen(port, host, () => probe.close(() => done(null)));
  });
}

export interface StartOptions {
  appHost: string;
  appPort: number;
  catalogueHost: string;
  catalogueToken: string;
  films: number;
}

export class StartError extends Error {
  override name = 'StartError';
}

function wholeNumber(text: string, name: string, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) > max) {
    throw new StartError(
      `${name} must be a whole number from 0 to ${max}, got ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
}

/** `npm start`'s arguments (`--port N`, `--films N`, also as `--name=N`) and settings. */
export function parseStartArgs(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): StartOptions {
  const values: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const m = /^--(port|films)(?:=(.*))?$/.exec(args[i]!);
    if (!m)
      throw new StartError(
        `unknown argument ${JSON.stringify(args[i])}: use --port N or --films N`,
      );
    const value = m[2] ?? args[++i];
    if (value === undefined) throw new StartError(`--${m[1]} needs a value`);
    values[m[1]!] = value;
  }
  const settings = readSettings(env);
  return {
    appHost: DEFAULT_APP_HOST,
    appPort: wholeNumber(values.port ?? String(DEFAULT_APP_PORT), '--port', 65535),
    catalogueHost: settings.catalogueHost,
    catalogueToken: settings.catalogueToken,
    films: wholeNumber(values.films ?? '300', '--films', 10_000_000),
  };
}

/**
 * Checks, before the build, that both servers can listen; a taken or unusable address gives
 * one message naming it and the way to run anyway. Port 0 (any free port) needs no check.
 */
export async function checkPorts(opts: StartOptions): Promise<void> {
  const problems: string[] = [];
  const describe = (code: string) =>
    code === 'EADDRINUSE'
      ? 'is already in use'
      : code === 'EADDRNOTAVAIL'
        ? 'is not an address of this machine'
        : `cannot be listened on (${code})`;
  const catalogue = await probePort(opts.catalogueHost, CATALOGUE_PORT);
  if (catalogue) {
    problems.push(
      `Port ${CATALOGUE_PORT} on ${opts.catalogueHost} ${describe(catalogue)}: the demo catalogue service needs it (the app calls the catalogue on port ${CATALOGUE_PORT} of VITE_CATALOGUE_HOST).\n` +
        `  To run anyway, move the demo service to another loopback address: VITE_CATALOGUE_HOST=127.0.0.2 npm start`,
    );
  }
  if (opts.appPort !== 0) {
    const app = await probePort(opts.appHost, opts.appPort);
    if (app) {
      problems.push(
        `Port ${opts.appPort} on ${opts.appHost} ${describe(app)}: the app is served there.\n` +
          `  To run anyway, pick another port: npm start -- --port ${opts.appPort === 65535 ? 5174 : opts.appPort + 1}\n` +
          `  (favourites are kept per address: those saved on port ${opts.appPort} show only there)`,
      );
    }
  }
  if (problems.length > 0) throw new StartError(problems.join('\n'));
}

/** The lines printed once both servers run. */
export function readyLines(appUrl: string, catalogueUrl: string, films: number): string[] {
  return [
    `Catalogue service (${films} films): ${catalogueUrl}`,
    `Ostrela is running: open ${appUrl}/ in a phone-sized window (or a browser's device mode).`,
    'Press Ctrl-C to stop.',
  ];
}

async function main(): Promise<void> {
  const opts = parseStartArgs(process.argv.slice(2), process.env);
  await checkPorts(opts);
  const outDir = join(ROOT, 'dist');

  console.log('Building the app…');
  await buildApp(outDir);

  const catalogue = await startCatalogueService({
    host: opts.catalogueHost,
    port: CATALOGUE_PORT,
    token: opts.catalogueToken,
    // Root-relative posters: the service completes them with its own address.
    films: generateCatalogue(opts.films, { imageBase: '' }),
  });
  let app: StaticServer;
  try {
    app = await serveDirectory(outDir, { host: opts.appHost, port: opts.appPort });
  } catch (e) {
    await catalogue.close();
    throw e;
  }
  for (const line of readyLines(app.url, catalogue.url, opts.films)) console.log(line);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([app.close(), catalogue.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    const code = (e as { code?: string }).code;
    if (code === 'EADDRINUSE') {
      // Taken between the check and the listen.
      console.error(
        `A port was taken while the app was being built: ${(e as Error).message}. Run npm start again.`,
      );
    } else console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
