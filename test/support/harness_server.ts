/**
 * The store's harness page (e2e/store/harness) under a Vite dev server on a free loopback
 * port: the store's modules as the browser loads them from source, for the store's browser
 * tests and the box benches alike.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface HarnessServer {
  /** The harness page's address. */
  readonly url: string;
  close(): Promise<void>;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    worker: { format: 'es' },
  });
  try {
    await server.listen();
    const addr = server.httpServer!.address();
    if (!addr || typeof addr === 'string') throw new Error('no server address');
    return {
      url: `http://127.0.0.1:${addr.port}/e2e/store/harness/index.html`,
      close: () => server.close(),
    };
  } catch (e) {
    await server.close();
    throw e;
  }
}
