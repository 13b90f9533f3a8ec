/**
 * Once per WebKit-lane run: the browser tests' build of the app in a temp dir, pointed at a
 * catalogue on a loopback address of its own, and the scenario server there (as the Chromium
 * lane's global set-up does). The test files get both through `inject('webkitStand')`.
 */
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { CATALOGUE_PORT, settings } from '../../src/config/settings.ts';
import { buildApp } from '../../tools/dev/build.ts';
import { sourceMapDir } from '../../tools/build/after_build.ts';
import { freeLoopbackHost } from '../../tools/dev/loopback.ts';
import { startScenarioServer } from '../../e2e/support/scenario_server.ts';
import { removeDir, tempDir } from '../../test/support/temp.ts';

export interface WebKitStand {
  /** The built app's directory. */
  dist: string;
  /** The scenario server's origin. */
  catalogue: string;
  /** The secret of its control paths. */
  control: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    webkitStand: WebKitStand;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const host = await freeLoopbackHost(CATALOGUE_PORT);
  const dist = tempDir('webkit-dist');
  await buildApp(dist, { VITE_CATALOGUE_HOST: host }, { testBuild: true });
  const control = randomBytes(16).toString('hex');
  const server = await startScenarioServer({
    host,
    port: CATALOGUE_PORT,
    token: settings.catalogueToken,
    controlSecret: control,
  });
  project.provide('webkitStand', { dist, catalogue: server.url, control });
  return async () => {
    await server.close();
    removeDir(dist);
    removeDir(sourceMapDir(dist));
  };
}
