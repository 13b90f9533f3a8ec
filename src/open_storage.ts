/**
 * Start-up's storage steps (src/main.tsx loads this module beside the first screen): the
 * documents directory, the box store, its film adapter and the favourites box "data", in that
 * order, each waiting for the one before.
 *
 * The directory comes with the storage tier this engine has (src/platform/app_storage/). Where
 * it has none at all, there is no box to open: the app runs on, and the favourites screens say
 * that favourites cannot be kept in this browser.
 *
 * A box that another tab holds is waited for (`openWhenFree`): the caller is told once, and the
 * opening is tried again as soon as that tab lets go, so a tab opened while the other is still
 * closing opens by itself.
 */
import {
  FAVOURITES_BOX,
  openFavourites,
  unavailableFavourites,
  type Favourites,
} from './data/favourites/favourites.ts';
import { MovieEntityAdapter } from './models/api/movie_adapter.ts';
import type { AppFiles, StorageTier } from './platform/app_storage/index.ts';
import type { DebugLog } from './platform/debug_log.ts';
import type { PlatformPorts } from './platform/ports.ts';
import {
  holdBoxOpenLock,
  openWhenFree,
  waitForBoxHolder,
  type LockWait,
} from './data/favourites/when_free.ts';
import { BoxStore } from './store/box_store.ts';
import { boxPaths } from './store/box_paths.ts';
import { favouritesToast } from './ui/notices.ts';

export interface OpenStorageOptions {
  /** Called once when the box is found open in another tab; the opening then waits for it. */
  onLocked?(): void;
  /** How the wait is done (tests give a shorter one). */
  wait?: LockWait;
}

/** Steps 2 to 5 of start-up: the documents directory, the box store, its adapter, the favourites box. */
export async function openStorage(
  platform: PlatformPorts,
  opts: OpenStorageOptions = {},
): Promise<{ favourites: Favourites; tier: StorageTier }> {
  const { log } = platform;
  const options = {
    log,
    notify: (notice: Parameters<typeof favouritesToast>[0]) =>
      platform.toast.show(
        favouritesToast(notice),
        notice.kind === 'repaired' ? () => void notice.acknowledge() : undefined,
      ),
  };
  // 2. The documents directory, on the best storage this engine has.
  const files = await platform.appStorage.openAppFiles();
  if (files.tier === 'none') {
    log(`storage: none in this browser, running without favourites (${files.reason})`);
    return { favourites: unavailableFavourites(files.reason, options), tier: 'none' };
  }
  const home = files.tier === 'opfs' ? await carryOverEarlierBox(files, log) : files;
  log(`storage: favourites kept in ${home.tier === 'opfs' ? 'OPFS' : 'IndexedDB'}`);
  // 3. The box store's home; its repair and restore diagnostics go to the debug log.
  const boxStore = new BoxStore({ log });
  boxStore.init(home.directory, home.fs);
  // 4. Film records under type id 0.
  boxStore.registerAdapter(new MovieEntityAdapter());
  // 5. The favourites box "data": opened once here, never closed. What the user must be told
  //    of it (a repair at opening included) becomes a toast. Held by another tab, it is
  //    waited for; each try goes through the same store and file system (no new worker).
  const favourites = await openWhenFree(
    () => openFavourites(boxStore, options),
    () => opts.onLocked?.(),
    opts.wait ?? waitForBoxHolder,
  );
  // Only a box that is open holds its lock: an unreadable file, or one that could not be
  // opened for want of room, is locked by nobody, and a waiter must not wait for this tab.
  // (A box started afresh later in this run is found by the waiters' back-off instead.)
  if (favourites.unreadable === null && favourites.outOfSpace === null) holdBoxOpenLock();
  return { favourites, tier: home.tier };
}

type FilesOf<T extends StorageTier> = Extract<AppFiles, { tier: T }>;

/**
 * A browser without sync access handles kept the box in IndexedDB; once an update gives it
 * them, the box would seem gone. So before there is any box file on OPFS, an earlier IndexedDB
 * one is copied over whole, under the box's lock, through a file of its own that becomes the
 * box file only once all of it is there and flushed: a copy cut short leaves no box file, and
 * the next start copies again. The IndexedDB copy is left as it was. Where the copy cannot be
 * made (no room, say), this run keeps the favourites where they are, in IndexedDB.
 */
async function carryOverEarlierBox(
  files: FilesOf<'opfs'>,
  log: DebugLog,
): Promise<FilesOf<'opfs'> | FilesOf<'indexeddb'>> {
  const { fs, directory } = files;
  const paths = boxPaths(directory, FAVOURITES_BOX);
  if ((await fs.exists(paths.box)) || (await fs.exists(paths.compaction))) return files;
  const earlier = await files.earlier();
  if (!earlier || !(await earlier.exists(paths.box))) return files;
  // Another tab holds the box: it is carrying it over, or has it open.
  if (!(await fs.tryLock(paths.lock))) return files;
  const copy = `${paths.box}.carried`;
  try {
    if (await fs.exists(paths.box)) return files;
    const bytes = await earlier.readFile(paths.box);
    await fs.truncate(copy, 0);
    await fs.write(copy, 0, bytes);
    await fs.flush(copy);
    await fs.close(copy);
    await fs.move(copy, paths.box);
    log(`storage: the favourites kept in IndexedDB were copied to OPFS (${bytes.length} bytes)`);
    return files;
  } catch (error) {
    log(`storage: the favourites kept in IndexedDB could not be copied to OPFS: ${String(error)}`);
    await fs.remove(copy).catch(() => undefined);
    return { tier: 'indexeddb', directory, fs: earlier };
  } finally {
    await fs.unlock(paths.lock);
  }
}
