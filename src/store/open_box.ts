/**
 * An open box: tagged values under integer keys, kept in one append-only box file
 * (format.ts). This is the face callers see; the parts behind it each do one job: the index
 * and its reads (box_index.ts), the write path (box_appends.ts), compaction
 * (box_compaction.ts), and the opening's reading and repair of the file (box_repair.ts).
 *
 * A put or delete shows in the index at once and completes only after a flush of the box
 * file that followed its append; it never waits for the compaction it sets off.
 */
import type { FileSystemPort } from './file_system.ts';
import { ValueWriter, type AdapterRegistry } from './values.ts';
import { checkIntKey, encodeFrame, type BoxKey } from './format.ts';
import type { BoxPaths } from './box_paths.ts';
import { BoxIndex, type Entry } from './box_index.ts';
import { BoxAppends } from './box_appends.ts';
import { BoxCompaction } from './box_compaction.ts';
import { loadBoxFile, type SetAside } from './box_repair.ts';

// The frame writer a box keeps: room for a film record's frame from the start, and kept while
// it stays under 64 KiB.
const SCRATCH_BYTES = 4096;
const SCRATCH_KEPT_BYTES = 1 << 16;

export type LogFunction = (line: string) => void;

export class Box<T> {
  readonly name: string;
  readonly #fs: FileSystemPort;
  readonly #paths: BoxPaths;
  readonly #registry: AdapterRegistry;
  readonly #log: LogFunction;
  readonly #index = new BoxIndex();
  readonly #appends: BoxAppends;
  readonly #compaction: BoxCompaction;
  #setAside: SetAside | null = null;
  #scratch: ValueWriter | null = null;
  /** The notice this opening owes: its own repair's, or one an earlier run left owed. */
  #owed: SetAside | null = null;
  #setAsideTold = false;

  /** @internal: made by BoxStore.openBox. */
  constructor(
    name: string,
    fs: FileSystemPort,
    paths: BoxPaths,
    registry: AdapterRegistry,
    log: LogFunction,
    onCompactionError?: (box: string, error: unknown) => void,
  ) {
    this.name = name;
    this.#fs = fs;
    this.#paths = paths;
    this.#registry = registry;
    this.#log = log;
    this.#appends = new BoxAppends(fs, paths.box, this.#index, () => this.#compaction.ifDue());
    this.#compaction = new BoxCompaction({
      name,
      fs,
      paths,
      index: this.#index,
      appends: this.#appends,
      log,
      onCompactionError,
    });
  }

  get length(): number {
    return this.#index.size;
  }

  /** Superseded frames in the file (for tools and tests). */
  get superseded(): number {
    return this.#index.superseded;
  }

  /** What the opening of this box set aside when it repaired the file; null if nothing. */
  get setAside(): SetAside | null {
    return this.#setAside;
  }

  /**
   * The repair the user is still to be told of, on the first call only (later calls, from
   * another screen or a re-render, give null): this opening's, or an earlier run's whose
   * notice was never acknowledged (that run ended between the cut and the notice). The
   * notice stays owed on disk until `acknowledgeSetAside`, so a run that ends before then
   * leaves it to the next start.
   */
  takeSetAside(): SetAside | null {
    if (this.#setAsideTold) return null;
    this.#setAsideTold = true;
    return this.#owed;
  }

  /**
   * Records that the user has been told of the owed repair: the notice file goes, and later
   * openings owe nothing (until the next repair). Fine when nothing is owed.
   */
  async acknowledgeSetAside(): Promise<void> {
    await this.#fs.remove(this.#paths.notice);
    this.#owed = null;
  }

  get(key: number): T | undefined {
    return this.#index.get(key)?.value as T | undefined;
  }

  keys(): number[] {
    return this.#index.keys().filter((k): k is number => typeof k === 'number');
  }

  /** Values in key order (integer keys ascending, then text keys); a fresh array. */
  values(): T[] {
    return this.#index.values() as T[];
  }

  /** Key-value pairs in key order, text keys included (for tools). */
  entries(): [BoxKey, T][] {
    return this.#index.keys().map((k) => [k, this.#index.get(k)!.value as T]);
  }

  /**
   * Puts `value` under `key`. The index shows it at once; completes when its frame is
   * appended and flushed to disk. A compaction that the append sets off runs after it, and
   * the put does not wait for it (`settled` does). A refused key or value rejects before
   * anything changes.
   */
  put(key: number, value: T): Promise<void> {
    try {
      checkIntKey(key);
      const bytes = this.#frame(key, true, value);
      const entry: Entry = { key, value, length: bytes.length, offset: -1 };
      return this.#appends.submit(this.#index.apply(key, entry), bytes);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * The bytes of one op's frame, in a buffer of their own (the op may wait in a batch while
   * later ops are encoded). Encoded in one writer kept for the box, so a put allocates only
   * the frame it hands on; a writer grown past SCRATCH_KEPT_BYTES by an outsized value is
   * let go afterwards rather than held for the box's life.
   */
  #frame(key: number, hasValue: boolean, value?: T): Uint8Array {
    const w = (this.#scratch ??= new ValueWriter(this.#registry, SCRATCH_BYTES));
    w.pos = 0;
    try {
      encodeFrame(w, key, hasValue, value);
      return w.buffer.slice(0, w.pos);
    } finally {
      if (w.buffer.length > SCRATCH_KEPT_BYTES) this.#scratch = null;
    }
  }

  /** Deletes `key` if it is live; writes nothing (and completes at once) if it is not. */
  delete(key: number): Promise<void> {
    try {
      checkIntKey(key);
      if (!this.#index.has(key)) return Promise.resolve();
      const bytes = this.#frame(key, false);
      return this.#appends.submit(this.#index.apply(key, undefined), bytes);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Compacts now, after every earlier append (for the box tool; the app never asks). */
  compact(): Promise<void> {
    return this.#compaction.schedule() ?? this.#appends.settled();
  }

  /**
   * Completes once every file operation called so far has ended, a compaction they set off
   * included, whatever their outcome (for tools and tests).
   */
  settled(): Promise<void> {
    return this.#appends.settled();
  }

  /** @internal: opening steps 4 to 6, on the file's bytes (see box_repair.ts). */
  async load(bytes: Uint8Array): Promise<void> {
    const loaded = await loadBoxFile(
      {
        name: this.name,
        fs: this.#fs,
        paths: this.#paths,
        registry: this.#registry,
        index: this.#index,
        log: this.#log,
      },
      bytes,
    );
    this.#setAside = loaded.setAside;
    this.#owed = loaded.owed;
    this.#appends.eof = loaded.eof;
  }
}
