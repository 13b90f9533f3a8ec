/**
 * The port on IndexedDB, for engines with no sync access handles (or no OPFS at all) that do
 * have IndexedDB and Web Locks. A file holds exactly the bytes the OPFS port would, kept as
 * fixed-size chunks so that an append rewrites only the file's last chunk or two:
 *
 *   files   key path            value { size, stamp }  one record per file: its presence is the file
 *   chunks  key [path, index]   value Uint8Array       bytes [index * CHUNK, min((index + 1) * CHUNK, size))
 *
 * Invariant: a file of `size` bytes has exactly the chunks 0 .. ceil(size / CHUNK) - 1, each
 * CHUNK bytes long but the last, which holds the rest. A read that finds otherwise rejects
 * with NotReadableError rather than hand back a file with a hole in it. `stamp` is new with
 * every change of the file, by whichever connection made it.
 *
 * Every mutating call is one readwrite transaction with durability "strict", and completes
 * only on the transaction's `complete` event. IndexedDB transactions are atomic: one that
 * fails (QuotaExceededError, a crash, a closed connection) leaves nothing of itself in the
 * database. So this tier never tears a frame: an append is in the file whole or not at all,
 * and `flush` has nothing left to do.
 *
 * An append to a file whose end this port saw last (it read or wrote it) is written without
 * waiting for a read first, from the last chunk it kept (see Known); the record is read in
 * the same transaction, and a stamp another connection changed meanwhile aborts it all.
 *
 * Calls run one after another, each starting its transaction once the one before has
 * settled, so they complete, and see each other, in call order. (Across connections the
 * engine orders them: every transaction spans both stores, and transactions with overlapping
 * scopes start in the order they were created once a readwrite one is among them.)
 *
 * Directories are implicit: a path is only a key, so `makeDirectory` has nothing to make.
 */
import type { FileSystemPort } from './port.ts';

/** The database of the app's files. */
export const FILES_DATABASE = 'ostrela-files';

const FILES = 'files';
const CHUNKS = 'chunks';
const VERSION = 1;

/**
 * 16 KiB, measured with box-open-10k-idb and box-put-1k-idb in this Chromium (ratios to the
 * benches' peers, two runs each): an append rewrites the last chunk, so puts cost more the
 * bigger the chunk; an opening reads the whole file, so it costs more the more chunks it has.
 *
 *            open (vs getAll)   put (vs strict IDB puts)
 *   4 KiB    1.34  1.30         1.47  1.57
 *   8 KiB    1.24  1.20         1.71  1.63
 *   16 KiB   1.18  1.17         1.68  1.77
 *   64 KiB   0.97               2.36
 *
 * 64 KiB opens fastest: Chromium evidently keeps values that big as blobs beside its
 * database (4 MB read in 12 ms as 64 KiB values, in 53 ms as 60 or 16 KiB ones), but then
 * every put rewrites a 64 KiB blob. From 4 to 16 KiB puts differ by about a tenth (1.1 to 1.2 ms)
 * while the opening, the cost that grows with the box, gets cheaper: 16 KiB.
 */
const CHUNK = 16 * 1024;

interface FileRecord {
  size: number;
  stamp: string;
}

/**
 * What this port last saw of a file (by its own call, which read or wrote the record), so
 * that an append can be written without reading first: the partial last chunk (empty when
 * the size is a whole number of chunks). Trusted only while the record's stamp is unchanged.
 */
interface Known {
  stamp: string;
  size: number;
  tail: Uint8Array;
}

/** Whether this engine has what the port needs: IndexedDB and Web Locks. */
export function indexedDbAvailable(): boolean {
  return (
    typeof indexedDB !== 'undefined' &&
    indexedDB !== null &&
    typeof navigator !== 'undefined' &&
    typeof navigator.locks?.request === 'function'
  );
}

/**
 * Opens (creating on first use) the database of the files. Rejects, never hangs: with the
 * engine's error when IndexedDB is missing or refuses (private windows, locked-down
 * profiles), when another connection blocks the opening, or when the engine never answers
 * within `timeoutMs` (some WebKit releases left the first open of a page pending forever).
 */
