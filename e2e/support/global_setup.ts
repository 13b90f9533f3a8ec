/**
 * Once per browser-test run: builds the app into a temp dir, pointed at a catalogue on a
 * loopback address of its own (127.0.0.N: the catalogue port is fixed at 8080, so a distinct
 * address lets concurrent runs coexist), and starts the scenario server there. The workers
 * learn both through the environment.
 */
import { randomBytes } from 'node:crypto';
import { CATALOGUE_PORT, settings } from '../../src/config/settings.ts';
import { buildApp } from '../../tools/dev/build.ts';
import { sourceMapDir } from '../../tools/build/after_build.ts';
import { freeLoopbackHost } from '../../tools/dev/loopback.ts';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { startScenarioServer } from './scenario_server.ts';

export const ENV_DIST = 'OSTRELA_E2E_DIST';
export const ENV_CATALOGUE = 'OSTRELA_E2E_CATALOGUE';
export const ENV_CONTROL = 'OSTRELA_E2E_CONTROL';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const host = await freeLoopbackHost(CATALOGUE_PORT);
  const dist = tempDir('e2e-dist');
  // The test build: its platform ports record their requests for the tests that ask.
  await buildApp(dist, { VITE_CATALOGUE_HOST: host }, { testBuild: true });
  const controlSecret = randomBytes(16).toString('hex');
  const server = await startScenarioServer({
    host,
    port: CATALOGUE_PORT,
    token: settings.catalogueToken,
    controlSecret,
  });
  process.env[ENV_DIST] = dist;
  process.env[ENV_CATALOGUE] = server.url;
  process.env[ENV_CONTROL] = controlSecret;
  return async () => {
    await server.close();
    removeDir(dist);
    removeDir(sourceMapDir(dist));
  };
}
