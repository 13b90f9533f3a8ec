/**
 * `npm run catalogue [-- --films N --host H --port P --token T]`
 *
 * Serves the demo catalogue until interrupted. Defaults: 300 films on 127.0.0.1:8080 with
 * the build's token (VITE_CATALOGUE_TOKEN, else the demo token).
 */
import { parseArgs } from 'node:util';
import { CATALOGUE_PORT, DEMO_CATALOGUE_TOKEN, settings } from '../../src/config/settings.ts';
import { generateCatalogue } from './catalogue.ts';
import { startCatalogueService } from './server.ts';

function fail(message: string): never {
  console.error(`catalogue: ${message}`);
  process.exit(2);
}

let values: { films?: string; host?: string; port?: string; token?: string };
try {
  ({ values } = parseArgs({
    options: {
      films: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      token: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  }));
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}

const wholeNumber = (name: string, text: string, max: number): number => {
  if (!/^[0-9]+$/.test(text) || Number(text) > max) {
    fail(`--${name} must be a whole number from 0 to ${max}, got ${JSON.stringify(text)}`);
  }
  return Number(text);
};

const count = wholeNumber('films', values.films ?? '300', 10_000_000);
const port = wholeNumber('port', values.port ?? String(CATALOGUE_PORT), 65535);
const host = values.host ?? '127.0.0.1';
const token = values.token ?? settings.catalogueToken;
if (!/^[a-z0-9]{64}$/.test(token)) fail('--token must be exactly 64 characters of a-z and 0-9');

// Root-relative poster paths: the service completes them with the address it listens on.
const films = generateCatalogue(count, { imageBase: '' });
let service;
try {
  service = await startCatalogueService({ host, port, token, films });
} catch (e) {
  fail(`cannot listen on ${host}:${port}: ${e instanceof Error ? e.message : String(e)}`);
}
// The demo token is public; any other token is a deployment credential and is not printed.
const shown = token === DEMO_CATALOGUE_TOKEN ? token : '<token>';
console.log(`catalogue: ${count} films at ${service.url}/${shown}/all`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
