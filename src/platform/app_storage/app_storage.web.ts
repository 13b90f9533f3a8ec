/**
 * The app's storage platform: where the favourites box lives and how its files are reached.
 * In the browser and in the native shells' web views alike that is the origin private file
 * system, its files reached from a dedicated worker (OPFS through `fs/opfs.ts`).
 */
import { OpfsFileSystem } from '../fs/opfs.ts';
import type { AppStoragePort } from './types.ts';

export const webAppStorage: AppStoragePort = {
  getApplicationDocumentsDirectory,
  createAppFileSystem: () => new OpfsFileSystem(),
  requestPersistentStorage,
};

/** The app's private persistent directory: the root of the origin private file system. */
async function getApplicationDocumentsDirectory(): Promise<string> {
  if (!navigator.storage?.getDirectory) {
    throw new Error('This browser has no origin private file system: favourites cannot be stored');
  }
  await navigator.storage.getDirectory();
  return '/';
}

/** Asks the browser not to evict the app's storage; a refusal or failure changes nothing. */
async function requestPersistentStorage(): Promise<void> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Best effort only: without it the data still stays unless storage runs short.
  }
}
