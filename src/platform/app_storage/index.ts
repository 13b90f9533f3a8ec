import { loadOnce } from '../platform.ts';
import type { AppStoragePort } from './types.ts';

export type { AppFiles, AppStoragePort, StorageTier } from './types.ts';

/**
 * One implementation: the shells' web views have the same web storage as a browser. Its code
 * (the OPFS client and its worker's protocol) is no part of the first screen's script: it is
 * fetched as the port is made, so that start-up's first storage step, which comes with the
 * storage chunk (src/open_storage.ts), does not wait for one fetch after the other.
 */
export function createAppStoragePort(): AppStoragePort {
  const web = loadOnce(() => import('./app_storage.web.ts').then((m) => m.webAppStorage));
  // A failed fetch is forgotten: the first request fetches again, and fails there if it must.
  web().catch(() => undefined);
  return {
    openAppFiles: () => web().then((storage) => storage.openAppFiles()),
    // Best effort, as the implementation's own: not even a failed fetch reaches the caller.
    requestPersistentStorage: () =>
      web().then(
        (storage) => storage.requestPersistentStorage(),
        () => undefined,
      ),
  };
}
