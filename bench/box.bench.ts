/**
 * Box store benchmarks:
 *
 *   box-open-10k-node  opening a box of 10^4 film records (Node port) vs the floor of what
 *                      eager opening cannot avoid: one read of the file, Node's own CRC-32
 *                      (zlib.crc32) of each frame, and every text value built as a string and
 *                      kept in an array. Runs in a child Node with --expose-gc, the two sides
 *                      alternating with a forced collection before each, so neither pays for
 *                      the other's garbage.
 *   box-open-10k-opfs  opening and listing the box in Chromium (OPFS, persistent profile) vs
 *                      IndexedDB getAll of the same records
 *   box-put-1k-opfs    1000 awaited sequential puts, each flushed to disk before it completes,
 *                      vs the bare one-message loop: the same frames written and flushed at
 *                      one message each to a worker of the page's own with a sync access
 *                      handle (the least an awaited put through a worker can cost). Beside
 *                      it, the floor of that promise: the same appends one by one timed
 *                      inside that worker (no message per put); 1000 round trips of an empty
 *                      message to it (ours over the floor plus those is how near the store is
 *                      to what a worker allows); 1000 puts issued at once and awaited
 *                      together, each still completing only after a flush that covers it,
 *                      over the floor; and 1000 awaited IndexedDB puts, one transaction each
 *                      with durability "strict"
 *   box-open-10k-idb   the same opening and listing on the IndexedDB port (the tier of engines
 *                      without sync access handles) vs the same IndexedDB getAll
 *   box-put-1k-idb     1000 awaited puts on the IndexedDB port vs its floor: 1000 awaited
 *                      IndexedDB puts of the records, one "strict" transaction each (a put of
 *                      ours is one such transaction too, rewriting the box file's last chunk);
 *                      beside it, 1000 puts issued at once and awaited together over that floor
 *
 * The browser side runs the store's harness page (e2e/store/harness) under a Vite dev server
 * on a loopback port; both sides of a pair run in the same page, interleaved. Each browser
 * bench starts and ends its own browser, server and profile directory, so any one of them
 * run alone leaves nothing behind.
 */
import type { Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 as zlibCrc32 } from 'node:zlib';
// The adapter first: movie.ts re-exports it, and loading movie.ts first hits the cycle.
import { MovieEntityAdapter } from '../src/models/api/movie_adapter.ts';
import { MovieEntity } from '../src/models/api/movie.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { benchRecord } from '../tools/dev/box_records.ts';
import { startHarnessServer, type HarnessServer } from '../test/support/harness_server.ts';
import { removeDir, tempDir } from '../test/support/temp.ts';
import { median, type Bench, type BenchResult } from './lib/bench.ts';
import { launchBrowser, type BenchBrowser } from './lib/browser.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const N = 10_000;

function nodeStore(dir: string) {
  const fs = new NodeFileSystem();
  const store = new BoxStore({ log: () => {} });
  store.init(dir, fs);
  store.registerAdapter(new MovieEntityAdapter());
  return { fs, store };
}

/** Buffer's slicers, the cheapest string builders Node has (not in the typings). */
interface Slicers {
  latin1Slice(start: number, end: number): string;
  ucs2Slice(start: number, end: number): string;
}

/**
 * The floor: one read, zlib.crc32 of each frame, and each text of each movie record made
 * into a string and kept. It trusts the layout and the UTF-8 (no checks, no records, no
 * index), and builds strings the fastest way measured here: an ASCII text by latin1Slice,
 * any other by a bare UTF-8 to UTF-16 loop and one ucs2Slice (utf8Slice took 1.4x as long,
 * TextDecoder 2x, on these mostly Cyrillic texts).
 */
