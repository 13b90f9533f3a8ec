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
  openFavourites,
  unavailableFavourites,
  type Favourites,
} from './data/favourites/favourites.ts';
import { MovieEntityAdapter } from './models/api/movie_adapter.ts';
import { appStorage, type StorageTier } from './platform/app_storage/index.ts';
import { debugLog } from './platform/debug_log.ts';
import type { PlatformPorts } from './platform/ports.ts';
import {
  holdBoxOpenLock,
  openWhenFree,
  waitForBoxHolder,
  type LockWait,
} from './data/favourites/when_free.ts';
import { BoxStore } from './store/box_store.ts';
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
  const options = {
    log: debugLog,
    notify: (notice: Parameters<typeof favouritesToast>[0]) =>
      platform.toast.show(
        favouritesToast(notice),
        notice.kind === 'repaired' ? () => void notice.acknowledge() : undefined,
      ),
  };
  // 2. The documents directory, on the best storage this engine has.
  const files = await appStorage.openAppFiles();
  if (files.tier === 'none') {
    debugLog(`storage: none in this browser, running without favourites (${files.reason})`);
    return { favourites: unavailableFavourites(files.reason, options), tier: 'none' };
  }
  debugLog(`storage: favourites kept in ${files.tier === 'opfs' ? 'OPFS' : 'IndexedDB'}`);
  // 3. The box store's home; its repair and restore diagnostics go to the debug log.
  const boxStore = new BoxStore({ log: debugLog });
  boxStore.init(files.directory, files.fs);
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
  return { favourites, tier: files.tier };
}

/** Asks the browser not to evict the app's storage (best effort). */
export function requestPersistentStorage(): Promise<void> {
  return appStorage.requestPersistentStorage();
}
