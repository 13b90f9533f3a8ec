/**
 * Start-up's storage steps (src/main.tsx loads this module beside the first screen): the
 * documents directory, the box store, its film adapter and the favourites box "data", in that
 * order, each waiting for the one before.
 */
import { openFavourites, type Favourites } from './data/favourites/favourites.ts';
import { MovieEntityAdapter } from './models/api/movie_adapter.ts';
import { appStorage } from './platform/app_storage/index.ts';
import { debugLog } from './platform/debug_log.ts';
import type { PlatformPorts } from './platform/ports.ts';
import { BoxStore } from './store/box_store.ts';
import { favouritesToast } from './ui/notices.ts';

/** Steps 2 to 5 of start-up: the documents directory, the box store, its adapter, the favourites box. */
export async function openStorage(platform: PlatformPorts): Promise<Favourites> {
  // 2. The documents directory.
  const directory = await appStorage.getApplicationDocumentsDirectory();
  // 3. The box store's home; its repair and restore diagnostics go to the debug log.
  const boxStore = new BoxStore({ log: debugLog });
  boxStore.init(directory, appStorage.createAppFileSystem());
  // 4. Film records under type id 0.
  boxStore.registerAdapter(new MovieEntityAdapter());
  // 5. The favourites box "data": opened once here, never closed. What the user must be told
  //    of it (a repair at opening included) becomes a toast.
  return openFavourites(boxStore, {
    log: debugLog,
    notify: (notice) =>
      platform.toast.show(
        favouritesToast(notice),
        notice.kind === 'repaired' ? () => void notice.acknowledge() : undefined,
      ),
  });
}

/** Asks the browser not to evict the app's storage (best effort). */
export function requestPersistentStorage(): Promise<void> {
  return appStorage.requestPersistentStorage();
}
