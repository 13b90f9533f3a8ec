/**
 * The box store: boxes of tagged values under integer keys, each kept in one append-only box
 * file (format.ts) with an in-memory index of its live frames.
 *
 * Invariants of an open box:
 * - `#eof` is where the next append goes; every byte before it is a sequence of whole frames
 *   (bytes past it, left by a torn append, are cut off before the next append).
 * - every index entry whose offset is not -1 points at its frame inside [0, #eof).
 * - appends, flushes and compactions run one at a time, in call order, through `#queue`.
 * - a put or delete completes only after a flush of the box file that followed its append
 *   (group commit: appends that queued while one was in flight share the next flush), and
 *   never waits for the compaction it sets off: a record that is durable is acknowledged,
 *   whatever the compaction then does (a failed one leaves the old file whole, see #compact).
 * - an op stays in `#pending` from its call until its flush has ended; `#pending` is in call
 *   order, and its written-but-unflushed ops (`#unflushed`) come first.
 */
import { joinPath, type FileSystemPort } from './file_system.ts';
import { ValueReader, ValueWriter, AdapterRegistry, type RecordAdapter } from './values.ts';
import {
  BOX_EXTENSION,
  COMPACTION_EXTENSION,
  LOCK_EXTENSION,
  NOTICE_EXTENSION,
  SET_ASIDE_EXTENSION,
  SET_ASIDE_KEPT,
  checkIntKey,
  encodeFrame,
  scanFrames,
  type BoxKey,
} from './format.ts';
import { crc32 } from './crc32.ts';
import { BoxDecodeError, BoxLockedError, UnexpectedEndOfFileError } from './errors.ts';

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
  /** Side file n (1 = the newest, up to SET_ASIDE_KEPT). */
  setAside(n: number): string;
  /** Where a side file is written before it takes slot 1. */
  setAsideNew: string;
  /** The notice owed for the repair that filled slot 1, until the user has been told. */
  notice: string;
  /**
   * Where `startBoxAfresh` puts a box file that the user gave up on: itself a box file (of
   * the box "<name>.unreadable.<n>"), so the box tool can look into it as it is.
   */
  unreadable(n: number): string;
}

export function boxPaths(directory: string, name: string): BoxPaths {
  const base = joinPath(directory, name);
  return {
    box: base + BOX_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
    setAside: (n) => `${base}.${n}${SET_ASIDE_EXTENSION}`,
    setAsideNew: `${base}.new${SET_ASIDE_EXTENSION}`,
    notice: base + NOTICE_EXTENSION,
    unreadable: (n) => `${base}.unreadable.${n}${BOX_EXTENSION}`,
  };
}

/**
 * A box name is one plain file name: not empty, no separator or NUL, not only dots. (Names
 * come from callers and the box tool's command line; none may reach outside the directory.)
 */
export function checkBoxName(name: string): void {
  if (name === '' || /[/\\\0]/.test(name) || /^\.+$/.test(name)) {
    throw new TypeError(
      `Invalid box name ${JSON.stringify(name)}: a box name is a plain file name (no "/", "\\" or NUL, not only dots)`,
    );
  }
}

/**
 * What a repair set aside. The box file was cut at `offset` (damage from there on: the frames
 * after the damaged one are not used, as the format says), and the `bytes` bytes that were
 * cut are in the side file, flushed before the cut. The app tells the user (Box.takeSetAside,
 * then Box.acknowledgeSetAside once told); the store keeps the SET_ASIDE_KEPT newest side
 * files and reads one only to check that an owed notice still names it.
 */
export interface SetAside {
  /** The side file's name in the box's directory, e.g. "data.1.ostbd". */
  file: string;
  /** Its path in the port's file system. */
  path: string;
  /** Where the damage started; the box file now ends here. */
  offset: number;
  /** How many bytes were cut off the box file and kept in the side file. */
  bytes: number;
}

/** Integer keys ascending, then text keys by character codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The owed notice's file: what it says of side file 1, and the side file's checksum. */
interface NoticeRecord {
  file: string;
  offset: number;
  bytes: number;
  crc32: number;
}

function encodeNotice(aside: SetAside, crc: number): Uint8Array {
  const record: NoticeRecord = {
    file: aside.file,
    offset: aside.offset,
    bytes: aside.bytes,
    crc32: crc,
  };
  return new TextEncoder().encode(`${JSON.stringify(record)}\n`);
}

