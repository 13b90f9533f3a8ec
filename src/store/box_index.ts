/**
 * A box's in-memory index: the live entry of each key, the reads over it (key order, the
 * values list), the count of superseded frames in the file, and the ops still in flight,
 * with the undo that takes a failed op out of a key's history.
 *
 * Invariants:
 * - every entry whose offset is not -1 points at its frame inside the written part of the
 *   box file.
 * - an op stays in `pending` from its call until its flush has ended; `pending` is in call
 *   order.
 */
import type { BoxKey } from './format.ts';

export interface Entry {
  key: BoxKey;
  value: unknown;
  length: number;
  /** Offset of the frame in the box file; -1 until its append has happened. */
  offset: number;
}

/** One put or delete of one key, from its call until its append has finished. */
export interface Op {
  key: BoxKey;
  /** What the key held before this op (undefined: absent). */
  prev: Entry | undefined;
  /** What the key holds after it (undefined for a delete). */
  next: Entry | undefined;
}

/** Integer keys ascending, then text keys by character codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class BoxIndex {
  /** The live entry of each key (the opening fills it directly, see box_repair.ts). */
  readonly byKey = new Map<BoxKey, Entry>();
  /** Superseded frames in the box file. */
  superseded = 0;
  readonly pending: Op[] = [];
  #sortedKeys: BoxKey[] | null = null;
  #valuesCache: unknown[] | null = null;

  get size(): number {
    return this.byKey.size;
  }

  get(key: BoxKey): Entry | undefined {
    return this.byKey.get(key);
  }

  has(key: BoxKey): boolean {
    return this.byKey.has(key);
  }

  /** Every key in key order (kept until the key set changes; not to be changed). */
  keys(): BoxKey[] {
    if (!this.#sortedKeys) this.#sortedKeys = [...this.byKey.keys()].sort(compareKeys);
    return this.#sortedKeys;
  }

  /** Values in key order; a fresh array. */
  values(): unknown[] {
    if (!this.#valuesCache) {
      const keys = this.keys();
      const out = new Array<unknown>(keys.length);
      for (let i = 0; i < keys.length; i++) out[i] = this.byKey.get(keys[i]!)!.value;
      this.#valuesCache = out;
    }
    return this.#valuesCache.slice();
  }

  /** Drops what the reads keep: the values always, the key order if the key set changed. */
  changed(keySetChanged: boolean): void {
    this.#valuesCache = null;
    if (keySetChanged) this.#sortedKeys = null;
  }

  /** Applies one op to the index; gives the op, to undo it if its append fails. */
  apply(key: BoxKey, next: Entry | undefined): Op {
    const prev = this.byKey.get(key);
    if (next) this.byKey.set(key, next);
    else this.byKey.delete(key);
    if (prev) this.superseded++;
    this.changed(!prev !== !next);
    const op: Op = { key, prev, next };
    this.pending.push(op);
    return op;
  }

  /** Takes an op out of `pending`; gives where it was (later ops start there). */
  settle(op: Op): number {
    const at = this.pending.indexOf(op);
    this.pending.splice(at, 1);
    return at;
  }

  /** Takes a failed op out of the key's history as if it had never been called. */
  undo(op: Op): void {
    if (op.prev) this.superseded--;
    // `pending` is in call order: the ops from where this one stood were called after it.
    const at = this.settle(op);
    let later: Op | undefined;
    for (let i = at; i < this.pending.length && !later; i++) {
      if (this.pending[i]!.key === op.key) later = this.pending[i];
    }
    if (later) {
      // A later op on the same key replaced ours: it now replaces what ours replaced.
      if (later.prev) this.superseded--;
      later.prev = op.prev;
      if (later.prev) this.superseded++;
      return;
    }
    if (op.prev) this.byKey.set(op.key, op.prev);
    else this.byKey.delete(op.key);
    this.changed(!op.prev !== !op.next);
  }
}
