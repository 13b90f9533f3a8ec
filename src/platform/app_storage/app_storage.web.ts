/**
 * The app's storage platform: where the favourites box lives and how its files are reached.
 * In the browser (and the native shells' web views) that is the origin private file system.
 */
import type { FileSystemPort } from './fs/port.ts';
import { OpfsFileSystem } from './fs/opfs.ts';

/** The app's private persistent directory: the root of the origin private file system. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  if (!navigator.storage?.getDirectory) {
    throw new Error('This browser has no origin private file system: favourites cannot be stored');
  }
  await navigator.storage.getDirectory();
  return '/';
}

/** The file system of the app's boxes: OPFS through a dedicated worker. */
export function createAppFileSystem(): FileSystemPort {
  return new OpfsFileSystem();
}

/** Asks the browser not to evict the app's storage; a refusal or failure changes nothing. */
export async function requestPersistentStorage(): Promise<void> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Best effort only: without it the data still stays unless storage runs short.
  }
}
