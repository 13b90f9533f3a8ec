/**
 * `npm start`: builds the app and serves it, together with the demo catalogue service.
 *
 *   npm start                 app on a free port of 127.0.0.1, catalogue on HOST:8080
 *   npm start -- --port 5173  app on a fixed port
 *   npm start -- --films 1000 a larger demo catalogue
 *
 * HOST is the build's catalogue host (VITE_CATALOGUE_HOST, default 127.0.0.1). Ctrl-C stops
 * both servers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CATALOGUE_PORT, settings } from '../src/config/settings.ts';
import { generateCatalogue } from './catalogue-service/catalogue.ts';
import { startCatalogueService } from './catalogue-service/server.ts';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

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
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

/**
 * Serves the files under `dir` (read only, GET and HEAD). A path that leaves `dir`, after
 * decoding and normalising, is a 404 like any missing file.
 */
export function serveDirectory(
  dir: string,
  opts: { host?: string; port?: number } = {},
): Promise<StaticServer> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0]!;
      let path: string;
      try {
        path = decodeURIComponent(rawPath);
      } catch {
        res.writeHead(400).end('bad path\n');
        return;
      }
      if (path.includes('\0')) {
        res.writeHead(400).end('bad path\n');
        return;
      }
      const file = resolve(root, '.' + (path.endsWith('/') ? path + 'index.html' : path));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(404).end('not found\n');
        return;
      }
      try {
        const info = await stat(file);
        if (!info.isFile()) throw new Error('not a file');
        const body = await readFile(file);
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'content-length': String(body.length),
          // The shell must always be the current build; hashed assets may be kept.
          'cache-control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      }
    })();
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      const { port, address } = server.address() as AddressInfo;
      const host = address.includes(':') ? `[${address}]` : address;
      done({
        url: `http://${host}:${port}`,
        server,
        close: () =>
          new Promise<void>((ok) => {
            server.close(() => ok());
            server.closeAllConnections();
          }),
      });
    });
  });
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

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const eq = args.find((a) => a.startsWith(name + '='));
  return eq?.slice(name.length + 1);
}

function wholeNumber(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = wholeNumber(argValue(args, '--port') ?? process.env.PORT, '--port', 0);
  const films = wholeNumber(argValue(args, '--films'), '--films', 300);
  const outDir = join(ROOT, 'dist');

  console.log('Building the app…');
  await buildApp(outDir);

  const catalogue = await startCatalogueService({
    host: settings.catalogueHost,
    port: CATALOGUE_PORT,
    token: settings.catalogueToken,
    // Root-relative posters: the service completes them with its own address.
    films: generateCatalogue(films, { imageBase: '' }),
  });
  let app: StaticServer;
  try {
    app = await serveDirectory(outDir, { port });
  } catch (e) {
    await catalogue.close();
    throw e;
  }
  console.log(`Catalogue service (${films} films): ${catalogue.url}`);
  console.log(`Ostrela is running: open ${app.url}/`);
  console.log('Press Ctrl-C to stop.');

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
    const message = e instanceof Error ? e.message : String(e);
    if ((e as { code?: string }).code === 'EADDRINUSE') {
      console.error(`A port is already in use: ${message}`);
    } else console.error(message);
    process.exit(1);
  });
}
