import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MovieEntity } from '../../models/api/movie.ts';
import { MovieEntityAdapter } from '../../models/api/movie_adapter.ts';
import { BoxStore, boxPaths } from '../../store/box_store.ts';
import { FaultyFileSystem, InjectedFault } from '../../platform/fs/faulty.ts';
import { MemoryDisk, MemoryFileSystem } from '../../platform/fs/memory.ts';
import { NodeFileSystem } from '../../platform/fs/node.ts';
import type { FileSystemPort } from '../../platform/fs/port.ts';
import type { ToastRequest } from '../../platform/toast/index.ts';
import {
  SAVED_TOAST,
  UNAVAILABLE_TOAST,
  UNREADABLE_TOAST,
  afreshToast,
  favouritesToast,
} from '../../ui/notices.ts';
import { paletteColour } from '../../../test/support/palette.ts';
import { tempDirs } from '../../../test/support/temp_dir.ts';
import {
  BOX_PATH,
  DIR,
  concat,
  diskWith,
  frames,
  movieStore,
  undecodable,
} from '../../../test/fixtures/box/support.ts';
import {
  FavouritesUnavailableError,
  FavouritesUnreadableError,
  openFavourites,
  unavailableFavourites,
  type Favourites,
  type FavouritesNotice,
} from './favourites.ts';

const quiet = () => {};

describe('saving a film', () => {
  const tempDir = tempDirs('fav');
  let dir: string;
  let faulty: FaultyFileSystem;
  let favourites: Favourites;
  let toasts: { request: ToastRequest; fileBytes: number }[];

  beforeEach(async () => {
    dir = tempDir();
    faulty = new FaultyFileSystem(new NodeFileSystem());
    const store = new BoxStore({ log: quiet });
    store.init(dir, faulty);
    store.registerAdapter(new MovieEntityAdapter());
    toasts = [];
    favourites = await openFavourites(store, {
      log: quiet,
      notify: (notice) =>
        toasts.push({
          request: favouritesToast(notice),
          fileBytes: readFileSync(boxPaths(dir, 'data').box).length,
        }),
    });
  });

  it('writes the record under its id, then asks for the toast', async () => {
    const before = readFileSync(boxPaths(dir, 'data').box).length;
    await favourites.save(new MovieEntity({ Id: 7, Title: 'A' }));
    await favourites.save(new MovieEntity({ Id: 7, Title: 'B' }));
    expect(favourites.values().map((m) => [m.Id, m.Title])).toEqual([[7, 'B']]);
    expect(toasts.map((t) => t.request)).toEqual([SAVED_TOAST, SAVED_TOAST]);
    // Each toast came after its own frame was in the file.
    expect(toasts[0]!.fileBytes).toBeGreaterThan(before);
    expect(toasts[1]!.fileBytes).toBeGreaterThan(toasts[0]!.fileBytes);
    expect(SAVED_TOAST).toEqual({
      message: 'Фильм добавлен',
      seconds: 3,
      background: 'var(--toast-saved)',
    });
    expect(paletteColour('--toast-saved')).toBe('#e74c3c');
  });

  it.each([
    ['no id', new MovieEntity({ Title: 'x' })],
    ['a fractional id', new MovieEntity({ Id: 1.5, Title: 'x' })],
  ])('rejects a record with %s and shows no toast', async (_, movie) => {
    await expect(favourites.save(movie)).rejects.toThrow(TypeError);
    expect(toasts).toEqual([]);
    expect(favourites.values()).toHaveLength(0);
  });

  it('rejects when the write fails, shows no toast, and keeps what the box held', async () => {
    await favourites.save(new MovieEntity({ Id: 1, Title: 'kept' }));
    faulty.plan = { at: faulty.count + 1, persistent: true };
    await expect(favourites.save(new MovieEntity({ Id: 2, Title: 'lost' }))).rejects.toThrow();
    expect(toasts).toHaveLength(1);
    expect(favourites.values().map((m) => m.Id)).toEqual([1]);
  });
});

