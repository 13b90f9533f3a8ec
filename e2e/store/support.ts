import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { test as base } from '../support/fixtures.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The harness page under a Vite dev server on a free loopback port, one per worker. */
export const test = base.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server: ViteDevServer = await createServer({
        configFile: false,
        root,
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
        worker: { format: 'es' },
      });
      await server.listen();
      const addr = server.httpServer!.address();
      if (!addr || typeof addr === 'string') throw new Error('no server address');
      await use(`http://127.0.0.1:${addr.port}/e2e/store/harness/index.html`);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '../support/fixtures.ts';
