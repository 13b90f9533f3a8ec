/**
 * A box's write path: the one queue its file operations run through, the append of each
 * op's frame at the end of the box file, and the flush that completes it.
 *
 * Invariants:
 * - `eof` is where the next append goes; every byte before it is a sequence of whole frames
 *   (bytes past it, left by a torn append, are cut off before the next append).
 * - appends, flushes and compactions run one at a time, in call order, through the queue.
 * - an op completes only after a flush of the box file that followed its append (group
 *   commit: appends that queued while one was in flight share the next flush).
 * - ops called one after another with no other file operation queued between them form a
 *   batch. On a port whose calls cost more than their bytes (one that offers writeAndFlush:
 *   a message to a worker, an IndexedDB transaction each), a batch's frames go into the file
 *   in one write, in call order; elsewhere each frame has its own. Either way an op fails
 *   only by its own write or by the flush that covers it: should a joint write fail, each op
 *   of the batch is written on its own, as if it had been called alone.
 * - the ops of `#unflushed` (written, not yet flushed) are the first of the index's pending
 *   ones, in the same order.
 */
import type { FileSystemPort } from './file_system.ts';
import type { BoxIndex, Op } from './box_index.ts';

/** An op whose frame is in the file, waiting for the flush that completes it. */
interface Unflushed {
  op: Op;
  resolve(): void;
  reject(e: unknown): void;
}

/** How an op's append ended: the flush to wait for (none: already flushed), or its error. */
type Appended = { flushed: Promise<void> | undefined } | { error: unknown };

/** Ops called together, in call order, appended by one task of the queue. */
interface Batch {
  ops: Op[];
  frames: Uint8Array[];
  /** Resolves (never rejects) once every op of the batch is appended or has failed. */
  done: Promise<Appended[]>;
}

export class BoxAppends {
  /** Where the next append goes. */
  eof = 0;
  /** Bytes past `eof` may exist (a failed append): cut them before the next append. */
  tailDirty = false;
  readonly #fs: FileSystemPort;
  readonly #path: string;
  readonly #index: BoxIndex;
  readonly #afterOp: () => void;
  #queue: Promise<unknown> = Promise.resolve();
  readonly #unflushed: Unflushed[] = [];
  /** `eof` before the first append of #unflushed. */
  #unflushedFrom = 0;
  /** A flush is in the queue and has not started: later appends can still join it. */
  #flushQueued = false;
  /** The batch last queued, while nothing is queued behind it and it has not started. */
  #open: Batch | null = null;

  /**
   * `path` is the box file's. `afterOp` runs once an op has completed (its flush done), and
   * only then: what it sets off (a compaction) is never waited for by the op.
   */
  constructor(fs: FileSystemPort, path: string, index: BoxIndex, afterOp: () => void) {
    this.#fs = fs;
    this.#path = path;
    this.#index = index;
    this.#afterOp = afterOp;
  }

