/**
 * `npm start`: builds the app and serves it, together with the demo catalogue service.
 *
 *   npm start                 app on 127.0.0.1:5173 (its video player page on 5174),
 *                             catalogue on HOST:8080
 *   npm start -- --port 5175  app on another port (the player page on the next one)
 *   npm start -- --films 1000 a larger demo catalogue
 *
 * HOST is the build's catalogue host (VITE_CATALOGUE_HOST, default 127.0.0.1). The player page
 * runs the video site's script in an origin of its own, the app's port + 1, where a build
 * given no VITE_PLAYER_ORIGIN looks for it. Every port is checked before the build, so a taken one is reported at once with the way around it.
 * Ctrl-C stops both servers.
 */
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CATALOGUE_PORT, readSettings } from '../src/config/settings.ts';
import { generateCatalogue } from './catalogue-service/catalogue.ts';
import { startCatalogueService } from './catalogue-service/server.ts';
import { buildApp } from './dev/build.ts';
import {
  DEFAULT_APP_HOST,
  DEFAULT_APP_PORT,
  serveDirectory,
  type StaticServer,
} from './dev/static_server.ts';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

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
    const playerPort = opts.appPort + 1;
    const player = playerPort > 65535 ? 'EADDRNOTAVAIL' : await probePort(opts.appHost, playerPort);
    if (player) {
      const other = opts.appPort >= 65534 ? 5175 : opts.appPort + 2;
      problems.push(
        `Port ${playerPort} on ${opts.appHost} ${describe(player)}: the video player's page is served there (the app's port + 1).\n` +
          `  To run anyway, pick another port: npm start -- --port ${other}\n` +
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
