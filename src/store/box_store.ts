/**
 * The box store: boxes of tagged values under integer keys, each kept in one append-only box
 * file (format.ts) with an in-memory index of its live frames.
 *
 * Invariants of an open box:
 * - `#eof` is where the next append goes; every byte before it is a sequence of whole frames
 *   (bytes past it, left by a torn append, are cut off before the next append).
 * - every index entry whose offset is not -1 points at its frame inside [0, #eof).
 * - appends and compactions run one at a time, in call order, through `#queue`.
 */
import { joinPath, type FileSystemPort } from './file_system.ts';
import { ValueReader, ValueWriter, AdapterRegistry, type RecordAdapter } from './values.ts';
import {
  BOX_EXTENSION,
  COMPACTION_EXTENSION,
  LOCK_EXTENSION,
  checkIntKey,
  decodeFrame,
  encodeFrame,
  type BoxKey,
} from './format.ts';
import { BoxLockedError, UnexpectedEndOfFileError } from './errors.ts';

export type LogFunction = (line: string) => void;

/** Compact when more than this many frames are superseded ... */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** ... and superseded / live is above this. */
export const COMPACTION_RATIO = 0.15;
/** Compaction copies frames through a read buffer of this size. */
export const COMPACTION_BUFFER_BYTES = 64000;

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxPaths(directory: string, name: string): BoxPaths {
  const base = joinPath(directory, name);
  return {
    box: base + BOX_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
  };
}

/** Integer keys ascending, then text keys by character codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compactionDue(live: number, superseded: number): boolean {
  if (superseded <= COMPACTION_MIN_SUPERSEDED) return false;
  return live === 0 || superseded / live > COMPACTION_RATIO;
}

interface Entry {
  key: BoxKey;
  value: unknown;
  length: number;
  /** Offset of the frame in the box file; -1 until its append has happened. */
  offset: number;
}

/** One put or delete of one key, from its call until its append has finished. */
interface Op {
  key: BoxKey;
  /** What the key held before this op (undefined: absent). */
  prev: Entry | undefined;
  /** What the key holds after it (undefined for a delete). */
  next: Entry | undefined;
}

export class Box<T> {
  readonly name: string;
  readonly #fs: FileSystemPort;
  readonly #paths: BoxPaths;
  readonly #registry: AdapterRegistry;
  readonly #log: LogFunction;
  readonly #index = new Map<BoxKey, Entry>();
  #sortedKeys: BoxKey[] | null = null;
  #valuesCache: T[] | null = null;
  #superseded = 0;
  #eof = 0;
  /** Bytes past #eof may exist (a failed append): cut them before the next append. */
  #tailDirty = false;
  #compactionScheduled = false;
  #queue: Promise<unknown> = Promise.resolve();
  readonly #pending: Op[] = [];

  /** @internal: made by BoxStore.openBox. */
  constructor(
    name: string,
    fs: FileSystemPort,
    paths: BoxPaths,
    registry: AdapterRegistry,
    log: LogFunction,
  ) {
    this.name = name;
    this.#fs = fs;
    this.#paths = paths;
    this.#registry = registry;
    this.#log = log;
  }

  get length(): number {
    return this.#index.size;
  }

  /** Superseded frames in the file (for tools and tests). */
  get superseded(): number {
    return this.#superseded;
  }

  get(key: number): T | undefined {
    return this.#index.get(key)?.value as T | undefined;
  }

  keys(): number[] {
    return this.#keys().filter((k): k is number => typeof k === 'number');
  }

  /** Values in key order (integer keys ascending, then text keys); a fresh array. */
  values(): T[] {
    if (!this.#valuesCache) {
      const keys = this.#keys();
      const out = new Array<T>(keys.length);
      for (let i = 0; i < keys.length; i++) out[i] = this.#index.get(keys[i]!)!.value as T;
      this.#valuesCache = out;
    }
    return this.#valuesCache.slice();
  }

  /** Key-value pairs in key order, text keys included (for tools). */
  entries(): [BoxKey, T][] {
    return this.#keys().map((k) => [k, this.#index.get(k)!.value as T]);
  }

