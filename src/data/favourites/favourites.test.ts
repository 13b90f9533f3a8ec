import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MovieEntity } from '../../models/api/movie.ts';
import { MovieEntityAdapter } from '../../models/api/movie_adapter.ts';
import { BoxStore } from '../../store/box_store.ts';
import { boxPaths } from '../../store/box_paths.ts';
import { FaultyFileSystem, InjectedFault } from '../../platform/fs/faulty.ts';
import { MemoryDisk, MemoryFileSystem } from '../../platform/fs/memory.ts';
import { NodeFileSystem } from '../../platform/fs/node.ts';
import type { FileSystemPort } from '../../platform/fs/port.ts';
import type { ToastRequest } from '../../platform/toast/index.ts';
import {
  BAD_ID_TOAST,
  NO_ROOM_AT_START_TOAST,
  NO_ROOM_TOAST,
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
  FavouritesIdError,
  FavouritesOutOfSpaceError,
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

/** What a browser throws when a write would go past the origin's quota. */
const quotaError = (what: string) =>
  new DOMException(`quota exceeded (${what})`, 'QuotaExceededError');

/** Fails every call of the named operations while `failing` holds them, with `error`. */
class FailingOps extends FaultyFileSystem {
  failing = new Set<string>();
  error: (what: string) => Error = (what) => new InjectedFault(`injected fault (${what})`);
  #check(op: string, path: string): void {
    if (this.failing.has(op)) throw this.error(`${op} ${path}`);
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

type Setting = 'readable' | 'unreadable' | 'write fails' | 'flush fails' | 'device full';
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
  // No write has room: the user is told why the film was not added, and nothing saved moves.
  [
    'device full',
    'save',
    { notice: 'refusedNoRoom', refusal: DOMException, ids: [1], fileKept: true },
  ],
  ['device full', 'delete', { notice: null, refusal: DOMException, ids: [1], fileKept: true }],
  // A move and an empty file take no room.
  [
    'device full',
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
    if (setting === 'device full') {
      fs.failing = new Set(['write']);
      fs.error = quotaError;
    }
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

/** A memory disk that a test can fill: writes to the named paths then fail as a browser's do. */
class FillableDisk extends MemoryFileSystem {
  full = new Set<string>();
  copied = 0;
  override async write(path: string, offset: number, data: Uint8Array): Promise<void> {
    if (path.endsWith('.ostbc')) this.copied += data.length;
    if (this.full.has(path) || this.full.has('*')) {
      // A write that does not fit may have put part of its bytes down before it failed.
      await super.write(path, offset, data.subarray(0, data.length >> 1));
      throw quotaError(`write ${path}`);
    }
    return super.write(path, offset, data);
  }
}

function openOn(fs: FileSystemPort, told: FavouritesNotice[], log: string[] = []) {
  const store = new BoxStore({ log: (l) => log.push(l) });
  store.init(DIR, fs);
  store.registerAdapter(new MovieEntityAdapter());
  return openFavourites(store, { log: (l) => log.push(l), notify: (n) => told.push(n) });
}

describe('a device out of room', () => {
  const film = (id: number, title = `t${id}`) => new MovieEntity({ Id: id, Title: title });

  it('an add whose record is durable is acknowledged though the compaction it sets off fails', async () => {
    const disk = new MemoryDisk();
    const fs = new FillableDisk(disk);
    const told: FavouritesNotice[] = [];
    const log: string[] = [];
    const favourites = await openOn(fs, told, log);
    for (let id = 1; id <= 4; id++) await favourites.save(film(id));
    for (let i = 0; i < 60; i++) await favourites.save(film(1, `v${i}`));
    // Room for the box file's appends, none for a copy of it.
    fs.full.add('/docs/data.ostbc');
    const adds = 12;
    for (let i = 0; i < adds; i++) await favourites.save(film(2, `w${i}`));
    expect(told.slice(-adds).map((n) => n.kind)).toEqual(Array(adds).fill('saved'));
    // One try of the copy for all those adds, and its half-written file is gone at once.
    expect(log.filter((l) => /compaction failed/.test(l))).toHaveLength(1);
    expect(disk.files.has('/docs/data.ostbc')).toBe(false);
    const boxBytes = disk.files.get(BOX_PATH)!.length;
    expect(fs.copied).toBeLessThan(boxBytes);
    disk.locks.clear();
    const again = await openOn(new MemoryFileSystem(disk), []);
    expect(again.values().map((m) => m.Title)).toEqual(['v59', 'w11', 't3', 't4']);
  });

  it('a start-up repair with no room for the bytes it cuts: favourites refused, the file kept, repaired at the next start with room', async () => {
    const good = frames({ key: 1, value: film(1) }, { key: 2, value: film(2) });
    const tail = Uint8Array.of(0xff, 0xff, 0xff, 0x7f, 1, 2, 3, 4, 5, 6, 7, 8);
    const file = concat(good, tail);
    const disk = diskWith({ [BOX_PATH]: file });
    const fs = new FillableDisk(disk);
    fs.full.add('*');
    const told: FavouritesNotice[] = [];
    const favourites = await openOn(fs, told);
    expect(favourites.outOfSpace).toBeInstanceOf(DOMException);
    expect([favourites.unreadable, favourites.unavailable]).toEqual([null, null]);
    expect(favourites.values()).toEqual([]);
    await expect(favourites.save(film(3))).rejects.toThrow(FavouritesOutOfSpaceError);
    await expect(favourites.delete(1)).rejects.toThrow(FavouritesOutOfSpaceError);
    expect(told).toEqual([{ kind: 'refusedNoRoom', movie: film(3), atStart: true }]);
    expect(favouritesToast(told[0]!)).toBe(NO_ROOM_AT_START_TOAST);
    // Nothing cut, no half-written side file, and the lock let go.
    expect(disk.files.get(BOX_PATH)).toEqual(file);
    expect([...disk.files.keys()].sort()).toEqual(['/docs/data.lock', BOX_PATH]);
    expect(disk.locks.size).toBe(0);

    const later: FavouritesNotice[] = [];
    const withRoom = await openOn(new MemoryFileSystem(disk), later);
    expect(withRoom.outOfSpace).toBeNull();
    expect(withRoom.values().map((m) => m.Id)).toEqual([1, 2]);
    expect(later.map((n) => n.kind)).toEqual(['repaired']);
    expect(disk.files.get('/docs/data.1.ostbd')).toEqual(tail);
  });

  it('the refusals name no file and say why', () => {
    for (const toast of [NO_ROOM_TOAST, NO_ROOM_AT_START_TOAST, BAD_ID_TOAST]) {
      expect(toast.message).toMatch(/^Фильм не добавлен: /);
      expect(toast.message).not.toMatch(/ostb|\.lock|OPFS|IndexedDB|Quota/);
    }
    expect(NO_ROOM_TOAST.message).toContain('не хватает места');
    expect(NO_ROOM_AT_START_TOAST.message).toContain('не хватает места');
  });
});

describe('ids the box cannot hold', () => {
  it.each([
    ['2^32', 2 ** 32],
    ['2^53', 2 ** 53],
    ['2^53 + 1 (read as 2^53)', 2 ** 53 + 1],
    ['2^54', 2 ** 54],
    ['2^63 − 1', 2 ** 63 - 1],
    ['−1', -1],
  ])('%s: refused with a notice, nothing written', async (_, id) => {
    const disk = new MemoryDisk();
    const told: FavouritesNotice[] = [];
    const favourites = await openOn(new MemoryFileSystem(disk), told);
    const movie = new MovieEntity({ Id: id, Title: 'x' });
    await expect(favourites.save(movie)).rejects.toThrow(FavouritesIdError);
    expect(told).toEqual([{ kind: 'refusedId', movie }]);
    expect(favouritesToast(told[0]!)).toBe(BAD_ID_TOAST);
    expect(favourites.values()).toEqual([]);
    expect(disk.files.get(BOX_PATH)).toEqual(new Uint8Array(0));
  });

  it('the ends of the key range are saved, each under its own key', async () => {
    const disk = new MemoryDisk();
    const told: FavouritesNotice[] = [];
    const favourites = await openOn(new MemoryFileSystem(disk), told);
    for (const id of [0, 2 ** 32 - 1, 2 ** 32 - 2]) {
      await favourites.save(new MovieEntity({ Id: id, Title: String(id) }));
    }
    expect(told.map((n) => n.kind)).toEqual(['saved', 'saved', 'saved']);
    disk.locks.clear();
    const again = await openOn(new MemoryFileSystem(disk), []);
    expect(again.entries().map((e) => [e.key, e.movie.Id])).toEqual([
      [0, 0],
      [2 ** 32 - 2, 2 ** 32 - 2],
      [2 ** 32 - 1, 2 ** 32 - 1],
    ]);
  });
});

describe('a record whose Id is not its key', () => {
  it('is listed under its key and removed by it', async () => {
    // An edited file: key 1 holds the film of Id 5, and key 5 the film of Id 5 as well.
    const foreign = new MovieEntity({ Id: 5, Title: 'под ключом 1' });
    const own = new MovieEntity({ Id: 5, Title: 'своя' });
    const disk = diskWith({
      [BOX_PATH]: frames({ key: 1, value: foreign }, { key: 5, value: own }),
    });
    const favourites = await openOn(new MemoryFileSystem(disk), []);
    expect(favourites.entries().map((e) => [e.key, e.movie.Title])).toEqual([
      [1, 'под ключом 1'],
      [5, 'своя'],
    ]);
    await favourites.delete(favourites.entries()[0]!.key);
    expect(favourites.entries().map((e) => e.key)).toEqual([5]);
    disk.locks.clear();
    const again = await openOn(new MemoryFileSystem(disk), []);
    expect(again.values()).toEqual([own]);
  });
});
