import { describe, expect, it } from 'vitest';
import { MovieEntity } from '../../models/api/movie.ts';
import { MovieEntityAdapter } from '../../models/api/movie_adapter.ts';
import { MemoryDisk, MemoryFileSystem } from '../../platform/fs/memory.ts';
import { BoxStore } from '../../store/box_store.ts';
import { openFavourites, type Favourites } from './favourites.ts';
import { pendingFavourites } from './pending.ts';

function memoryStore(): BoxStore {
  const store = new BoxStore({ log: () => {} });
  store.init('/', new MemoryFileSystem(new MemoryDisk()));
  store.registerAdapter(new MovieEntityAdapter());
  return store;
}

describe('the favourites while the box opens', () => {
  it('holds nothing until open, then a write made meanwhile lands in the opened box', async () => {
    let open!: (f: Favourites) => void;
    const opening = new Promise<Favourites>((done) => (open = done));
    const pending = pendingFavourites(opening);
    expect(pending.values()).toEqual([]);
    expect(pending.unreadable).toBeNull();

    const saving = pending.save(new MovieEntity({ Id: 3, Title: 'Три' }));
    const real = await openFavourites(memoryStore(), { log: () => {}, notify: () => {} });
    open(real);
    await saving;
    expect(pending.values().map((m) => m.Title)).toEqual(['Три']);
    expect(real.values().map((m) => m.Title)).toEqual(['Три']);
    await pending.delete(3);
    expect(pending.values()).toEqual([]);
  });

  it('a failed opening fails every waiting write with its own error', async () => {
    const failure = new Error('locked');
    const pending = pendingFavourites(Promise.reject(failure));
    await expect(pending.save(new MovieEntity({ Id: 1 }))).rejects.toBe(failure);
    await expect(pending.delete(1)).rejects.toBe(failure);
    await expect(pending.startAfresh()).rejects.toBe(failure);
    expect(pending.values()).toEqual([]);
  });
});
