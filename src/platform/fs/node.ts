/**
 * The port on Node's `fs`, for tests, benchmarks and the box tool.
 *
 * The lock is an OS-level exclusive flock on the lock file: the kernel drops it when the
 * holding process dies, so a killed process never leaves a stale lock. flock locks belong to
 * an open file, so a second opener inside the same process is refused as well.
 *
 * No file is opened through a symbolic link (O_NOFOLLOW): the store's files are its own, and
 * a link planted in their place must not lead a write, a truncate or a repair elsewhere.
 */
import {
  constants,
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
} from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import { endianness } from 'node:os';
import * as zlib from 'node:zlib';
import type { StringMaker } from '../../store/bytes.ts';
import type { FileSystemPort } from './port.ts';

interface FlockModule {
  flockSync(fd: number, flags: 'ex' | 'exnb' | 'sh' | 'shnb' | 'un'): void;
}
const { flockSync } = createRequire(import.meta.url)('fs-ext') as FlockModule;

const OPEN_RW_CREATE = constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW;
const OPEN_RW = constants.O_RDWR | constants.O_NOFOLLOW;
const OPEN_READ = constants.O_RDONLY | constants.O_NOFOLLOW;

/*
 * Buffer's per-encoding slicers copy bytes straight into a new string, with none of the
 * argument handling of toString(): the cheapest way Node has to make many short strings.
 * They are not in the typings, so they are reached through this shape.
 */
interface Slicers {
  latin1Slice(start: number, end: number): string;
  ucs2Slice(start: number, end: number): string;
}

const utf16Le = new TextDecoder('utf-16le', { ignoreBOM: true });
function utf16Portable(units: Uint16Array, count: number): string {
  // Rare enough (big-endian hosts) to take the plain way: swap into a little-endian copy.
  const le = new Uint8Array(count * 2);
  for (let i = 0; i < count; i++) {
    le[2 * i] = units[i]! & 0xff;
    le[2 * i + 1] = units[i]! >>> 8;
  }
  return utf16Le.decode(le);
}

/** One Buffer view over the file and one over the reader's unit array, made once per open. */
function bufferStrings(bytes: Uint8Array): StringMaker {
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as Slicers;
  let unitsArray: Uint16Array | null = null;
  let unitsBuffer: Slicers | null = null;
  return {
    ascii: (start, end) => file.latin1Slice(start, end),
    utf16(units, count) {
      if (units !== unitsArray || !unitsBuffer) {
        unitsArray = units;
        unitsBuffer = Buffer.from(
          units.buffer,
          units.byteOffset,
          units.byteLength,
        ) as unknown as Slicers;
      }
      return unitsBuffer.ucs2Slice(0, count * 2);
    },
  };
}

// ucs2Slice reads little-endian code units; the reader's units are in the machine's order.
const LITTLE_ENDIAN = endianness() === 'LE';

// zlib's own crc32 (Node 20.15 and later): the same function as the store's, about twice
// as fast on a box file's frames.
const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

export class NodeFileSystem implements FileSystemPort {
  readonly #handles = new Map<string, Promise<FileHandle>>();
  readonly #locks = new Map<string, number>();

  #handle(path: string, create = true): Promise<FileHandle> {
    let h = this.#handles.get(path);
    if (!h) {
      h = open(path, create ? OPEN_RW_CREATE : OPEN_RW, 0o644);
      this.#handles.set(path, h);
      h.catch(() => this.#handles.delete(path));
    }
    return h;
  }

  readonly crc32 = zlibCrc32
    ? (data: Uint8Array, start: number, end: number) => zlibCrc32(data.subarray(start, end))
    : undefined;

  stringMaker(bytes: Uint8Array): StringMaker {
    const made = bufferStrings(bytes);
    return LITTLE_ENDIAN ? made : { ascii: made.ascii, utf16: utf16Portable };
  }