  /**
   * Puts `value` under `key`. The index shows it at once; completes when its frame is
   * appended (and any compaction that the append started has ended). A refused key or value
   * throws before anything changes.
   */
  put(key: number, value: T): Promise<void> {
    try {
      checkIntKey(key);
      const w = new ValueWriter(this.#registry);
      encodeFrame(w, key, true, value);
      const bytes = w.written();
      const entry: Entry = { key, value, length: bytes.length, offset: -1 };
      return this.#submit(this.#apply(key, entry), bytes);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Deletes `key` if it is live; writes nothing (and completes at once) if it is not. */
  delete(key: number): Promise<void> {
    try {
      checkIntKey(key);
      if (!this.#index.has(key)) return Promise.resolve();
      const w = new ValueWriter(this.#registry);
      encodeFrame(w, key, false);
      return this.#submit(this.#apply(key, undefined), w.written());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Compacts now, after every earlier append (for the box tool; the app never asks). */
  compact(): Promise<void> {
    return this.#scheduleCompaction() ?? this.#queue.then(() => undefined);
  }

  #keys(): BoxKey[] {
    if (!this.#sortedKeys) this.#sortedKeys = [...this.#index.keys()].sort(compareKeys);
    return this.#sortedKeys;
  }

  #changed(keySetChanged: boolean): void {
    this.#valuesCache = null;
    if (keySetChanged) this.#sortedKeys = null;
  }

  /** Applies one op to the index; gives the op, to undo it if its append fails. */
  #apply(key: BoxKey, next: Entry | undefined): Op {
    const prev = this.#index.get(key);
    if (next) this.#index.set(key, next);
    else this.#index.delete(key);
    if (prev) this.#superseded++;
    this.#changed(!prev !== !next);
    const op: Op = { key, prev, next };
    this.#pending.push(op);
    return op;
  }

  /** Takes a failed op out of the key's history as if it had never been called. */
  #undo(op: Op): void {
    if (op.prev) this.#superseded--;
    // Appends run in call order, so every op still pending was called after this one.
    const later = this.#pending.find((o) => o.key === op.key);
    if (later) {
      // A later op on the same key replaced ours: it now replaces what ours replaced.
      if (later.prev) this.#superseded--;
      later.prev = op.prev;
      if (later.prev) this.#superseded++;
      return;
    }
    if (op.prev) this.#index.set(op.key, op.prev);
    else this.#index.delete(op.key);
    this.#changed(!op.prev !== !op.next);
  }

  #enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #submit(op: Op, bytes: Uint8Array): Promise<void> {
    await this.#enqueue(async () => {
      try {
        if (this.#tailDirty) {
          await this.#fs.truncate(this.#paths.box, this.#eof);
          this.#tailDirty = false;
        }
        await this.#fs.write(this.#paths.box, this.#eof, bytes);
      } catch (e) {
        this.#tailDirty = true;
        this.#pending.splice(this.#pending.indexOf(op), 1);
        this.#undo(op);
        throw e;
      }
      this.#pending.splice(this.#pending.indexOf(op), 1);
      if (op.next) op.next.offset = this.#eof;
      this.#eof += bytes.length;
    });
    if (compactionDue(this.#index.size, this.#superseded)) {
      await this.#scheduleCompaction();
    }
  }

  #scheduleCompaction(): Promise<void> | undefined {
    if (this.#compactionScheduled) return undefined;
    this.#compactionScheduled = true;
    return this.#enqueue(async () => {
      try {
        await this.#compact();
      } finally {
        this.#compactionScheduled = false;
      }
    });
  }

  async #compact(): Promise<void> {
    const fs = this.#fs;
    const { box, compaction } = this.#paths;
    // Frames still waiting for their append (offset -1) are queued behind us and land in
    // the new file. The frame that the first of them replaces is copied as well: should that
    // append fail, undoing it brings the old record back, and its frame must still be there.
    const live = [...this.#index.values()].filter((e) => e.offset >= 0);
    const seen = new Set<BoxKey>();
    for (const op of this.#pending) {
      if (seen.has(op.key)) continue;
      seen.add(op.key);
      if (op.prev && op.prev.offset >= 0) live.push(op.prev);
    }
    live.sort((a, b) => a.offset - b.offset);
    await fs.truncate(compaction, 0);
    let written = 0;
    try {
      let chunk: Uint8Array = new Uint8Array(0);
      let chunkStart = 0;
      const out = new Uint8Array(COMPACTION_BUFFER_BYTES);
      let outLen = 0;
      const flushOut = async () => {
        if (outLen === 0) return;
        await fs.write(compaction, written, out.slice(0, outLen));
        written += outLen;
        outLen = 0;
      };
      for (const e of live) {
        let pos = e.offset;
        const end = e.offset + e.length;
        while (pos < end) {
          if (pos < chunkStart || pos >= chunkStart + chunk.length) {
            chunkStart = pos;
            chunk = await fs.read(box, pos, COMPACTION_BUFFER_BYTES);
            if (chunk.length === 0) {
              throw new UnexpectedEndOfFileError(
                `Unexpected end of file at byte ${pos} of ${box} while compacting box ${this.name}`,
              );
            }
          }
          const n = Math.min(end - pos, chunkStart + chunk.length - pos, out.length - outLen);
          out.set(chunk.subarray(pos - chunkStart, pos - chunkStart + n), outLen);
          outLen += n;
          pos += n;
          if (outLen === out.length) await flushOut();
        }
      }
      await flushOut();
      await fs.flush(compaction);
    } catch (e) {
      await fs.close(compaction).catch(() => undefined);
      throw e;
    }
    await fs.close(compaction);
    await fs.close(box);
    // The rename is the last step: until it lands the old box file is whole.
    await fs.move(compaction, box);
    let offset = 0;
    for (const e of live) {
      e.offset = offset;
      offset += e.length;
    }
    this.#eof = offset;
    this.#tailDirty = false;
    // 0 unless appends are queued behind the compaction (some may have been called while it
    // ran): each of those that replaces a frame supersedes one of the new file or of the queue.
    this.#superseded = this.#pending.filter((op) => op.prev).length;
  }

