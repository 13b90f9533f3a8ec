/**
 * The port on the origin private file system, run through a dedicated worker: only a worker
 * may hold `FileSystemSyncAccessHandle`s, the one way every engine writes OPFS files in place.
 * This side only posts requests and matches answers; no format logic lives in the worker.
 */
import type { FileSystemPort } from './port.ts';
import type { OpfsOp, OpfsRequest, OpfsResponse } from './opfs_protocol.ts';

/** An error of a file operation in the worker, with the DOMException name it had there. */
export class OpfsError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class OpfsFileSystem implements FileSystemPort {
  readonly #worker: Worker;
  readonly #waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  #nextId = 1;

  constructor(worker?: Worker) {
    this.#worker =
      worker ?? new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    this.#worker.onmessage = (ev: MessageEvent<OpfsResponse>) => {
      const msg = ev.data;
      const w = this.#waiting.get(msg.id);
      if (!w) return;
      this.#waiting.delete(msg.id);
      if (msg.ok) w.resolve(msg.result);
      else w.reject(new OpfsError(msg.name, msg.message));
    };
    this.#worker.onerror = (ev) => {
      const err = new OpfsError('WorkerError', ev.message || 'The file worker failed');
      for (const w of this.#waiting.values()) w.reject(err);
      this.#waiting.clear();
    };
  }

  #call<R>(op: OpfsOp, path: string, extra: Partial<OpfsRequest> = {}): Promise<R> {
    const id = this.#nextId++;
    const req: OpfsRequest = { id, op, path, ...extra };
    return new Promise<R>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // Writes send a copy: the caller may reuse its buffer once the call returns.
      if (req.data) {
        const copy = req.data.slice();
        req.data = copy;
        this.#worker.postMessage(req, [copy.buffer]);
      } else this.#worker.postMessage(req);
    });
  }

  makeDirectory(path: string): Promise<void> {
    return this.#call('makeDirectory', path);
  }
  exists(path: string): Promise<boolean> {
    return this.#call('exists', path);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.#call('readFile', path);
  }
  read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.#call('read', path, { offset, length });
  }
  write(path: string, offset: number, data: Uint8Array): Promise<void> {
    return this.#call('write', path, { offset, data });
  }
  /** One message instead of two: the worker flushes right after the write, then answers. */
  writeAndFlush(path: string, offset: number, data: Uint8Array): Promise<void> {
    return this.#call('writeAndFlush', path, { offset, data });
  }
  truncate(path: string, length: number): Promise<void> {
    return this.#call('truncate', path, { length });
  }
  move(from: string, to: string): Promise<void> {
    return this.#call('move', from, { to });
  }
  remove(path: string): Promise<void> {
    return this.#call('remove', path);
  }
  flush(path: string): Promise<void> {
    return this.#call('flush', path);
  }
  close(path: string): Promise<void> {
    return this.#call('close', path);
  }
  tryLock(path: string): Promise<boolean> {
    return this.#call('tryLock', path);
  }
  unlock(path: string): Promise<void> {
    return this.#call('unlock', path);
  }

  /**
   * Whether sync access handles work in this engine (tried on a scratch file at `path`): the
   * one thing this port needs that not every engine with OPFS has. Never rejects.
   */
  probe(path = '/.ostrela-probe'): Promise<boolean> {
    return this.#call<boolean>('probe', path).catch(() => false);
  }

  /** Ends the worker; its handles (and the lock) are released with it. */
  terminate(): void {
    this.#worker.terminate();
  }
}