describe('the notice of a repair at opening', () => {
  const kept = frames({ key: 1, value: new MovieEntity({ Id: 1, Title: 'kept' }) });
  // Bytes that are no frame at all: a length that runs past the end of the file.
  const garbage = Uint8Array.of(0xff, 0xff, 0xff, 0x7f, 1, 2, 3, 4, 5, 6, 7, 8, 9);

  it.each([
    ['a damaged tail after a readable film', concat(kept, garbage), false, [1]],
    ['a file that is garbage from its first byte', garbage, true, []],
  ])('%s: says whether anything was read, and names no file', async (_, file, none, ids) => {
    const disk = diskWith({ [BOX_PATH]: file });
    const { store } = movieStore(new MemoryFileSystem(disk));
    const told: FavouritesNotice[] = [];
    const favourites = await openFavourites(store, { log: quiet, notify: (n) => told.push(n) });
    expect(favourites.values().map((m) => m.Id)).toEqual(ids);
    expect(told.map((n) => n.kind)).toEqual(['repaired']);
    const notice = told[0] as Extract<FavouritesNotice, { kind: 'repaired' }>;
    expect(notice.nothingRead).toBe(none);
    const { message } = favouritesToast(notice);
    if (none) {
      expect(message).toContain('ни одного фильма из него восстановить не удалось');
      expect(message).not.toContain('удалось прочитать, сохранены');
    } else {
      expect(message).toContain('Все фильмы, которые удалось прочитать, сохранены');
    }
    expect(message).toContain('отдельно на этом устройстве');
    // The side file's name stays out of what the user reads.
    expect(notice.setAside.file).toBe('data.1.ostbd');
    expect(message).not.toMatch(/ostb|data\./);
  });

  it('the afresh notice names no file either', () => {
    expect(afreshToast('data.unreadable.1.ostb').message).not.toMatch(/ostb|unreadable/);
    expect(afreshToast('data.unreadable.1.ostb').message).toContain('на этом устройстве');
  });
});

describe('a run in a browser that keeps no data', () => {
  it('lists nothing, and refuses every write, telling a save as refused, never as saved', async () => {
    const told: FavouritesNotice[] = [];
    const favourites = unavailableFavourites('no storage', { notify: (n) => told.push(n) });
    const film = new MovieEntity({ Id: 3, Title: 'x' });
    await expect(favourites.save(film)).rejects.toThrow(FavouritesUnavailableError);
    await expect(favourites.delete(3)).rejects.toThrow(FavouritesUnavailableError);
    await expect(favourites.startAfresh()).rejects.toThrow(FavouritesUnavailableError);
    // A record that could never be stored anywhere is refused as it is with storage.
    await expect(favourites.save(new MovieEntity({ Title: 'x' }))).rejects.toThrow(TypeError);
    expect(told).toEqual([{ kind: 'refusedUnavailable', movie: film }]);
    expect(favourites.values()).toEqual([]);
    expect([favourites.unavailable, favourites.unreadable]).toEqual(['no storage', null]);
    expect(favouritesToast(told[0]!)).toBe(UNAVAILABLE_TOAST);
    expect(UNAVAILABLE_TOAST.message).toMatch(/^Фильм не добавлен/);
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
    const store = new BoxStore({ log: quiet });
    store.init(dir, port);
    store.registerAdapter(new MovieEntityAdapter());
    const told: ToastRequest[] = [];
    const favourites = await openFavourites(store, {
      log: quiet,
      notify: (notice) => told.push(favouritesToast(notice)),
    });

    expect(favourites.unreadable?.offset).toBe(file.length - bad.length);
    expect(favourites.values()).toEqual([]);
    await expect(favourites.save(new MovieEntity({ Id: 3, Title: 'new' }))).rejects.toBeInstanceOf(
      FavouritesUnreadableError,
    );
    await expect(favourites.delete(1)).rejects.toBeInstanceOf(FavouritesUnreadableError);
    // Told that nothing was added, never that it was.
    expect(told).toEqual([UNREADABLE_TOAST]);
    expect(new Uint8Array(readFileSync(path))).toEqual(file);

    expect(await favourites.startAfresh()).toBe('data.unreadable.1.ostb');
    expect(new Uint8Array(readFileSync(join(dir, 'data.unreadable.1.ostb')))).toEqual(file);
    expect(readFileSync(path).length).toBe(0);
    expect(favourites.unreadable).toBeNull();
    await favourites.save(new MovieEntity({ Id: 3, Title: 'new' }));
    expect(told).toEqual([UNREADABLE_TOAST, afreshToast('data.unreadable.1.ostb'), SAVED_TOAST]);
    expect(existsSync(join(dir, 'data.lock'))).toBe(true);
    await port.closeAll();
  });
});

/** Fails every call of the named operations while `failing` holds them. */
class FailingOps extends FaultyFileSystem {
  failing = new Set<string>();
  #check(op: string, path: string): void {
    if (this.failing.has(op)) throw new InjectedFault(`injected fault (${op} ${path})`);
  }
  override write(path: string, offset: number, data: Uint8Array) {
    this.#check('write', path);
    return super.write(path, offset, data);
  }
  override flush(path: string) {
    this.#check('flush', path);
    return super.flush(path);
  }
  override move(from: string, to: string) {
    this.#check('move', from);
    return super.move(from, to);
  }
  override truncate(path: string, length: number) {
    this.#check('truncate', path);
    return super.truncate(path, length);
  }
}

