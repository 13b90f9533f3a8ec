/**
 * Compaction of a box file: when it is due, and the copy of the live frames into a new file
 * that replaces the old one by a rename.
 *
 * A compaction runs in the box's queue like an append, and no op waits for one that it sets
 * off: a record that is durable is acknowledged, whatever the compaction then does. A failed
 * compaction leaves the old file whole (the rename is the last step) and holds the next
 * automatic one back.
 */
import type { FileSystemPort } from './file_system.ts';
import type { BoxKey } from './format.ts';
import type { BoxPaths } from './box_paths.ts';
import type { BoxIndex } from './box_index.ts';
import type { BoxAppends } from './box_appends.ts';
import { UnexpectedEndOfFileError } from './errors.ts';

/** Compact when more than this many frames are superseded ... */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** ... and superseded / live is above this. */
export const COMPACTION_RATIO = 0.15;
/** Compaction copies frames through a read buffer of this size. */
export const COMPACTION_BUFFER_BYTES = 64000;

export function compactionDue(live: number, superseded: number): boolean {
  if (superseded <= COMPACTION_MIN_SUPERSEDED) return false;
  return live === 0 || superseded / live > COMPACTION_RATIO;
}

export interface CompactionParts {
  /** The box's name, for messages. */
  name: string;
  fs: FileSystemPort;
  paths: BoxPaths;
  index: BoxIndex;
  appends: BoxAppends;
  log: (line: string) => void;
  onCompactionError: ((box: string, error: unknown) => void) | undefined;
}

export class BoxCompaction {
  readonly #p: CompactionParts;
  #scheduled = false;
  /**
   * After a failed compaction, the superseded count the next automatic one waits for (0: none
   * held back). Doubling it keeps a full disk from costing a whole copy of the file on every
   * put; the next opening starts from 0 again.
   */
  #retryAt = 0;

  constructor(parts: CompactionParts) {
    this.#p = parts;
  }

  /**
   * The compaction check after an op that changed the index. The compaction is queued, not
   * awaited: its failure is logged and handed to `onCompactionError`, never to the op.
   */
  ifDue(): void {
    const { index } = this.#p;
    if (!compactionDue(index.size, index.superseded)) return;
    if (index.superseded < this.#retryAt) return;
    this.schedule()?.catch((error: unknown) => {
      this.#p.log(
        `Box ${this.#p.name}: compaction failed, the box file is as it was; the next one waits for ${this.#retryAt} superseded frames: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      );
      this.#p.onCompactionError?.(this.#p.name, error);
    });
  }

  /** Queues a compaction; undefined if one is queued and has not ended. */
  schedule(): Promise<void> | undefined {
    if (this.#scheduled) return undefined;
    this.#scheduled = true;
    return this.#p.appends.enqueue(async () => {
      try {
        await this.#compact();
        this.#retryAt = 0;
      } catch (e) {
        // The old box file is whole (the rename is the last step). The half-written copy
        // goes now rather than at the next opening: on a full disk it holds the very room
        // the next append needs.
        await this.#p.fs.remove(this.#p.paths.compaction).catch(() => undefined);
        const { superseded } = this.#p.index;
        this.#retryAt = Math.max(2 * superseded, superseded + COMPACTION_MIN_SUPERSEDED + 1);
        throw e;
      } finally {
        this.#scheduled = false;
      }
    });
  }

  async #compact(): Promise<void> {
    const { fs, index, appends } = this.#p;
    // Appends waiting for their flush get it now: the copy below must hold only frames that
    // will stay, and their offsets change with the rename.
    await appends.flushAppends();
    const { box, compaction } = this.#p.paths;
    // Frames still waiting for their append (offset -1) are queued behind us and land in
    // the new file. The frame that the first of them replaces is copied as well: should that
    // append fail, undoing it brings the old record back, and its frame must still be there.
    const live = [...index.byKey.values()].filter((e) => e.offset >= 0);
    const seen = new Set<BoxKey>();
    for (const op of index.pending) {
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
                `Unexpected end of file at byte ${pos} of ${box} while compacting box ${this.#p.name}`,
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
    appends.eof = offset;
    appends.tailDirty = false;
    // 0 unless appends are queued behind the compaction (some may have been called while it
    // ran): each of those that replaces a frame supersedes one of the new file or of the queue.
    index.superseded = index.pending.filter((op) => op.prev).length;
  }
}
