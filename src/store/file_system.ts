/**
 * The file operations the box store needs, and nothing more. Paths are "/"-separated and
 * absolute within the port's file system. Implementations keep whatever handles they need
 * open per path between calls (`close` drops them); the store never sees a handle.
 *
 * Every operation either completes or rejects with the implementation's own error; none of
 * them retries.
 */
import type { StringMaker } from './bytes.ts';

export interface FileSystemPort {
  /** Creates the directory and its parents; fine if it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Whether a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The whole file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer (maybe none) at the end of the file. */
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Writes `data` at `offset`, creating the file if needed (an append when offset = size). */
  write(path: string, offset: number, data: Uint8Array): Promise<void>;
  /** Sets the file's length, creating an empty file if needed. */
  truncate(path: string, length: number): Promise<void>;
  /** Renames `from` to `to`, replacing `to`. Both are closed first. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; fine if it is missing. */
  remove(path: string): Promise<void>;
  /** Makes written data durable. */
  flush(path: string): Promise<void>;
  /**
   * Optional: `write`, then `flush`, as one call, for a port whose calls cost more than the
   * work (a message to a worker each). It completes only once the data is durable; when it
   * fails, any part of the data, or all of it, may be in the file.
   */
  writeAndFlush?(path: string, offset: number, data: Uint8Array): Promise<void>;
  /** Drops any handle kept for `path`; fine if none is open. */
  close(path: string): Promise<void>;
  /**
   * Creates the lock file if needed and takes an exclusive lock on it, held until `unlock`
   * or the end of the process. Gives false when another holder has it.
   */
  tryLock(path: string): Promise<boolean>;
  unlock(path: string): Promise<void>;
  /**
   * Optional: faster string building over `bytes` (a whole file just read), used while the
   * box is decoded. Asked once per opening; the reader still does all UTF-8 validation.
   */
  stringMaker?(bytes: Uint8Array): StringMaker;
  /**
   * Optional: the platform's own CRC-32 of `data[start, end)`, the very function of
   * crc32.ts (zlib's crc32), used to check frames while the box is opened.
   */
  crc32?(data: Uint8Array, start: number, end: number): number;
}

/** `dir` + "/" + `name`, without doubling a trailing separator. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
