import { webAppStorage } from './app_storage.web.ts';
import type { AppStoragePort } from './types.ts';

export type { AppFiles, AppStoragePort, StorageTier } from './types.ts';

/**
 * One implementation: the shells' web views have the same web storage as a browser. Its code
 * (the OPFS client; IndexedDB's comes on demand) is part of the first script, about 2.6 KB:
 * fetched as a chunk of its own beside the storage chunk it was one more request at the start
 * of the first load, and the first list came later (load-mobile-300's LCP +90–160 ms).
 */
export function createAppStoragePort(): AppStoragePort {
  return webAppStorage;
}
