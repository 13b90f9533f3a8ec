import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MovieEntity } from '../models/api/movie.ts';
import { MovieEntityAdapter } from '../models/api/movie_adapter.ts';
import { BoxStore, boxPaths, type Box } from '../store/box_store.ts';
import { FaultyFileSystem } from '../platform/fs/faulty.ts';
import { NodeFileSystem } from '../platform/fs/node.ts';
import type { ToastRequest } from '../platform/toast.tsx';
import { tempDirs } from '../../test/support/temp_dir.ts';
import { frames, undecodable } from '../../test/fixtures/box/support.ts';
import { SAVED_TOAST, UNREADABLE_TOAST, saveMovieToBox } from './favourites.ts';
import {
  FavouritesUnreadableError,
  boxStore,
  favouritesBox,
  favouritesUnreadable,
  openFavouritesBox,
  startFavouritesAfresh,
} from './favourites_box.ts';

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

describe('a run whose favourites file cannot be read', () => {
  const tempDir = tempDirs('fav-unreadable');

  it('starts without the box, refuses every write without touching the file, and can start afresh', async () => {
    const dir = tempDir();
    // A sound frame, then one whose checksum matches but whose key kind (2) does not exist.
    const bad = undecodable(frames({ key: 2, value: new MovieEntity({ Id: 2, Title: 'x' }) }));
    const file = Uint8Array.of(
      ...frames({ key: 1, value: new MovieEntity({ Id: 1, Title: 'kept' }) }),
      ...bad,
    );
    const path = join(dir, 'data.ostb');
    writeFileSync(path, file);
    const port = new NodeFileSystem();
    boxStore.init(dir, port);
    boxStore.registerAdapter(new MovieEntityAdapter());

    expect(await openFavouritesBox()).toBeNull();
    expect(favouritesUnreadable()?.offset).toBe(file.length - bad.length);
    const handle = favouritesBox();
    expect(handle.values()).toEqual([]);
    const told: ToastRequest[] = [];
    await expect(
      saveMovieToBox(handle, new MovieEntity({ Id: 3, Title: 'new' }), (t) => told.push(t)),
    ).rejects.toBeInstanceOf(FavouritesUnreadableError);
    await expect(handle.delete(1)).rejects.toBeInstanceOf(FavouritesUnreadableError);
    // Told that nothing was added, never that it was.
    expect(told).toEqual([UNREADABLE_TOAST]);
    expect(new Uint8Array(readFileSync(path))).toEqual(file);

    expect(await startFavouritesAfresh()).toBe('data.unreadable.1.ostb');
    expect(new Uint8Array(readFileSync(join(dir, 'data.unreadable.1.ostb')))).toEqual(file);
    expect(readFileSync(path).length).toBe(0);
    expect(favouritesUnreadable()).toBeNull();
    await saveMovieToBox(favouritesBox(), new MovieEntity({ Id: 3, Title: 'new' }), (t) =>
      told.push(t),
    );
    expect(told).toEqual([UNREADABLE_TOAST, SAVED_TOAST]);
    expect(existsSync(join(dir, 'data.lock'))).toBe(true);
    await port.closeAll();
  });
});
