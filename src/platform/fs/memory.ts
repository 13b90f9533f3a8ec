/**
 * An in-memory port: fast enough for the corruption and fault sweeps that open a box
 * thousands of times. Several ports can share one `MemoryDisk`, like two processes on one
 * disk (the lock then refuses the second).
 */
import type { FileSystemPort } from './port.ts';

export class MemoryDisk {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  readonly locks = new Set<string>();
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export class MemoryFileSystem implements FileSystemPort {
  readonly disk: MemoryDisk;
  readonly #held = new Set<string>();

  constructor(disk = new MemoryDisk()) {
    this.disk = disk;
  }

  #file(path: string, create: boolean): Uint8Array {
    const f = this.disk.files.get(path);
    if (f) return f;
    if (!create) throw Object.assign(new Error(`ENOENT: no such file ${path}`), { code: 'ENOENT' });
    if (!this.disk.dirs.has(parentOf(path))) {
      throw Object.assign(new Error(`ENOENT: no directory for ${path}`), { code: 'ENOENT' });
    }
    const empty = new Uint8Array(0);
    this.disk.files.set(path, empty);
    return empty;
  }

  async makeDirectory(path: string): Promise<void> {
    let p = path.replace(/\/+$/, '') || '/';
    while (p !== '/' && !this.disk.dirs.has(p)) {
      this.disk.dirs.add(p);
      p = parentOf(p);
    }
  }

  async exists(path: string): Promise<boolean> {
    return this.disk.files.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.#file(path, false).slice();
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.#file(path, false).slice(offset, offset + length);
  }

  async write(path: string, offset: number, data: Uint8Array): Promise<void> {
    const f = this.#file(path, true);
    const size = Math.max(f.length, offset + data.length);
    const next = new Uint8Array(size);
    next.set(f);
    next.set(data, offset);
    this.disk.files.set(path, next);
  }

  async truncate(path: string, length: number): Promise<void> {
    const f = this.#file(path, true);
    const next = new Uint8Array(length);
    next.set(f.subarray(0, Math.min(length, f.length)));
    this.disk.files.set(path, next);
  }

  async move(from: string, to: string): Promise<void> {
    const f = this.#file(from, false);
    this.disk.files.delete(from);
    this.disk.files.set(to, f);
  }

  async remove(path: string): Promise<void> {
    this.disk.files.delete(path);
  }

  async flush(_path: string): Promise<void> {}

  async close(_path: string): Promise<void> {}

  async tryLock(path: string): Promise<boolean> {
    if (this.disk.locks.has(path)) return false;
    this.#file(path, true);
    this.disk.locks.add(path);
    this.#held.add(path);
    return true;
  }

  async unlock(path: string): Promise<void> {
    if (!this.#held.delete(path)) return;
    this.disk.locks.delete(path);
  }

  /** Drops every lock this port holds, as a process's death would. */
  releaseAll(): void {
    for (const p of this.#held) this.disk.locks.delete(p);
    this.#held.clear();
  }
}