export function openIndexedDbFileSystem(
  dbName = FILES_DATABASE,
  timeoutMs = 10_000,
): Promise<IndexedDbFileSystem> {
  return new Promise((resolve, reject) => {
    if (!indexedDbAvailable()) {
      reject(new DOMException('This browser has no IndexedDB with Web Locks', 'NotSupportedError'));
      return;
    }
    let settled = false;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(e);
    };
    const timer = setTimeout(
      () => fail(new DOMException(`IndexedDB did not open ${dbName}`, 'TimeoutError')),
      timeoutMs,
    );
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(dbName, VERSION);
    } catch (e) {
      // SecurityError where the origin may not have storage (sandboxed or opaque origins).
      fail(e);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Given up on already (blocked, timed out): this late connection would only hold up
      // the next version's upgrade.
      if (settled) {
        db.close();
        return;
      }
      if (!db.objectStoreNames.contains(FILES) || !db.objectStoreNames.contains(CHUNKS)) {
        db.close();
        fail(new DOMException(`${dbName} is not a database of files`, 'VersionError'));
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(new IndexedDbFileSystem(db, dbName));
    };
    req.onerror = () => fail(req.error);
    req.onblocked = () =>
      fail(new DOMException(`Another connection keeps ${dbName} from opening`, 'AbortError'));
  });
}

/** The reason a write on what this port knew was given up: another connection changed the file. */
const STALE = new Error('The file changed under this port');

/** One transaction's state: its result, what it learnt of a file, and our own error. */
class Tx {
  result: unknown = undefined;
  /** The file as this transaction leaves it, where it knows its tail (else null). */
  known: Known | null = null;
  error: unknown = undefined;
  readonly files: IDBObjectStore;
  readonly chunks: IDBObjectStore;

  constructor(readonly tx: IDBTransaction) {
    this.files = tx.objectStore(FILES);
    this.chunks = tx.objectStore(CHUNKS);
  }

  /** Runs `then` with the request's result; a throw in it aborts the whole transaction. */
  on<T>(req: IDBRequest<T>, then: (value: T) => void): void {
    req.onsuccess = () => {
      try {
        then(req.result);
      } catch (e) {
        this.fail(e);
      }
    };
  }

  /** Runs `then` with the file's record, or null when there is no such file. */
  record(path: string, then: (rec: FileRecord | null) => void): void {
    this.on(this.files.get(path) as IDBRequest<FileRecord | undefined>, (rec) => then(rec ?? null));
  }

  fail(e: unknown): void {
    this.error ??= e;
    try {
      this.tx.abort();
    } catch {
      // Already finishing: its own abort (or complete) event settles the call.
    }
  }
}

function notFound(path: string): DOMException {
  return new DOMException(`No file at ${path}`, 'NotFoundError');
}

function damaged(path: string, why: string): DOMException {
  return new DOMException(`The file ${path} is damaged in IndexedDB: ${why}`, 'NotReadableError');
}

/** All chunk keys of `path` from chunk `from` on (to `to`, if given). */
function chunkRange(path: string, from: number, to = Infinity): IDBKeyRange {
  return IDBKeyRange.bound([path, from], [path, to]);
}

/** The length chunk `index` must have in a file of `size` bytes. */
function chunkLength(index: number, size: number): number {
  return Math.min(CHUNK, size - index * CHUNK);
}

function checkChunk(path: string, index: number, size: number, value: unknown): Uint8Array {
  const want = chunkLength(index, size);
  if (!(value instanceof Uint8Array)) throw damaged(path, `chunk ${index} is missing`);
  if (value.length !== want) {
    throw damaged(path, `chunk ${index} holds ${value.length} bytes, not ${want}`);
  }
  return value;
}