  /** Runs `task` after every file operation queued so far, whatever their outcome. */
  enqueue<R>(task: () => Promise<R>): Promise<R> {
    // Ops called from now on go after this task, not into a batch queued before it.
    this.#open = null;
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** Completes once every file operation queued so far has ended, whatever its outcome. */
  settled(): Promise<void> {
    return this.#queue.then(() => undefined);
  }

  /**
   * Appends the frame of `op` (already applied to the index) and completes once a flush
   * that followed the append has ended. A failure undoes the op and rejects.
   */
  async submit(op: Op, bytes: Uint8Array): Promise<void> {
    let batch = this.#open;
    if (!batch) {
      const b: Batch = { ops: [], frames: [], done: undefined! };
      b.done = this.enqueue(() => this.#append(b));
      this.#open = batch = b;
    }
    const at = batch.ops.push(op) - 1;
    batch.frames.push(bytes);
    const appended = (await batch.done)[at]!;
    if ('error' in appended) throw appended.error;
    await appended.flushed;
    this.#afterOp();
  }

  async #append(batch: Batch): Promise<Appended[]> {
    if (this.#open === batch) this.#open = null;
    const { ops, frames } = batch;
    if (ops.length > 1 && this.#fs.writeAndFlush) {
      const together = await this.#appendTogether(ops, frames);
      if (together) return ops.map(() => together);
    }
    const out: Appended[] = [];
    for (let i = 0; i < ops.length; i++) {
      try {
        out.push(await this.#appendOne(ops[i]!, frames[i]!));
      } catch (error) {
        out.push({ error });
      }
    }
    return out;
  }

  /**
   * The frames of several ops in one write; gives the flush that will complete them (in an
   * object: an async function would wait for a promise it returns, and the flush is queued
   * behind this very task), or null if the write failed (nothing undone: the ops are then written one by one, after
   * the cut of whatever part of the joint write reached the file).
   */
  async #appendTogether(
    ops: Op[],
    frames: Uint8Array[],
  ): Promise<{ flushed: Promise<void> } | null> {
    const fs = this.#fs;
    try {
      if (this.tailDirty) {
        await fs.truncate(this.#path, this.eof);
        this.tailDirty = false;
      }
      await fs.write(this.#path, this.eof, concatFrames(frames));
    } catch {
      this.tailDirty = true;
      return null;
    }
    if (this.#unflushed.length === 0) this.#unflushedFrom = this.eof;
    const flushed = new Promise<void>((resolve, reject) => {
      for (let i = 0; i < ops.length; i++) {
        const op = ops[i]!;
        if (op.next) op.next.offset = this.eof;
        this.eof += frames[i]!.length;
        this.#unflushed.push({ op, resolve, reject });
      }
    });
    this.#queueFlush();
    return { flushed };
  }

  /** The append of one op's frame; a failure undoes the op and throws. */
  async #appendOne(op: Op, bytes: Uint8Array): Promise<Appended> {
    const fs = this.#fs;
    // Alone (nothing written waits for a flush, no op called since): nothing could share
    // the flush, so a port that can write and flush in one call does both at once.
    const alone = this.#unflushed.length === 0 && this.#index.pending.length === 1;
    const writeAndFlush = alone ? fs.writeAndFlush?.bind(fs) : undefined;
    try {
      if (this.tailDirty) {
        await fs.truncate(this.#path, this.eof);
        this.tailDirty = false;
      }
      if (!writeAndFlush) await fs.write(this.#path, this.eof, bytes);
    } catch (e) {
      this.tailDirty = true;
      this.#index.undo(op);
      throw e;
    }
    if (writeAndFlush) {
      await this.#writeAndFlush(op, bytes, writeAndFlush);
      return { flushed: undefined };
    }
    if (op.next) op.next.offset = this.eof;
    if (this.#unflushed.length === 0) this.#unflushedFrom = this.eof;
    this.eof += bytes.length;
    const flushed = new Promise<void>((resolve, reject) => {
      this.#unflushed.push({ op, resolve, reject });
    });
    this.#queueFlush();
    return { flushed };
  }

  /** Queues the flush for what is written, unless one is queued and has not started. */
  #queueFlush(): void {
    // Appends already queued behind this one run before the flush and share it.
    if (this.#flushQueued) return;
    this.#flushQueued = true;
    // Its failure reaches every op it covers through their `flushed`.
    this.enqueue(() => this.flushAppends()).catch(() => undefined);
  }

  /**
   * The append and flush of one op in one port call. On failure it is undone as a failed
   * flush is (see flushAppends): some or all of its bytes may be in the file, so they are
   * cut at once if the file lets us, else before the next append.
   */
  async #writeAndFlush(
    op: Op,
    bytes: Uint8Array,
    writeAndFlush: (path: string, offset: number, data: Uint8Array) => Promise<void>,
  ): Promise<void> {
    try {
      await writeAndFlush(this.#path, this.eof, bytes);
    } catch (e) {
      this.tailDirty = true;
      try {
        await this.#fs.truncate(this.#path, this.eof);
        this.tailDirty = false;
      } catch {
        // Left to the next append, which cuts the tail before it writes.
      }
      this.#index.undo(op);
      throw e;
    }
    if (op.next) op.next.offset = this.eof;
    this.eof += bytes.length;
    this.#index.settle(op);
  }

  /**
   * Flushes the box file for every op appended since the last flush, and completes them.
   * Runs from the queue (its own task, or a compaction's first step).
   *
   * A failed flush fails each of them as a failed append would: the index changes are
   * undone and their frames are cut off the file (at once if the file lets us, else before
   * the next append). Whether those bytes reached the disk is unknown, and after a failed
   * flush the system may drop them silently: cutting them, rather than keeping them and the
   * index change, means no later frame is ever written behind bytes that may turn out to be
   * a hole. Should the cut itself fail and the process end before the next append, a reopen
   * shows those frames: ops that were reported failed, never the loss of an acknowledged one.
   */
  async flushAppends(): Promise<void> {
    this.#flushQueued = false;
    const batch = this.#unflushed.splice(0);
    if (batch.length === 0) return;
    try {
      await this.#fs.flush(this.#path);
    } catch (e) {
      this.eof = this.#unflushedFrom;
      this.tailDirty = true;
      try {
        await this.#fs.truncate(this.#path, this.eof);
        this.tailDirty = false;
      } catch {
        // Left to the next append, which cuts the tail before it writes.
      }
      // In call order: each undo hands a later op of its key what it replaced.
      for (const u of batch) this.#index.undo(u.op);
      for (const u of batch) u.reject(e);
      throw e;
    }
    for (const u of batch) {
      this.#index.settle(u.op);
      u.resolve();
    }
  }
}

/** The frames of a batch as one buffer, in order. */
function concatFrames(frames: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const f of frames) length += f.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}