type Setting = 'readable' | 'unreadable' | 'write fails' | 'flush fails';
type Action = 'save' | 'delete' | 'start afresh';

const kept = new MovieEntity({ Id: 1, Title: 'kept' });
const added = new MovieEntity({ Id: 2, Title: 'added' });
const sound = frames({ key: 1, value: kept });
const damaged = Uint8Array.of(...sound, ...undecodable(frames({ key: 5, value: kept })));

/**
 * Every setting × every action. Each row starts from a file holding film 1 (readable), or
 * film 1 and an undecodable frame (unreadable, and the fault rows of "start afresh", which is
 * offered only then), and checks what the user is told, whether the action is refused, the
 * handle's films afterwards and whether the box file kept its bytes.
 */
const ROWS: [
  Setting,
  Action,
  {
    notice: FavouritesNotice['kind'] | null;
    refusal: (new (...a: never[]) => Error) | null;
    ids: number[];
    fileKept: boolean;
  },
][] = [
  ['readable', 'save', { notice: 'saved', refusal: null, ids: [1, 2], fileKept: false }],
  ['readable', 'delete', { notice: null, refusal: null, ids: [], fileKept: false }],
  ['readable', 'start afresh', { notice: null, refusal: Error, ids: [1], fileKept: true }],
  [
    'unreadable',
    'save',
    { notice: 'refusedUnreadable', refusal: FavouritesUnreadableError, ids: [], fileKept: true },
  ],
  [
    'unreadable',
    'delete',
    { notice: null, refusal: FavouritesUnreadableError, ids: [], fileKept: true },
  ],
  [
    'unreadable',
    'start afresh',
    { notice: 'startedAfresh', refusal: null, ids: [], fileKept: false },
  ],
  ['write fails', 'save', { notice: null, refusal: InjectedFault, ids: [1], fileKept: true }],
  ['write fails', 'delete', { notice: null, refusal: InjectedFault, ids: [1], fileKept: true }],
  // The move is the write of starting afresh: it fails, and the file stays where it was.
  [
    'write fails',
    'start afresh',
    { notice: null, refusal: InjectedFault, ids: [], fileKept: true },
  ],
  // The frame reached the file but was not flushed: the box takes it back, file and index.
  ['flush fails', 'save', { notice: null, refusal: InjectedFault, ids: [1], fileKept: true }],
  ['flush fails', 'delete', { notice: null, refusal: InjectedFault, ids: [1], fileKept: true }],
  // Moving the file aside and opening an empty box flush nothing.
  [
    'flush fails',
    'start afresh',
    { notice: 'startedAfresh', refusal: null, ids: [], fileKept: false },
  ],
];

describe('the favourites service on the memory and faulty file systems', () => {
  it.each(ROWS)('%s × %s', async (setting, action, expected) => {
    const startsUnreadable = setting === 'unreadable' || action === 'start afresh';
    const original = startsUnreadable && setting !== 'readable' ? damaged : sound;
    const disk = new MemoryDisk();
    const seed = new MemoryFileSystem(disk);
    await seed.makeDirectory(DIR);
    await seed.write(BOX_PATH, 0, original);
    await seed.flush(BOX_PATH);
    const fs = new FailingOps(new MemoryFileSystem(disk));
    const { store } = movieStore(fs as FileSystemPort);
    const notices: FavouritesNotice[] = [];
    const favourites = await openFavourites(store, {
      log: quiet,
      notify: (n) => notices.push(n),
    });
    expect(favourites.unreadable !== null).toBe(original === damaged);

    if (setting === 'write fails') fs.failing = new Set(['write', 'move', 'truncate']);
    if (setting === 'flush fails') fs.failing = new Set(['flush']);
    const run: Record<Action, () => Promise<unknown>> = {
      save: () => favourites.save(added),
      delete: () => favourites.delete(1),
      'start afresh': () => favourites.startAfresh(),
    };
    const outcome = await run[action]().then(
      () => null,
      (error: unknown) => error,
    );
    fs.failing.clear();

    if (expected.refusal) expect(outcome).toBeInstanceOf(expected.refusal);
    else expect(outcome).toBeNull();
    expect(notices.map((n) => n.kind)).toEqual(expected.notice ? [expected.notice] : []);
    expect(favourites.values().map((m) => m.Id)).toEqual(expected.ids);
    const file = await new MemoryFileSystem(disk).readFile(BOX_PATH).catch(() => null);
    if (expected.fileKept) expect(file).toEqual(original);
    else expect(file).not.toEqual(original);
  });
});