/**
 * Writes `data` at `offset` into a file now `size` bytes long, inside `t`, and records the
 * new size under `stamp`. Chunks wholly rewritten are put at once; the one or two at the
 * edges keep bytes of their old selves, which come from `tail` (the old partial last chunk)
 * where given, else are read first. A gap between the old end and `offset` reads as zeros.
 */
function writeIn(
  t: Tx,
  path: string,
  size: number,
  offset: number,
  data: Uint8Array,
  stamp: string,
  tail: Uint8Array | null = null,
): void {
  const end = offset + data.length;
  const newSize = Math.max(size, end);
  t.files.put({ size: newSize, stamp } satisfies FileRecord, path);
  const tailIndex = Math.floor(newSize / CHUNK);
  const learn = (tail: Uint8Array) => (t.known = { stamp, size: newSize, tail });
  if (newSize % CHUNK === 0) learn(new Uint8Array(0));
  // The bytes that change: from `offset`, or from the old end where a gap opens before it.
  const start = Math.min(offset, size);
  if (end <= start) {
    if (newSize === size && tail) learn(tail);
    return;
  }
  const first = Math.floor(start / CHUNK);
  const last = Math.floor((end - 1) / CHUNK);
  // Only the edge chunks can hold old bytes that stay: before `offset` or from `end` on.
  const keeps = (i: number) =>
    i * CHUNK < size && (i * CHUNK < offset || Math.min((i + 1) * CHUNK, size) > end);
  const put = (i: number, old: Uint8Array | null) => {
    const base = i * CHUNK;
    // A fresh buffer of exactly the chunk: a view into a larger one would be stored whole.
    const chunk = new Uint8Array(chunkLength(i, newSize));
    if (old) chunk.set(old.subarray(0, Math.min(old.length, chunk.length)));
    const from = Math.max(offset, base);
    const to = Math.min(end, base + chunk.length);
    if (from < to) chunk.set(data.subarray(from - offset, to - offset), from - base);
    t.chunks.put(chunk, [path, i]);
    if (i === tailIndex) learn(chunk);
  };
  for (let i = first; i <= last; i++) {
    if (!keeps(i)) put(i, null);
    else if (tail && i === Math.floor(size / CHUNK)) put(i, tail);
    else t.on(t.chunks.get([path, i]), (old) => put(i, checkChunk(path, i, size, old)));
  }
}

export class IndexedDbFileSystem implements FileSystemPort {
  readonly #db: IDBDatabase;
  readonly #dbName: string;
  /** Locks this port holds, each with the function that lets it go (settling once it has). */
  readonly #held = new Map<string, () => Promise<void>>();
  /** Files as this port last saw them (see Known); dropped on any doubt. */
  readonly #known = new Map<string, Known>();
  /** The calls in order: each starts once the one before has settled. */
  #queue: Promise<unknown> = Promise.resolve();
  readonly #stampPrefix = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}.`;
  #stamps = 0;

  constructor(db: IDBDatabase, dbName: string) {
    this.#db = db;
    this.#dbName = dbName;
    // A newer version of the app wants to upgrade the database: let it, rather than block
    // it. Calls on this port then reject (InvalidStateError), as on any closed connection.
    db.onversionchange = () => db.close();
  }