function openFloor(path: string): { strings: string[]; crc: number } {
  const file = readFileSync(path);
  const bytes = file as unknown as Slicers;
  const units = new Uint16Array(1 << 16);
  const unitText = Buffer.from(units.buffer) as unknown as Slicers;
  const strings: string[] = [];
  let crc = 0;
  for (let s = 0; s + 4 <= file.length;) {
    const len = file.readUInt32LE(s);
    crc ^= zlibCrc32(file.subarray(s, s + len - 4)) ^ file.readUInt32LE(s + len - 4);
    // length, key (5 bytes), tag 32, field count; then index + tagged value per field
    let p = s + 11;
    for (let f = 0; f < 9; f++) {
      const tag = file[p + 1];
      p += 2;
      if (tag === 1) p += 8;
      else if (tag === 4) {
        const end = p + 4 + file.readUInt32LE(p);
        p += 4;
        let j = 0;
        let ascii = true;
        for (let i = p; i < end;) {
          const c = file[i]!;
          if (c < 0x80) {
            units[j++] = c;
            i++;
          } else if (c < 0xe0) {
            ascii = false;
            units[j++] = ((c & 0x1f) << 6) | (file[i + 1]! & 0x3f);
            i += 2;
          } else {
            ascii = false;
            units[j++] = ((c & 0x0f) << 12) | ((file[i + 1]! & 0x3f) << 6) | (file[i + 2]! & 0x3f);
            i += 3;
          }
        }
        strings.push(ascii ? bytes.latin1Slice(p, end) : unitText.ucs2Slice(0, j * 2));
        p = end;
      }
    }
    s += len;
  }
  return { strings, crc };
}

/** The measurement itself, in a Node started with --expose-gc (see openNode). */
async function measureOpenNode(): Promise<BenchResult> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('box-open-10k-node needs --expose-gc');
  const dir = tempDir('bench-box');
  try {
    const setup = nodeStore(dir);
    const box = await setup.store.openBox<MovieEntity>('data');
    for (let id = 1; id <= N; id++) void box.put(id, new MovieEntity(benchRecord(id)));
    await box.put(0, new MovieEntity(benchRecord(0)));
    await setup.fs.closeAll();
    const path = join(dir, 'data.ostb');
    // Each turn starts on a heap that holds neither side's result (each is dropped at the
    // end of its turn, then a full collection runs), and keeps its own to its checks.
    const ours: number[] = [];
    const floor: number[] = [];
    const openOurs = async () => {
      gc();
      const t = performance.now();
      const { fs, store } = nodeStore(dir);
      const box = await store.openBox<MovieEntity>('data');
      await fs.closeAll();
      const ms = performance.now() - t;
      if (box.length !== N + 1) throw new Error('the box lost records');
      return ms;
    };
    const openPeer = () => {
      gc();
      const t = performance.now();
      const floor = openFloor(path);
      const ms = performance.now() - t;
      if (floor.strings.length !== 8 * (N + 1)) throw new Error('the floor missed texts');
      return ms;
    };
    const warmup = 5;
    for (let i = 0; i < warmup + 31; i++) {
      // Each side goes first in every other round, so a slow stretch of the machine falls on
      // both alike.
      let a: number;
      let b: number;
      if (i % 2) {
        a = await openOurs();
        b = openPeer();
      } else {
        b = openPeer();
        a = await openOurs();
      }
      if (i >= warmup) {
        ours.push(a);
        floor.push(b);
      }
    }
    return {
      ours_ms: median(ours),
      peer_ms: median(floor),
      peer: 'read + zlib.crc32 + strings floor',
    };
  } finally {
    removeDir(dir);
  }
}

const CHILD = 'OSTRELA_BOX_OPEN_BENCH_CHILD';

const openNode: Bench = {
  name: 'box-open-10k-node',
  goal: 'ratio <= 1.25',
  async run() {
    // A Node of its own: forced collections need --expose-gc, and a heap that other
    // benches have filled would tax whichever side happened to trigger a collection.
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)],
      { cwd: root, env: { ...process.env, [CHILD]: '1' }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    if (code !== 0) throw new Error(`the box-open-10k-node child exited with ${code}`);
    return JSON.parse(out.trim().split('\n').at(-1)!) as BenchResult;
  },
};

