/**
 * One build of the app, and each catalogue size served to it from an origin of its own, the
 * catalogue peer answering each origin with bytes made once: the first-list benches of both
 * engines compare two sizes of the same build this way.
 */
import { CATALOGUE_PORT, settings } from '../../src/config/settings.ts';
import { generateCatalogue } from '../../tools/catalogue-service/catalogue.ts';
import { serveDirectory } from '../../tools/dev/static_server.ts';
import { startCataloguePeer } from './catalogue_peer.ts';
import { buildForLoopback } from './loopback_build.ts';

export interface Served {
  /** App origin per catalogue size. */
  origins: Map<number, string>;
  /** Closes what `push` was given, then every server, then removes the build. */
  close(): Promise<void>;
  /** Something more for `close` to close first. */
  push(closer: () => Promise<void>): void;
}

export async function serveSizes(sizes: readonly number[]): Promise<Served> {
  const { host, dist, remove } = await buildForLoopback();
  const closers: (() => Promise<void>)[] = [async () => remove()];
  const close = async () => {
    for (const c of closers.splice(0).reverse()) await c();
  };
  try {
    const catalogue = await startCataloguePeer({
      host,
      port: CATALOGUE_PORT,
      token: settings.catalogueToken,
    });
    closers.push(() => catalogue.close());
    const origins = new Map<number, string>();
    for (const size of sizes) {
      const app = await serveDirectory(dist);
      closers.push(() => app.close());
      origins.set(size, app.url);
      catalogue.serve(app.url, generateCatalogue(size, { imageBase: catalogue.url }));
    }
    return { origins, close, push: (c) => closers.push(c) };
  } catch (e) {
    await close();
    throw e;
  }
}
