import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { MovieEntity } from '../models/api/movie.ts';
import { MovieEntityAdapter } from '../models/api/movie_adapter.ts';
import { BoxStore, boxPaths, type Box } from '../store/box_store.ts';
import { FaultyFileSystem } from '../platform/fs/faulty.ts';
import { NodeFileSystem } from '../platform/fs/node.ts';
import type { ToastRequest } from '../platform/toast.tsx';
import { tempDirs } from '../../test/support/temp_dir.ts';
import { SAVED_TOAST, saveMovieToBox } from './favourites.ts';

describe('saveMovieToBox', () => {
  const tempDir = tempDirs('fav');
  let dir: string;
  let faulty: FaultyFileSystem;
  let box: Box<MovieEntity>;
  let toasts: { request: ToastRequest; fileBytes: number }[];
  const notify = (request: ToastRequest) =>
    toasts.push({ request, fileBytes: readFileSync(boxPaths(dir, 'data').box).length });

  beforeEach(async () => {
    dir = tempDir();
    faulty = new FaultyFileSystem(new NodeFileSystem());
    const store = new BoxStore({ log: () => {} });
    store.init(dir, faulty);
    store.registerAdapter(new MovieEntityAdapter());
    box = await store.openBox<MovieEntity>('data');
    toasts = [];
  });

  it('writes the record under its id, then asks for the toast', async () => {
    const before = readFileSync(boxPaths(dir, 'data').box).length;
    await saveMovieToBox(box, new MovieEntity({ Id: 7, Title: 'A' }), notify);
    await saveMovieToBox(box, new MovieEntity({ Id: 7, Title: 'B' }), notify);
    expect(box.keys()).toEqual([7]);
    expect(box.values().map((m) => m.Title)).toEqual(['B']);
    expect(toasts.map((t) => t.request)).toEqual([SAVED_TOAST, SAVED_TOAST]);
    // Each toast came after its own frame was in the file.
    expect(toasts[0]!.fileBytes).toBeGreaterThan(before);
    expect(toasts[1]!.fileBytes).toBeGreaterThan(toasts[0]!.fileBytes);
    expect(SAVED_TOAST).toEqual({ message: 'Фильм добавлен', seconds: 3, background: '#e74c3c' });
  });

  it.each([
    ['no id', new MovieEntity({ Title: 'x' })],
    ['a fractional id', new MovieEntity({ Id: 1.5, Title: 'x' })],
  ])('rejects a record with %s and shows no toast', async (_, movie) => {
    await expect(saveMovieToBox(box, movie, notify)).rejects.toThrow(TypeError);
    expect(toasts).toEqual([]);
    expect(box.length).toBe(0);
  });

  it('rejects when the write fails, shows no toast, and keeps what the box held', async () => {
    await saveMovieToBox(box, new MovieEntity({ Id: 1, Title: 'kept' }), notify);
    faulty.plan = { at: faulty.count + 1, persistent: true };
    await expect(
      saveMovieToBox(box, new MovieEntity({ Id: 2, Title: 'lost' }), notify),
    ).rejects.toThrow();
    expect(toasts).toHaveLength(1);
    expect(box.keys()).toEqual([1]);
  });
});