  // Calls that only ask the kernel about names run in place, as the lock does: a round trip
  // through the thread pool costs more than they do, and far more on a busy machine.
  async makeDirectory(path: string): Promise<void> {
    mkdirSync(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    // One read of the whole size, done in place: for a whole file the thread pool's four
    // round trips (open, stat, read, close) cost more than they save in the tools and tests
    // that use this port, and readFile's chunked reads cost a box of megabytes ~2x more.
    const fd = openSync(path, OPEN_READ);
    try {
      const size = fstatSync(fd).size;
      // Not zero-filled first (every byte handed back has been read into), and not from
      // Buffer's shared pool: a plain array over a buffer of its own.
      const buf = new Uint8Array(Buffer.allocUnsafeSlow(size).buffer, 0, size);
      let got = 0;
      while (got < size) {
        const n = readSync(fd, buf, got, size - got, got);
        if (n === 0) break;
        got += n;
      }
      // A file that grew meanwhile is read as it was at the stat; one that shrank, as it is.
      return got === size ? buf : buf.subarray(0, got);
    } finally {
      closeSync(fd);
    }
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const h = await this.#handle(path, false);
    const buf = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await h.read(buf, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return buf.subarray(0, got);
  }

  async write(path: string, offset: number, data: Uint8Array): Promise<void> {
    const h = await this.#handle(path);
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await h.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    await (await this.#handle(path)).truncate(length);
  }

  async move(from: string, to: string): Promise<void> {
    await this.close(from);
    await this.close(to);
    await rename(from, to);
    // The rename lives in the directory: make it as durable as the file it names, or a
    // power loss could bring back the old file under the name, without the appends since.
    const dir = await open(dirname(to), constants.O_RDONLY);
    try {
      await dir.sync();
    } catch (e) {
      // Some file systems cannot sync a directory at all; that is no failure of the move.
      if ((e as { code?: string }).code !== 'EINVAL') throw e;
    } finally {
      await dir.close();
    }
  }

  async remove(path: string): Promise<void> {
    await this.close(path);
    await rm(path, { force: true });
  }

  async flush(path: string): Promise<void> {
    // fdatasync: the data and the size that reaches it; timestamps may wait.
    await (await this.#handle(path)).datasync();
  }

  async close(path: string): Promise<void> {
    const h = this.#handles.get(path);
    if (!h) return;
    this.#handles.delete(path);
    await (await h).close();
  }

  async tryLock(path: string): Promise<boolean> {
    if (this.#locks.has(path)) return false;
    const fd = openSync(path, OPEN_RW_CREATE, 0o644);
    try {
      flockSync(fd, 'exnb');
    } catch (e) {
      closeSync(fd);
      const code = (e as { code?: string }).code;
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') return false;
      throw e;
    }
    this.#locks.set(path, fd);
    return true;
  }

  /**
   * Whether another holder has the lock file's lock, asked without creating, locking or
   * changing anything (for read-only tools): false when there is no lock file.
   */
  isLockHeld(path: string): boolean {
    if (this.#locks.has(path)) return true;
    let fd: number;
    try {
      fd = openSync(path, OPEN_READ);
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return false;
      throw e;
    }
    try {
      flockSync(fd, 'shnb');
      flockSync(fd, 'un');
      return false;
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') return true;
      throw e;
    } finally {
      closeSync(fd);
    }
  }

  async unlock(path: string): Promise<void> {
    const fd = this.#locks.get(path);
    if (fd === undefined) return;
    this.#locks.delete(path);
    try {
      flockSync(fd, 'un');
    } finally {
      closeSync(fd);
    }
  }

  /** Closes every handle and releases every lock (tests and tools, at their end). */
  async closeAll(): Promise<void> {
    for (const p of [...this.#handles.keys()]) await this.close(p).catch(() => undefined);
    for (const p of [...this.#locks.keys()]) await this.unlock(p).catch(() => undefined);
  }
}
