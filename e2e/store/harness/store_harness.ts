/**
 * Puts the store, the browser's file-system ports and the movie adapter on `window.harness`
 * for browser tests: the test drives them with `page.evaluate`, against real OPFS and
 * IndexedDB in a persistent profile.
 */
import { BoxStore } from '../../../src/store/box_store.ts';
import * as errors from '../../../src/store/errors.ts';
import { OpfsFileSystem } from '../../../src/platform/fs/opfs.ts';
import {
  IndexedDbFileSystem,
  indexedDbAvailable,
  openIndexedDbFileSystem,
} from '../../../src/platform/fs/indexeddb.ts';
import { MemoryFileSystem } from '../../../src/platform/fs/memory.ts';
import type { FileSystemPort } from '../../../src/platform/fs/port.ts';
import { createAppStoragePort, type AppFiles } from '../../../src/platform/app_storage/index.ts';
import { MovieEntity } from '../../../src/models/api/movie.ts';
import { MovieEntityAdapter } from '../../../src/models/api/movie_adapter.ts';
import { runPortContract } from '../../../src/platform/fs/port_contract.ts';
import { benchRecord } from '../../../tools/dev/box_records.ts';

// The port start-up makes, made the same way.
const appStorage = createAppStoragePort();

const harness = {
  BoxStore,
  errors,
  OpfsFileSystem,
  IndexedDbFileSystem,
  indexedDbAvailable,
  openIndexedDbFileSystem,
  MemoryFileSystem,
  /** The app's own choice of storage tier, as start-up makes it. */
  openAppFiles: (): Promise<AppFiles> => appStorage.openAppFiles(),
  /** The app's files on the tier start-up picks, for a test that needs one with storage. */
  async storedAppFiles(): Promise<Exclude<AppFiles, { tier: 'none' }>> {
    const files = await appStorage.openAppFiles();
    if (files.tier === 'none') throw new Error(`No storage for the app: ${files.reason}`);
    return files;
  },
  MovieEntity,
  MovieEntityAdapter,
  runPortContract,
  benchRecord,
  /** A store like the app's, with its log lines collected. */
  appStore(log: string[] = []) {
    const store = new BoxStore({ log: (l) => log.push(l) });
    return { store, log };
  },
  /** Opens the box "data" in `dir` on `fs` as the app does (a fresh store each time). */
  openMovieBox(fs: FileSystemPort, dir: string, log: string[] = []) {
    const { store } = harness.appStore(log);
    store.init(dir, fs);
    store.registerAdapter(new MovieEntityAdapter());
    return store.openBox<MovieEntity>('data');
  },
  /** Lets go of the files of "data" in `dir`, so that another store can open it. */
  async releaseMovieBox(fs: FileSystemPort, dir: string) {
    await fs.close(`${dir}/data.ostb`);
    await fs.unlock(`${dir}/data.lock`);
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.title = 'ready';
