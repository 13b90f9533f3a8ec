/**
 * The app's storage platform: where the favourites box lives and how its files are reached.
 * In the browser and in the native shells' web views alike that is the origin private file
 * system, its files reached from a dedicated worker (OPFS through `fs/opfs.ts`), where the
 * engine writes it through sync access handles; else IndexedDB (`fs/indexeddb.ts`, loaded only
 * then); else nothing, and the app runs without favourites.
 */
import { OpfsFileSystem } from '../fs/opfs.ts';
import type { FileSystemPort } from '../fs/port.ts';
import type { AppFiles, AppStoragePort } from './types.ts';

export const webAppStorage: AppStoragePort = {
  openAppFiles,
  requestPersistentStorage,
};

/** The boxes live at the root of whichever file system the tier gives. */
const DIRECTORY = '/';

async function openAppFiles(): Promise<AppFiles> {
  const missing: string[] = [];
  if (typeof navigator.storage?.getDirectory === 'function') {
    const fs = new OpfsFileSystem();
    if (await fs.probe()) return { tier: 'opfs', directory: DIRECTORY, fs, earlier };
    // OPFS without sync access handles (or refused in this session): the worker is no use.
    fs.terminate();
    missing.push('no sync access handles on the origin private file system');
  } else {
    missing.push('no origin private file system');
  }
  try {
    const { indexedDbAvailable, openIndexedDbFileSystem } = await import('../fs/indexeddb.ts');
    if (indexedDbAvailable()) {
      return { tier: 'indexeddb', directory: DIRECTORY, fs: await openIndexedDbFileSystem() };
    }
    missing.push('no IndexedDB with Web Locks');
  } catch (error) {
    missing.push(`IndexedDB refused: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { tier: 'none', reason: missing.join('; ') };
}

async function earlier(): Promise<FileSystemPort | null> {
  try {
    const idb = await import('../fs/indexeddb.ts');
    // Only a database that exists: opening one would make it.
    if (!idb.indexedDbAvailable() || typeof indexedDB.databases !== 'function') return null;
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes(idb.FILES_DATABASE)) return null;
    return await idb.openIndexedDbFileSystem();
  } catch {
    return null;
  }
}

/** Asks the browser not to evict the app's storage; a refusal or failure changes nothing. */
async function requestPersistentStorage(): Promise<void> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Best effort only: without it the data still stays unless storage runs short.
  }
}