  /** A stamp no connection has used: this port's random prefix and a count. */
  #stamp(): string {
    return this.#stampPrefix + (this.#stamps++).toString(36);
  }

  #inTurn<R>(task: () => Promise<R>): Promise<R> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Runs `body` in one transaction over both stores and settles on its end: `complete`
   * gives `t.result`; `abort` gives our own error, else the engine's (QuotaExceededError,
   * ...). Nothing of an aborted transaction is kept. What the transaction learnt of `path`
   * replaces what this port knew of it.
   */
  #run<R>(mode: IDBTransactionMode, path: string, body: (t: Tx) => void): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      let t: Tx | undefined;
      try {
        const tx =
          mode === 'readwrite'
            ? this.#db.transaction([FILES, CHUNKS], mode, { durability: 'strict' })
            : this.#db.transaction([FILES, CHUNKS], mode);
        const state = new Tx(tx);
        t = state;
        if (mode === 'readwrite') this.#known.delete(path);
        tx.oncomplete = () => {
          if (state.known) this.#known.set(path, state.known);
          resolve(state.result as R);
        };
        tx.onabort = () =>
          reject(
            state.error ??
              tx.error ??
              new DOMException('The IndexedDB transaction was aborted', 'AbortError'),
          );
        body(state);
      } catch (e) {
        t?.fail(e);
        reject(e);
      }
    });
  }

  async makeDirectory(_path: string): Promise<void> {}

  exists(path: string): Promise<boolean> {
    return this.#inTurn(() =>
      this.#run('readonly', path, (t) => t.record(path, (rec) => (t.result = rec !== null))),
    );
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.read(path, 0, Infinity);
  }

  read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.#inTurn(() =>
      this.#run('readonly', path, (t) =>
        t.record(path, (rec) => {
          if (!rec) throw notFound(path);
          const { size } = rec;
          const end = Math.min(size, offset + length);
          if (end <= offset) {
            t.result = new Uint8Array(0);
            return;
          }
          const first = Math.floor(offset / CHUNK);
          const last = Math.floor((end - 1) / CHUNK);
          t.on(t.chunks.getAll(chunkRange(path, first, last)), (chunks) => {
            if (chunks.length !== last - first + 1) {
              throw damaged(path, `${chunks.length} chunks where ${last - first + 1} belong`);
            }
            const out = new Uint8Array(end - offset);
            chunks.forEach((value, k) => {
              const i = first + k;
              const chunk = checkChunk(path, i, size, value);
              const from = Math.max(offset - i * CHUNK, 0);
              const to = Math.min(end - i * CHUNK, chunk.length);
              out.set(chunk.subarray(from, to), i * CHUNK + from - offset);
              // Read up to the end: the partial last chunk, for the appends that follow.
              if (end === size && i === Math.floor(size / CHUNK)) {
                t.known = { stamp: rec.stamp, size, tail: chunk };
              }
            });
            if (end === size && size % CHUNK === 0) {
              t.known = { stamp: rec.stamp, size, tail: new Uint8Array(0) };
            }
            t.result = out;
          });
        }),
      ),
    );
  }

  write(path: string, offset: number, data: Uint8Array): Promise<void> {
    // Copied now: the caller may reuse its buffer once the call returns.
    const bytes = data.slice();
    return this.#inTurn(async () => {
      const known = this.#known.get(path);
      if (known && offset === known.size) {
        // An append to a file this port saw last: written blind from what it knows, with
        // the record read in the same transaction. No read waits before the writes (a
        // round trip that cost a put about a third of its time here); a record changed by
        // another connection aborts it all, and the write is made again the long way.
        try {
          return await this.#run<void>('readwrite', path, (t) => {
            t.record(path, (rec) => {
              if (rec?.stamp !== known.stamp || rec.size !== known.size) throw STALE;
            });
            writeIn(t, path, known.size, offset, bytes, this.#stamp(), known.tail);
          });
        } catch (e) {
          if (e !== STALE) throw e;
        }
      }
      return this.#run<void>('readwrite', path, (t) =>
        t.record(path, (rec) => writeIn(t, path, rec?.size ?? 0, offset, bytes, this.#stamp())),
      );
    });
  }

  /** The write is durable once its transaction completes: nothing is left to flush. */
  writeAndFlush(path: string, offset: number, data: Uint8Array): Promise<void> {
    return this.write(path, offset, data);
  }

  truncate(path: string, length: number): Promise<void> {
    return this.#inTurn(() =>
      this.#run<void>('readwrite', path, (t) =>
        t.record(path, (rec) => {
          const size = rec?.size ?? 0;
          const stamp = this.#stamp();
          if (length >= size) {
            writeIn(t, path, size, size, new Uint8Array(length - size), stamp);
            return;
          }
          t.files.put({ size: length, stamp } satisfies FileRecord, path);
          t.chunks.delete(chunkRange(path, Math.ceil(length / CHUNK)));
          if (length % CHUNK === 0) {
            t.known = { stamp, size: length, tail: new Uint8Array(0) };
            return;
          }
          const k = Math.floor(length / CHUNK);
          t.on(t.chunks.get([path, k]), (old) => {
            const chunk = checkChunk(path, k, size, old).slice(0, length - k * CHUNK);
            t.chunks.put(chunk, [path, k]);
            t.known = { stamp, size: length, tail: chunk };
          });
        }),
      ),
    );
  }

  move(from: string, to: string): Promise<void> {
    return this.#inTurn(() => {
      const known = this.#known.get(from);
      this.#known.delete(from);
      // What this port knew of `from` it knows of `to` after the move (the store appends to
      // the box file right after a compaction moved the new file over it).
      return this.#run<void>('readwrite', to, (t) =>
        t.record(from, (rec) => {
          if (!rec) throw notFound(from);
          if (from === to) return;
          const { size } = rec;
          const stamp = this.#stamp();
          if (known?.stamp === rec.stamp) t.known = { ...known, stamp };
          t.on(t.chunks.getAll(chunkRange(from, 0)), (chunks) => {
            const count = Math.ceil(size / CHUNK);
            if (chunks.length !== count) {
              throw damaged(from, `${chunks.length} chunks where ${count} belong`);
            }
            // Requests run in the order they are made: `to` is cleared before it is filled.
            t.chunks.delete(chunkRange(to, 0));
            chunks.forEach((c, i) => t.chunks.put(checkChunk(from, i, size, c), [to, i]));
            t.files.put({ size, stamp } satisfies FileRecord, to);
            t.chunks.delete(chunkRange(from, 0));
            t.files.delete(from);
          });
        }),
      );
    });
  }

  remove(path: string): Promise<void> {
    return this.#inTurn(() =>
      this.#run<void>('readwrite', path, (t) => {
        t.files.delete(path);
        t.chunks.delete(chunkRange(path, 0));
      }),
    );
  }

  /** Every write is durable once it completes; this only waits for those called before. */
  flush(_path: string): Promise<void> {
    return this.#inTurn(async () => {});
  }

  /** No handles are kept between calls. */
  async close(_path: string): Promise<void> {}

  /**
   * A Web Lock named after the database and the path, held until `unlock` or the end of the
   * page (the engine lets go of a closed tab's locks), so it excludes other tabs and workers
   * of the origin, and this port too. The lock file is created as the other ports do, though
   * nothing reads it.
   */
  async tryLock(path: string): Promise<boolean> {
    if (this.#held.has(path)) return false;
    const name = `ostrela-fs:${this.#dbName}:${path}`;
    let release!: () => void;
    const holding = new Promise<void>((r) => (release = r));
    let request!: Promise<unknown>;
    const granted = await new Promise<boolean>((answer, reject) => {
      request = navigator.locks.request(name, { ifAvailable: true }, (lock) => {
        answer(lock !== null);
        // Held for as long as the returned promise is pending.
        return lock ? holding : undefined;
      });
      request.catch(reject);
    });
    if (!granted) return false;
    // The request settles once the engine has let go of the lock: `unlock` waits for that,
    // so that a tryLock right after it (here or in another tab) finds the lock free.
    const released = request.then(
      () => undefined,
      () => undefined,
    );
    this.#held.set(path, () => {
      release();
      return released;
    });
    try {
      await this.#inTurn(() =>
        this.#run<void>('readwrite', path, (t) =>
          t.record(path, (rec) => {
            if (!rec) writeIn(t, path, 0, 0, new Uint8Array(0), this.#stamp());
          }),
        ),
      );
    } catch (e) {
      await this.unlock(path);
      throw e;
    }
    return true;
  }

  async unlock(path: string): Promise<void> {
    const release = this.#held.get(path);
    if (!release) return;
    this.#held.delete(path);
    await release();
  }
}