  /** @internal: opening steps 4 to 6, on the file's bytes. */
  async load(bytes: Uint8Array): Promise<void> {
    const r = new ValueReader(
      this.#registry,
      bytes,
      0,
      bytes.length,
      this.#fs.stringMaker?.(bytes) ?? null,
    );
    const end = bytes.length;
    let s = 0;
    while (s < end) {
      const frame = decodeFrame(r, s, end);
      if (!frame) break;
      const prev = this.#index.get(frame.key);
      if (frame.hasValue) {
        if (prev) this.#superseded++;
        this.#index.set(frame.key, {
          key: frame.key,
          value: frame.value,
          length: frame.length,
          offset: s,
        });
      } else if (prev) {
        this.#superseded++;
        this.#index.delete(frame.key);
      }
      s += frame.length;
    }
    this.#changed(true);
    if (s < end) {
      this.#log(
        `Box ${this.name}: repairing the box file: damaged frame at byte ${s}, truncating ${end - s} bytes`,
      );
      await this.#fs.truncate(this.#paths.box, s);
    }
    this.#eof = s;
  }
}

export interface BoxStoreOptions {
  /**
   * Where the one-line diagnostics go. The app passes its debug log; the default is the
   * console, so a store made without one still says when it repairs or restores a file.
   */
  log?: LogFunction;
}

const consoleLog: LogFunction = (line) => console.log(line);

export class BoxStore {
  #directory: string | null = null;
  #fs: FileSystemPort | null = null;
  readonly #registry = new AdapterRegistry();
  readonly #open = new Map<string, Box<unknown>>();
  readonly #opening = new Map<string, Promise<Box<unknown>>>();
  readonly #log: LogFunction;

  constructor(options: BoxStoreOptions = {}) {
    this.#log = options.log ?? consoleLog;
  }

  /** Remembers the directory and the file system; no file is touched. */
  init(directory: string, fs: FileSystemPort): void {
    this.#directory = directory;
    this.#fs = fs;
  }

  /** Type ids 0..223; a duplicate is refused. Register before opening a box that uses it. */
  registerAdapter(adapter: RecordAdapter<unknown>): void {
    this.#registry.register(adapter);
  }

  /** Opens the box (name lower-cased), or gives it if it is open or opening. */
  openBox<T>(name: string): Promise<Box<T>> {
    const key = name.toLowerCase();
    const open = this.#open.get(key);
    if (open) return Promise.resolve(open as Box<T>);
    let opening = this.#opening.get(key);
    if (!opening) {
      opening = this.#openBox(key).finally(() => this.#opening.delete(key));
      this.#opening.set(key, opening);
    }
    return opening as Promise<Box<T>>;
  }

  /** The open box of that name; an Error if it is not open. */
  box<T>(name: string): Box<T> {
    const box = this.#open.get(name.toLowerCase());
    if (!box)
      throw new Error(`Box not found: ${name.toLowerCase()}. Did you forget to call openBox()?`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.#open.has(name.toLowerCase());
  }

  async #openBox(name: string): Promise<Box<unknown>> {
    const fs = this.#fs;
    const directory = this.#directory;
    if (!fs || directory === null)
      throw new Error('The box store is not initialised: call init() first');
    if (name === '' || /[/\\\0]/.test(name) || name === '.' || name === '..') {
      throw new TypeError(`Invalid box name ${JSON.stringify(name)}`);
    }
    const paths = boxPaths(directory, name);
    await fs.makeDirectory(directory);
    // The lock comes before the compaction-file rules: a second opener must not delete or
    // rename the files of a compaction that the holder is running.
    if (!(await fs.tryLock(paths.lock))) {
      throw new BoxLockedError(
        `Box ${name} is locked: another tab or process has it open (${paths.lock})`,
      );
    }
    try {
      if (await fs.exists(paths.box)) {
        if (await fs.exists(paths.compaction)) await fs.remove(paths.compaction);
      } else if (await fs.exists(paths.compaction)) {
        this.#log(`Box ${name}: restoring the compacted file ${paths.compaction}`);
        await fs.move(paths.compaction, paths.box);
      } else {
        await fs.truncate(paths.box, 0);
      }
      const bytes = await fs.readFile(paths.box);
      const box = new Box<unknown>(name, fs, paths, this.#registry, this.#log);
      await box.load(bytes);
      this.#open.set(name, box);
      return box;
    } catch (e) {
      await fs.close(paths.box).catch(() => undefined);
      await fs.unlock(paths.lock).catch(() => undefined);
      throw e;
    }
  }
}
