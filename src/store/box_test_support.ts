/**
 * Helpers shared by the store's tests: a store on an in-memory disk with its log collected,
 * and frame builders.
 */
import { MovieEntity } from '../models/api/movie.ts';
import { MovieEntityAdapter } from '../models/api/movie_adapter.ts';
import { MemoryDisk, MemoryFileSystem } from '../platform/fs/memory.ts';
import type { FileSystemPort } from './file_system.ts';
import { BoxStore } from './box_store.ts';
import { encodeFrame, type BoxKey } from './format.ts';
import { AdapterRegistry, ValueWriter } from './values.ts';

export const DIR = '/docs';
export const BOX_PATH = '/docs/data.ostb';
export const COMPACTION_PATH = '/docs/data.ostbc';
export const LOCK_PATH = '/docs/data.lock';

export function movie(id: number, title = `t${id}`): MovieEntity {
  return new MovieEntity({ Id: id, Title: title, Genre: 'Боевики', Year: '2001' });
}

export function movieStore(fs: FileSystemPort, dir = DIR): { store: BoxStore; log: string[] } {
  const log: string[] = [];
  const store = new BoxStore({ log: (l) => log.push(l) });
  store.init(dir, fs);
  store.registerAdapter(new MovieEntityAdapter());
  return { store, log };
}

/** Opens "data" on `disk` with a fresh port, as a new process would. */
export async function reopen(disk: MemoryDisk) {
  const fs = new MemoryFileSystem(disk);
  const { store, log } = movieStore(fs);
  const box = await store.openBox<MovieEntity>('data');
  return { fs, store, box, log };
}

export function frames(...fs: { key: BoxKey; value?: unknown; del?: boolean }[]): Uint8Array {
  const r = new AdapterRegistry();
  r.register(new MovieEntityAdapter());
  const w = new ValueWriter(r);
  for (const f of fs) encodeFrame(w, f.key, !f.del, f.value);
  return w.written().slice();
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export function diskWith(files: Record<string, Uint8Array>): MemoryDisk {
  const disk = new MemoryDisk();
  disk.dirs.add(DIR);
  for (const [p, b] of Object.entries(files)) disk.files.set(p, b.slice());
  return disk;
}

export function cloneDisk(disk: MemoryDisk): MemoryDisk {
  const d = new MemoryDisk();
  for (const x of disk.dirs) d.dirs.add(x);
  for (const [p, b] of disk.files) d.files.set(p, b.slice());
  return d;
}

/** The box's content as plain pairs, for comparisons. */
export function contentOf(box: { entries(): [BoxKey, unknown][] }): [BoxKey, unknown][] {
  return box.entries();
}
