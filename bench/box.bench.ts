/**
 * Box store benchmarks:
 *
 *   box-open-10k-node  opening a box of 10^4 film records (Node port) vs the floor of reading
 *                      the same file and computing the CRC-32 of each frame
 *   box-open-10k-opfs  opening and listing the box in Chromium (OPFS, persistent profile) vs
 *                      IndexedDB getAll of the same records
 *   box-put-1k-opfs    1000 awaited sequential puts vs 1000 awaited IndexedDB puts, one
 *                      transaction each
 *
 * The browser side runs the store's harness page (e2e/store/harness) under a Vite dev server
 * on a loopback port; both sides of a pair run in the same page, interleaved.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
// The adapter first: movie.ts re-exports it, and loading movie.ts first hits the cycle.
import { MovieEntityAdapter } from '../src/models/api/movie_adapter.ts';
import { MovieEntity } from '../src/models/api/movie.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { crc32 } from '../src/store/crc32.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';
import { benchRecord } from './box-records.ts';
import { interleaved, type Bench } from './lib/bench.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const N = 10_000;

function nodeStore(dir: string) {
  const fs = new NodeFileSystem();
  const store = new BoxStore({ log: () => {} });
  store.init(dir, fs);
  store.registerAdapter(new MovieEntityAdapter());
  return { fs, store };
}

const openNode: Bench = {
  name: 'box-open-10k-node',
  goal: 'ratio <= 2',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'ostrela-bench-box-'));
    try {
      const setup = nodeStore(dir);
      const box = await setup.store.openBox<MovieEntity>('data');
      for (let id = 1; id <= N; id++) void box.put(id, new MovieEntity(benchRecord(id)));
      await box.put(0, new MovieEntity(benchRecord(0)));
      await setup.fs.closeAll();
      const path = join(dir, 'data.ostb');
      let sink = 0;
      const r = await interleaved(
        async () => {
          const { fs, store } = nodeStore(dir);
          const opened = await store.openBox<MovieEntity>('data');
          sink += opened.length;
          await fs.closeAll();
        },
        async () => {
          const file = new Uint8Array(readFileSync(path));
          const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
          for (let s = 0; s + 4 <= file.length;) {
            const len = view.getUint32(s, true);
            sink ^= crc32(file, s, s + len - 4) ^ view.getUint32(s + len - 4, true);
            s += len;
          }
        },
        { rounds: 21, warmup: 5 },
      );
      if (sink === 42) console.error('');
      return { ...r, peer: 'read+crc32 floor' };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

interface Browser {
  page: Page;
  close(): Promise<void>;
}

let shared: Promise<Browser> | null = null;

/** One Chromium (persistent profile on a fresh temp dir) and one harness page for both. */
function browser(): Promise<Browser> {
  shared ??= (async () => {
    const profile = mkdtempSync(join(tmpdir(), 'ostrela-bench-profile-'));
    const server: ViteDevServer = await createServer({
      configFile: false,
      root,
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, hmr: false },
    });
    await server.listen();
    const addr = server.httpServer!.address();
    if (!addr || typeof addr === 'string') throw new Error('no server address');
    const context: BrowserContext = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx keeps function names with a helper that the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`http://127.0.0.1:${addr.port}/e2e/store/harness/index.html`);
    await page.waitForFunction(() => document.title === 'ready');
    return {
      page,
      async close() {
        await context.close();
        await server.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  })();
  return shared;
}

let pending = 2;
async function release(): Promise<void> {
  if (--pending === 0 && shared) await (await shared).close();
}

/** Runs `interleaved` inside the page: ours and the peer are names of page functions. */
async function inPage(
  b: Browser,
  setup: string,
  rounds: number,
): Promise<{ ours_ms: number; peer_ms: number }> {
  return b.page.evaluate(
    async ({ setup, rounds, N }) => {
      const h = window.harness;
      // --- shared set-up, once per bench
      const dbName = `bench-${setup}`;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(dbName, 1);
        req.onupgradeneeded = () => req.result.createObjectStore('movies');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const done = (tx: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
      const fs = new h.OpfsFileSystem();
      const dir = `/bench-${setup}`;
      const open = async () => {
        const store = new h.BoxStore({ log: () => {} });
        store.init(dir, fs);
        store.registerAdapter(new h.MovieEntityAdapter());
        return store.openBox<InstanceType<typeof h.MovieEntity>>('data');
      };
      const release = async () => {
        await fs.close(`${dir}/data.ostb`);
        await fs.unlock(`${dir}/data.lock`);
      };
      const record = (id: number) => h.benchRecord(id);

      let ours: () => Promise<unknown>;
      let peer: () => Promise<unknown>;
      if (setup === 'open') {
        const box = await open();
        for (let id = 0; id < N; id++) void box.put(id, new h.MovieEntity(record(id)));
        await box.put(N, new h.MovieEntity(record(N)));
        await release();
        const tx = db.transaction('movies', 'readwrite');
        for (let id = 0; id <= N; id++) tx.objectStore('movies').put(record(id), id);
        await done(tx);
        ours = async () => {
          const b = await open();
          const n = b.values().length;
          await release();
          return n;
        };
        peer = () =>
          new Promise((resolve, reject) => {
            const req = db.transaction('movies').objectStore('movies').getAll();
            req.onsuccess = () => resolve(req.result.map((r) => new h.MovieEntity(r)).length);
            req.onerror = () => reject(req.error);
          });
      } else {
        const box = await open();
        let next = 0;
        ours = async () => {
          for (let i = 0; i < 1000; i++) {
            const id = next++;
            await box.put(id, new h.MovieEntity(record(id)));
          }
        };
        let nextPeer = 0;
        peer = async () => {
          for (let i = 0; i < 1000; i++) {
            const id = nextPeer++;
            const tx = db.transaction('movies', 'readwrite');
            tx.objectStore('movies').put(record(id), id);
            await done(tx);
          }
        };
      }
      const a: number[] = [];
      const p: number[] = [];
      for (let i = 0; i < 2; i++) {
        await ours();
        await peer();
      }
      for (let i = 0; i < rounds; i++) {
        let t = performance.now();
        await ours();
        a.push(performance.now() - t);
        t = performance.now();
        await peer();
        p.push(performance.now() - t);
      }
      const median = (xs: number[]) => {
        const s = [...xs].sort((x, y) => x - y);
        return s[s.length >> 1]!;
      };
      db.close();
      return { ours_ms: median(a), peer_ms: median(p) };
    },
    { setup, rounds, N },
  );
}

const openOpfs: Bench = {
  name: 'box-open-10k-opfs',
  goal: 'ratio < 1',
  async run() {
    try {
      return { ...(await inPage(await browser(), 'open', 11)), peer: 'IndexedDB getAll' };
    } finally {
      await release();
    }
  },
};

const putOpfs: Bench = {
  name: 'box-put-1k-opfs',
  goal: 'ratio <= 0.2',
  async run() {
    try {
      return { ...(await inPage(await browser(), 'put', 7)), peer: 'IndexedDB put x1000' };
    } finally {
      await release();
    }
  },
};

export default [openNode, openOpfs, putOpfs];