interface Browser {
  page: Page;
  close(): Promise<void>;
}

/** A Chromium on a fresh persistent profile, with the harness page open. */
async function browser(): Promise<Browser> {
  let server: HarnessServer | null = null;
  let chromium: BenchBrowser | null = null;
  const close = async () => {
    await chromium?.close();
    await server?.close();
  };
  try {
    server = await startHarnessServer();
    chromium = await launchBrowser();
    const { context } = chromium;
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx keeps function names with a helper that the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'ready');
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Runs one browser bench on a browser of its own, closed (profile removed) whatever happens. */
async function withBrowser<R>(run: (b: Browser) => Promise<R>): Promise<R> {
  const b = await browser();
  try {
    return await run(b);
  } finally {
    await b.close();
  }
}

/**
 * The put floor's worker (made by the page from this text): it opens one file with a sync
 * access handle, then for each batch it is sent writes every frame at the end of the file and
 * flushes after each, as a box put does, and answers with the time that took inside itself.
 * No message per put, no store: what 1000 durable appends cost on this disk and engine. Sent
 * one frame, it writes and flushes it and answers: the same appends at one message each,
 * the least any put through a worker can cost (timed in the page, for information).
 */
const PUT_FLOOR_WORKER = `
let h = null;
let at = 0;
onmessage = async (ev) => {
  const m = ev.data;
  if (m.open) {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(m.open, { create: true });
    const file = await dir.getFileHandle('floor.bin', { create: true });
    h = await file.createSyncAccessHandle();
    h.truncate(0);
    h.flush();
    postMessage({ ready: true });
    return;
  }
  if (m.echo) {
    postMessage({});
    return;
  }
  if (m.frame) {
    const f = m.frame;
    let done = 0;
    while (done < f.length) done += h.write(f.subarray(done), { at: at + done });
    h.flush();
    at += f.length;
    postMessage({});
    return;
  }
  const { bytes, ends } = m;
  const t = performance.now();
  let s = 0;
  for (const e of ends) {
    let done = s;
    while (done < e) done += h.write(bytes.subarray(done, e), { at: at + done - s });
    h.flush();
    at += e - s;
    s = e;
  }
  postMessage({ ms: performance.now() - t });
};
`;

/** What a browser bench measures: opening or putting, on the OPFS or the IndexedDB port. */
type Setup = 'open' | 'put' | 'open-idb' | 'put-idb';

async function inPage(
  b: Browser,
  setup: Setup,
  rounds: number,
): Promise<{
  ours_ms: number;
  peer_ms: number;
  idb_ms?: number;
  one_message_ms?: number;
  echo_ms?: number;
  together_ms?: number;
}> {
  // The page gives each side's times as taken; their medians are taken here.
  const t = await b.page.evaluate(
    async ({ setup, rounds, N, floorWorker }) => {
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
      const onIdb = setup.endsWith('-idb');
      const fs = onIdb
        ? await h.openIndexedDbFileSystem(`bench-files-${setup}`)
        : new h.OpfsFileSystem();
      const dir = `/bench-${setup}`;
      const open = () => h.openMovieBox(fs, dir);
      const release = () => h.releaseMovieBox(fs, dir);
      const record = (id: number) => h.benchRecord(id);
      let nextIdb = 0;
      const strictPuts = async () => {
        for (let i = 0; i < 1000; i++) {
          const id = nextIdb++;
          // "strict": complete only once the put is on disk, as a box put is.
          const tx = db.transaction('movies', 'readwrite', { durability: 'strict' });
          tx.objectStore('movies').put(record(id), id);
          await done(tx);
        }
      };

      let ours: () => Promise<unknown>;
      let peer: () => Promise<unknown>;
      let idb: (() => Promise<unknown>) | null = null;
      let oneMessage: (() => Promise<number>) | null = null;
      let echo: (() => Promise<number>) | null = null;
      let together: (() => Promise<unknown>) | null = null;
      if (setup === 'open' || setup === 'open-idb') {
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
        // The same puts issued at once, awaited together: each still completes only after a
        // flush that covers it, so this is what a burst of durable puts costs.
        together = async () => {
          const puts: Promise<void>[] = [];
          for (let i = 0; i < 1000; i++) {
            const id = next++;
            puts.push(box.put(id, new h.MovieEntity(record(id))));
          }
          await Promise.all(puts);
          if (box.length !== next) throw new Error('the box lost puts');
        };
        if (setup === 'put-idb') peer = strictPuts;
        else {
          // The floor: the frames of the same records (encoded by the store's own encoder,
          // loaded from the dev server), written and flushed one by one inside a worker.
          const load = (path: string) => import(/* @vite-ignore */ path);
          const format = (await load(
            '/src/store/format.ts',
          )) as typeof import('../src/store/format.ts');
          const values = (await load(
            '/src/store/values.ts',
          )) as typeof import('../src/store/values.ts');
          const registry = new values.AdapterRegistry();
          registry.register(new h.MovieEntityAdapter());
          const worker = new Worker(
            URL.createObjectURL(new Blob([floorWorker], { type: 'text/javascript' })),
          );
          const ask = (msg: unknown, transfer: Transferable[] = []) =>
            new Promise<{ ms?: number }>((resolve, reject) => {
              worker.onmessage = (ev: MessageEvent<{ ms?: number }>) => resolve(ev.data);
              worker.onerror = (ev) => reject(new Error(ev.message));
              worker.postMessage(msg, transfer);
            });
          await ask({ open: dir.slice(1) });
          let nextFloor = 0;
          peer = async () => {
            const w = new values.ValueWriter(registry);
            const ends: number[] = [];
            for (let i = 0; i < 1000; i++) {
              const id = nextFloor++;
              format.encodeFrame(w, id, true, new h.MovieEntity(record(id)));
              ends.push(w.pos);
            }
            const bytes = w.buffer.slice(0, w.pos);
            return (await ask({ bytes, ends }, [bytes.buffer])).ms!;
          };
          let nextOne = 0;
          oneMessage = async () => {
            const frames: Uint8Array[] = [];
            for (let i = 0; i < 1000; i++) {
              const id = nextOne++;
              const w = new values.ValueWriter(registry);
              format.encodeFrame(w, id, true, new h.MovieEntity(record(id)));
              frames.push(w.written().slice());
            }
            const t = performance.now();
            for (const frame of frames) await ask({ frame }, [frame.buffer]);
            return performance.now() - t;
          };
          // The messages alone: 1000 round trips to the worker, nothing written.
          echo = async () => {
            const t = performance.now();
            for (let i = 0; i < 1000; i++) await ask({ echo: true });
            return performance.now() - t;
          };
          idb = strictPuts;
        }
      }
      const a: number[] = [];
      const p: number[] = [];
      const q: number[] = [];
      // A peer that gives a number timed itself (the floor, inside its worker).
      const timed = async (f: () => Promise<unknown>) => {
        const t = performance.now();
        const r = await f();
        return typeof r === 'number' && setup === 'put' ? r : performance.now() - t;
      };
      const m: number[] = [];
      const e: number[] = [];
      const g: number[] = [];
      for (let i = 0; i < 2; i++) {
        await ours();
        await peer();
        if (oneMessage) await oneMessage();
        if (together) await together();
        if (idb) await idb();
      }
      for (let i = 0; i < rounds; i++) {
        // The figures beside the headline first; then the headline's two sides back to back,
        // in turn one first and then the other, so each follows the same work as often (run
        // in a fixed order, ours always followed the IndexedDB side's thousand transactions
        // and paid for what they left).
        if (oneMessage) p.push(await timed(peer));
        if (together) g.push(await timed(together));
        if (echo) e.push(await echo());
        if (idb) q.push(await timed(idb));
        const headlinePeer = oneMessage
          ? async () => void m.push(await oneMessage())
          : async () => void p.push(await timed(peer));
        if (i % 2 === 0) {
          a.push(await timed(ours));
          await headlinePeer();
        } else {
          await headlinePeer();
          a.push(await timed(ours));
        }
      }
      db.close();
      return { ours: a, peer: p, idb: q, oneMessage: m, echo: e, together: g };
    },
    { setup, rounds, N, floorWorker: PUT_FLOOR_WORKER },
  );
  // A side this setup does not run took no times, and gives no figure.
  return {
    ours_ms: median(t.ours),
    peer_ms: median(t.peer),
    ...(t.idb.length ? { idb_ms: median(t.idb) } : {}),
    ...(t.oneMessage.length ? { one_message_ms: median(t.oneMessage) } : {}),
    ...(t.echo.length ? { echo_ms: median(t.echo) } : {}),
    ...(t.together.length ? { together_ms: median(t.together) } : {}),
  };
}

const openIdb: Bench = {
  name: 'box-open-10k-idb',
  goal: 'ratio < 1',
  async run() {
    const r = await withBrowser((b) => inPage(b, 'open-idb', 11));
    return { ...r, peer: 'IndexedDB getAll' };
  },
};

const putIdb: Bench = {
  name: 'box-put-1k-idb',
  goal: 'ratio <= 1.3; together / floor <= 1.2',
  async run() {
    const { ours_ms, peer_ms, together_ms } = await withBrowser((b) => inPage(b, 'put-idb', 7));
    return {
      ours_ms,
      peer_ms,
      peer: 'IndexedDB put x1000, one strict transaction each',
      extra: { together_ms: together_ms!, together_over_floor: together_ms! / peer_ms },
    };
  },
};

const openOpfs: Bench = {
  name: 'box-open-10k-opfs',
  goal: 'ratio < 1',
  async run() {
    const r = await withBrowser((b) => inPage(b, 'open', 11));
    return { ...r, peer: 'IndexedDB getAll' };
  },
};

const putOpfs: Bench = {
  name: 'box-put-1k-opfs',
  goal: 'ratio <= 1.1; together / floor <= 1.2',
  async run() {
    const r = await withBrowser((b) => inPage(b, 'put', 7));
    const { ours_ms, peer_ms: floor_ms, idb_ms, one_message_ms, echo_ms, together_ms } = r;
    // The headline is ours over the bare one-message loop: an awaited put through a worker
    // cannot cost less than one message that writes and flushes, so that loop, not the
    // in-worker floor, is what sequential puts can reach.
    return {
      ours_ms,
      peer_ms: one_message_ms!,
      peer: 'write + flush x1000 at one message each to an OPFS worker',
      extra: {
        floor_ms,
        ours_over_floor: ours_ms / floor_ms,
        // What a put through a worker cannot go below: the floor's writes plus one round trip
        // each. (Nothing cheaper tells the page that a worker's flush is done: a shared
        // buffer it could wait on needs a cross-origin isolated page, which the embedded
        // player's frame rules out.)
        echo_ms: echo_ms!,
        ours_over_floor_plus_echo: ours_ms / (floor_ms + echo_ms!),
        // 1000 puts issued at once, each completing only after a flush that covers it.
        together_ms: together_ms!,
        together_over_floor: together_ms! / floor_ms,
        idb_strict_ms: idb_ms!,
        ours_over_idb_strict: ours_ms / idb_ms!,
      },
    };
  },
};

if (process.env[CHILD]) {
  console.log(JSON.stringify(await measureOpenNode()));
  process.exit(0);
}

export default [openNode, openOpfs, putOpfs, openIdb, putIdb];