/** The record of a notice file, or null for anything else (a torn or foreign file). */
function decodeNotice(bytes: Uint8Array): NoticeRecord | null {
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Partial<Record<keyof NoticeRecord, unknown>>;
  const count = (x: unknown) => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
  if (typeof r.file !== 'string' || !count(r.offset) || !count(r.bytes) || !count(r.crc32)) {
    return null;
  }
  return r as NoticeRecord;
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

/** An op whose frame is in the file, waiting for the flush that completes it. */
interface Unflushed {
  op: Op;
  resolve(): void;
  reject(e: unknown): void;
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
  /**
   * After a failed compaction, the superseded count the next automatic one waits for (0: none
   * held back). Doubling it keeps a full disk from costing a whole copy of the file on every
   * put; the next opening starts from 0 again.
   */
  #compactionRetryAt = 0;
  readonly #onCompactionError: ((box: string, error: unknown) => void) | undefined;
  #queue: Promise<unknown> = Promise.resolve();
  readonly #pending: Op[] = [];
  readonly #unflushed: Unflushed[] = [];
  /** #eof before the first append of #unflushed. */
  #unflushedFrom = 0;
  /** A flush is in the queue and has not started: later appends can still join it. */
  #flushQueued = false;
  #setAside: SetAside | null = null;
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
    this.#onCompactionError = onCompactionError;
  }

  get length(): number {
    return this.#index.size;
  }

  /** Superseded frames in the file (for tools and tests). */
  get superseded(): number {
    return this.#superseded;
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
   * appended and flushed to disk. A compaction that the append sets off runs after it, and
   * the put does not wait for it (`settled` does). A refused key or value rejects before
   * anything changes.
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

  /**
   * Completes once every file operation called so far has ended, a compaction they set off
   * included, whatever their outcome (for tools and tests).
   */
  settled(): Promise<void> {
    return this.#queue.then(() => undefined);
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

  /** Takes an op out of #pending; gives where it was (later ops start there). */
  #settle(op: Op): number {
    const at = this.#pending.indexOf(op);
    this.#pending.splice(at, 1);
    return at;
  }

  /** Takes a failed op out of the key's history as if it had never been called. */
  #undo(op: Op): void {
    if (op.prev) this.#superseded--;
    // #pending is in call order: the ops from where this one stood were called after it.
    const at = this.#settle(op);
    let later: Op | undefined;
    for (let i = at; i < this.#pending.length && !later; i++) {
      if (this.#pending[i]!.key === op.key) later = this.#pending[i];
    }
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
    const { flushed } = await this.#enqueue(async () => {
      const fs = this.#fs;
      // Alone (nothing written waits for a flush, no op called since): nothing could share
      // the flush, so a port that can write and flush in one call does both at once.
      const alone = this.#unflushed.length === 0 && this.#pending.length === 1;
      const writeAndFlush = alone ? fs.writeAndFlush?.bind(fs) : undefined;
      try {
        if (this.#tailDirty) {
          await fs.truncate(this.#paths.box, this.#eof);
          this.#tailDirty = false;
        }
        if (!writeAndFlush) await fs.write(this.#paths.box, this.#eof, bytes);
      } catch (e) {
        this.#tailDirty = true;
        this.#undo(op);
        throw e;
      }
      if (writeAndFlush) {
        await this.#writeAndFlush(op, bytes, writeAndFlush);
        return { flushed: undefined };
      }
      if (op.next) op.next.offset = this.#eof;
      if (this.#unflushed.length === 0) this.#unflushedFrom = this.#eof;
      this.#eof += bytes.length;
      const flushed = new Promise<void>((resolve, reject) => {
        this.#unflushed.push({ op, resolve, reject });
      });
      // Appends already queued behind this one run before the flush and share it.
      if (!this.#flushQueued) {
        this.#flushQueued = true;
        // Its failure reaches every op of the batch through `flushed`.
        this.#enqueue(() => this.#flushAppends()).catch(() => undefined);
      }
      return { flushed };
    });
    await flushed;
    this.#compactIfDue();
  }

  /**
   * The compaction check after an op that changed the index. The compaction is queued, not
   * awaited: its failure is logged and handed to `onCompactionError`, never to the op.
   */
  #compactIfDue(): void {
    if (!compactionDue(this.#index.size, this.#superseded)) return;
    if (this.#superseded < this.#compactionRetryAt) return;
    this.#scheduleCompaction()?.catch((error: unknown) => {
      this.#log(
        `Box ${this.name}: compaction failed, the box file is as it was; the next one waits for ${this.#compactionRetryAt} superseded frames: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      );
      this.#onCompactionError?.(this.name, error);
    });
  }

  /**
   * The append and flush of one op in one port call. On failure it is undone as a failed
   * flush is (see #flushAppends): some or all of its bytes may be in the file, so they are
   * cut at once if the file lets us, else before the next append.
   */
  async #writeAndFlush(
    op: Op,
    bytes: Uint8Array,
    writeAndFlush: (path: string, offset: number, data: Uint8Array) => Promise<void>,
  ): Promise<void> {
    try {
      await writeAndFlush(this.#paths.box, this.#eof, bytes);
    } catch (e) {
      this.#tailDirty = true;
      try {
        await this.#fs.truncate(this.#paths.box, this.#eof);
        this.#tailDirty = false;
      } catch {
        // Left to the next append, which cuts the tail before it writes.
      }
      this.#undo(op);
      throw e;
    }
    if (op.next) op.next.offset = this.#eof;
    this.#eof += bytes.length;
    this.#settle(op);
  }

  /**
   * Flushes the box file for every op appended since the last flush, and completes them.
   *
   * A failed flush fails each of them as a failed append would: the index changes are
   * undone and their frames are cut off the file (at once if the file lets us, else before
   * the next append). Whether those bytes reached the disk is unknown, and after a failed
   * flush the system may drop them silently: cutting them, rather than keeping them and the
   * index change, means no later frame is ever written behind bytes that may turn out to be
   * a hole. Should the cut itself fail and the process end before the next append, a reopen
   * shows those frames: ops that were reported failed, never the loss of an acknowledged one.
   */
  async #flushAppends(): Promise<void> {
    this.#flushQueued = false;
    const batch = this.#unflushed.splice(0);
    if (batch.length === 0) return;
    try {
      await this.#fs.flush(this.#paths.box);
    } catch (e) {
      this.#eof = this.#unflushedFrom;
      this.#tailDirty = true;
      try {
        await this.#fs.truncate(this.#paths.box, this.#eof);
        this.#tailDirty = false;
      } catch {
        // Left to the next append, which cuts the tail before it writes.
      }
      // In call order: each undo hands a later op of its key what it replaced.
      for (const u of batch) this.#undo(u.op);
      for (const u of batch) u.reject(e);
      throw e;
    }
    for (const u of batch) {
      this.#settle(u.op);
      u.resolve();
    }
  }

  #scheduleCompaction(): Promise<void> | undefined {
    if (this.#compactionScheduled) return undefined;
    this.#compactionScheduled = true;
    return this.#enqueue(async () => {
      try {
        await this.#compact();
        this.#compactionRetryAt = 0;
      } catch (e) {
        // The old box file is whole (the rename is the last step). The half-written copy
        // goes now rather than at the next opening: on a full disk it holds the very room
        // the next append needs.
        await this.#fs.remove(this.#paths.compaction).catch(() => undefined);
        this.#compactionRetryAt = Math.max(
          2 * this.#superseded,
          this.#superseded + COMPACTION_MIN_SUPERSEDED + 1,
        );
        throw e;
      } finally {
        this.#compactionScheduled = false;
      }
    });
  }

  async #compact(): Promise<void> {
    // Appends waiting for their flush get it now: the copy below must hold only frames that
    // will stay, and their offsets change with the rename.
    await this.#flushAppends();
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
    const index = this.#index;
    let superseded = 0;
    const fs = this.#fs;
    const checksum = fs.crc32 ? fs.crc32.bind(fs) : crc32;
    const s = scanFrames(
      r,
      end,
      (frame, offset) => {
        if (frame.hasValue) {
          // One map operation per put frame: the size tells whether the key was there.
          const size = index.size;
          index.set(frame.key, {
            key: frame.key,
            value: frame.value,
            length: frame.length,
            offset,
          });
          if (index.size === size) superseded++;
        } else if (index.delete(frame.key)) {
          superseded++;
        }
      },
      true,
      checksum,
    );
    this.#superseded += superseded;
    this.#changed(true);
    if (s < end) {
      let aside: SetAside;
      try {
        aside = await this.#setAsideTail(bytes, s);
      } catch (e) {
        // Nothing is cut yet, so the box file still holds every byte, and a rerun starts
        // over; a half-written copy would only hold room that a full disk lacks.
        await this.#fs.remove(this.#paths.setAsideNew).catch(() => undefined);
        throw e;
      }
      this.#log(
        `Box ${this.name}: repairing the box file: damaged frame at byte ${s}, ${end - s} bytes set aside in ${aside.file}`,
      );
      await this.#fs.truncate(this.#paths.box, s);
      await this.#fs.flush(this.#paths.box);
      this.#setAside = aside;
      this.#owed = aside;
    } else {
      this.#owed = await this.#owedNotice();
    }
    this.#eof = s;
  }

  /**
   * The notice an earlier run left owed, if its file still names side file 1 as it is (same
   * length and checksum); a notice file that does not (torn, or its side file moved on or
   * removed by hand) is dropped, since there is nothing true left to tell.
   */
  async #owedNotice(): Promise<SetAside | null> {
    const fs = this.#fs;
    const paths = this.#paths;
    if (!(await fs.exists(paths.notice))) return null;
    const record = decodeNotice(await fs.readFile(paths.notice));
    const first = paths.setAside(1);
    if (
      record !== null &&
      record.file === baseName(first) &&
      (await fs.exists(first)) &&
      sameSideFile(await fs.readFile(first), record)
    ) {
      return { file: record.file, path: first, offset: record.offset, bytes: record.bytes };
    }
    await fs.remove(paths.notice);
    return null;
  }

  /**
   * Copies `bytes[s, end)` into side file 1, flushed, before the box file is cut at s; the
   * older side files move up one slot and the oldest beyond SET_ASIDE_KEPT goes.
   *
   * A crash at any step loses nothing: until the cut the box file still holds the bytes, and
   * a rerun of the repair starts over. The copy is written under its own name and renamed
   * into slot 1 only when whole; the shift moves each file only into a free slot (or over the
   * oldest), so a shift cut short leaves a gap that the rerun fills, not a lost file; and a
   * slot 1 that already holds exactly these bytes (a crash after the rename) is kept as the
   * copy instead of being pushed out by a second one.
   */
  async #setAsideTail(bytes: Uint8Array, s: number): Promise<SetAside> {
    const fs = this.#fs;
    const paths = this.#paths;
    const tail = bytes.subarray(s);
    const first = paths.setAside(1);
    const report: SetAside = { file: baseName(first), path: first, offset: s, bytes: tail.length };
    if (!((await fs.exists(first)) && sameBytes(await fs.readFile(first), tail))) {
      await fs.truncate(paths.setAsideNew, 0);
      await fs.write(paths.setAsideNew, 0, tail);
      await fs.flush(paths.setAsideNew);
      await fs.close(paths.setAsideNew);
      let free = 1;
      while (free < SET_ASIDE_KEPT && (await fs.exists(paths.setAside(free)))) free++;
      for (let n = free - 1; n >= 1; n--) await fs.move(paths.setAside(n), paths.setAside(n + 1));
      await fs.move(paths.setAsideNew, first);
    }
    // Before the cut: once the box file is cut, nothing else on disk says a notice is owed.
    // (Written in place: a torn notice file can only come from a run ended before the cut,
    // whose rerun writes it again.)
    await fs.truncate(paths.notice, 0);
    await fs.write(paths.notice, 0, encodeNotice(report, crc32(tail, 0, tail.length)));
    await fs.flush(paths.notice);
    await fs.close(paths.notice);
    return report;
  }
}

/**
 * Whether side file 1 is still the one a notice names. Its length and CRC-32 are enough
 * here: the file only ever changes by a repair, which writes a new notice. (Not enough to
 * tell box files apart: the CRC-32 of frames that each end in their own CRC-32 is the same
 * for every content of the same frame lengths.)
 */
function sameSideFile(bytes: Uint8Array, record: NoticeRecord): boolean {
  return bytes.length === record.bytes && crc32(bytes) === record.crc32;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface BoxStoreOptions {
  /**
   * Where the one-line diagnostics go. The app passes its debug log; the default is the
   * console, so a store made without one still says when it repairs or restores a file.
   */
  log?: LogFunction;
  /**
   * Told of a compaction that a put or delete set off and that failed (it is logged too).
   * No operation waits for such a compaction, so this is the one place its error reaches.
   */
  onCompactionError?: (box: string, error: unknown) => void;
}

const consoleLog: LogFunction = (line) => console.log(line);

export class BoxStore {
  #directory: string | null = null;
  #fs: FileSystemPort | null = null;
  readonly #registry = new AdapterRegistry();
  readonly #open = new Map<string, Box<unknown>>();
  readonly #opening = new Map<string, Promise<Box<unknown>>>();
  /**
   * Boxes whose last opening here failed with a decoding error: the bytes of the file that
   * failed, kept whole, since only an exact comparison tells a box file apart (see
   * sameSideFile). A favourites file is small, and this is kept only in a run that could
   * not read it.
   */
  readonly #unreadable = new Map<string, Uint8Array>();
  readonly #log: LogFunction;
  readonly #onCompactionError: BoxStoreOptions['onCompactionError'];

  constructor(options: BoxStoreOptions = {}) {
    this.#log = options.log ?? consoleLog;
    this.#onCompactionError = options.onCompactionError;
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

  /**
   * The user's way out of a box file that failed to open here with a decoding error: under
   * the box's lock, the file is moved to the first free `BoxPaths.unreadable(n)` (never over
   * a file; no byte of it lost or changed) and an empty box is opened in its place, the lock
   * held from the check to the open, so no other opener reads, repairs or replaces the file
   * in between. Only the very file that failed is moved (byte for byte the one that failed):
   * if another tab or process has meanwhile started the box afresh and filled it, or
   * the file has changed in any other way, nothing is moved and that file is opened as it
   * is (`keptAs` null). A box that is open or locked elsewhere is refused; if the file now
   * found fails to open too, that failure is thrown (and a next call may move that file).
   */
  startBoxAfresh<T>(name: string): Promise<{ box: Box<T>; keptAs: string | null }> {
    const key = name.toLowerCase();
    try {
      checkBoxName(key);
      if (this.#open.has(key) || this.#opening.has(key))
        throw new Error(`Box ${key} is open: its file cannot be moved`);
      if (!this.#unreadable.has(key))
        throw new Error(`Box ${key} has not failed to open here: nothing to start afresh`);
    } catch (e) {
      return Promise.reject(e);
    }
    const run = this.#startAfresh(key);
    const opening = run.then((r) => r.box).finally(() => this.#opening.delete(key));
    this.#opening.set(key, opening);
    opening.catch(() => undefined);
    return run as Promise<{ box: Box<T>; keptAs: string | null }>;
  }

  async #startAfresh(name: string): Promise<{ box: Box<unknown>; keptAs: string | null }> {
    const { fs, directory } = this.#initialised();
    const failed = this.#unreadable.get(name)!;
    const paths = boxPaths(directory, name);
    await this.#lock(name, paths);
    let keptAs: string | null = null;
    try {
      if ((await fs.exists(paths.box)) && sameBytes(await fs.readFile(paths.box), failed)) {
        // As at opening: a compaction file beside the box file is one that never finished,
        // and must not come back as the box file once the box file is gone.
        if (await fs.exists(paths.compaction)) await fs.remove(paths.compaction);
        let n = 1;
        while (await fs.exists(paths.unreadable(n))) n++;
        const to = paths.unreadable(n);
        await fs.move(paths.box, to);
        this.#log(`Box ${name}: the box file is kept as ${to}; the box starts empty`);
        keptAs = baseName(to);
      } else {
        this.#log(
          `Box ${name}: the box file is no longer the one that could not be read (started afresh elsewhere?): nothing is moved, and it is opened as it is`,
        );
      }
    } catch (e) {
      await fs.close(paths.box).catch(() => undefined);
      await fs.unlock(paths.lock).catch(() => undefined);
      throw e;
    }
    const box = await this.#openLocked(name, paths);
    return { box, keptAs };
  }

  #initialised(): { fs: FileSystemPort; directory: string } {
    const fs = this.#fs;
    const directory = this.#directory;
    if (!fs || directory === null)
      throw new Error('The box store is not initialised: call init() first');
    return { fs, directory };
  }

  async #lock(name: string, paths: BoxPaths): Promise<void> {
    if (!(await this.#fs!.tryLock(paths.lock))) {
      throw new BoxLockedError(
        `Box ${name} is locked: another tab or process has it open (${paths.lock})`,
      );
    }
  }

  async #openBox(name: string): Promise<Box<unknown>> {
    const { fs, directory } = this.#initialised();
    checkBoxName(name);
    const paths = boxPaths(directory, name);
    await fs.makeDirectory(directory);
    // The lock comes before the compaction-file rules: a second opener must not delete or
    // rename the files of a compaction that the holder is running.
    await this.#lock(name, paths);
    return this.#openLocked(name, paths);
  }

  /** Opening steps 2 to 6, the lock held; on failure the lock is let go. */
  async #openLocked(name: string, paths: BoxPaths): Promise<Box<unknown>> {
    const fs = this.#fs!;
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
      const box = new Box<unknown>(
        name,
        fs,
        paths,
        this.#registry,
        this.#log,
        this.#onCompactionError,
      );
      try {
        await box.load(bytes);
      } catch (e) {
        // What startBoxAfresh may move: this very file, and no other.
        if (e instanceof BoxDecodeError) this.#unreadable.set(name, bytes);
        throw e;
      }
      this.#unreadable.delete(name);
      this.#open.set(name, box);
      return box;
    } catch (e) {
      await fs.close(paths.box).catch(() => undefined);
      await fs.unlock(paths.lock).catch(() => undefined);
      throw e;
    }
  }
}
