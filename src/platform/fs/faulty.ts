/**
 * A port wrapper that breaks on purpose, for the crash and rollback tests: the k-th operation
 * (counting from 1, every method call counts) fails, or for a write tears (writes a prefix of
 * its data, then fails). Once, or from then on.
 */
import type { FileSystemPort } from './port.ts';

export class InjectedFault extends Error {
  override name = 'InjectedFault';
}

export interface FaultPlan {
  /** Which operation fails (1 = the first), or several; 0 or absent: none. */
  at?: number | number[];
  /** 'tear' writes the first half of a write's data before failing (other ops just fail). */
  mode?: 'fail' | 'tear';
  /** Every operation from `at` on fails, not only that one. */
  persistent?: boolean;
  /** Called when the planned fault first fires, after a tear's prefix is written (a test
   * takes its "crash" snapshot of the files here). */
  onFault?: () => void;
}

export interface FaultyOptions {
  /**
   * Offer `writeAndFlush` (one operation). Its fault is the hard case of a failed flush: in
   * 'fail' mode the whole data is written before it fails (the planned fault only; a
   * persistent plan's later ones write nothing), in 'tear' mode the first half.
   */
  writeAndFlush?: boolean;
}

export class FaultyFileSystem implements FileSystemPort {
  readonly inner: FileSystemPort;
  plan: FaultPlan;
  /** Operations started so far. */
  count = 0;
  /** Names of the operations, in order (to see what a workload does). */
  readonly trace: string[] = [];
  /** Present only when asked for (FaultyOptions), as on a port that has it. */
  readonly writeAndFlush?: (path: string, offset: number, data: Uint8Array) => Promise<void>;

  constructor(inner: FileSystemPort, plan: FaultPlan = {}, options: FaultyOptions = {}) {
    this.inner = inner;
    this.plan = plan;
    if (options.writeAndFlush) {
      const whole = async (path: string, offset: number, data: Uint8Array) => {
        if (inner.writeAndFlush) return inner.writeAndFlush(path, offset, data);
        await inner.write(path, offset, data);
        await inner.flush(path);
      };
      this.writeAndFlush = (path, offset, data) =>
        this.#op(
          'writeAndFlush',
          path,
          () => whole(path, offset, data),
          () => inner.write(path, offset, data.subarray(0, data.length >> 1)),
          () => inner.write(path, offset, data),
        );
    }
  }

  /** `tear` runs before a fault in 'tear' mode; `failAfter`, if given, before the planned one
   * in 'fail' mode. */
  async #op<R>(
    name: string,
    path: string,
    run: () => Promise<R>,
    tear?: () => Promise<void>,
    failAfter?: () => Promise<void>,
  ) {
    const n = ++this.count;
    this.trace.push(`${name} ${path}`);
    const { at = 0, mode = 'fail', persistent = false } = this.plan;
    const list = typeof at === 'number' ? [at] : at;
    const first = list[0] ?? 0;
    if (first > 0 && (list.includes(n) || (persistent && n > first))) {
      if (mode === 'tear' && tear) await tear();
      // Only the first: from then on the device is gone, and writes nothing more.
      if (mode === 'fail' && failAfter && n === first) await failAfter();
      if (n === first) this.plan.onFault?.();
      throw new InjectedFault(`injected fault in operation ${n} (${name} ${path})`);
    }
    return run();
  }

  makeDirectory(path: string) {
    return this.#op('makeDirectory', path, () => this.inner.makeDirectory(path));
  }
  exists(path: string) {
    return this.#op('exists', path, () => this.inner.exists(path));
  }
  readFile(path: string) {
    return this.#op('readFile', path, () => this.inner.readFile(path));
  }
  read(path: string, offset: number, length: number) {
    return this.#op('read', path, () => this.inner.read(path, offset, length));
  }
  write(path: string, offset: number, data: Uint8Array) {
    return this.#op(
      'write',
      path,
      () => this.inner.write(path, offset, data),
      () => this.inner.write(path, offset, data.subarray(0, data.length >> 1)),
    );
  }
  truncate(path: string, length: number) {
    return this.#op('truncate', path, () => this.inner.truncate(path, length));
  }
  move(from: string, to: string) {
    return this.#op('move', from, () => this.inner.move(from, to));
  }
  remove(path: string) {
    return this.#op('remove', path, () => this.inner.remove(path));
  }
  flush(path: string) {
    return this.#op('flush', path, () => this.inner.flush(path));
  }
  close(path: string) {
    return this.#op('close', path, () => this.inner.close(path));
  }
  tryLock(path: string) {
    return this.#op('tryLock', path, () => this.inner.tryLock(path));
  }
  unlock(path: string) {
    return this.#op('unlock', path, () => this.inner.unlock(path));
  }
}
