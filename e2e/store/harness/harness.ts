/**
 * Puts the store, the OPFS port and the movie adapter on `window.harness` for browser tests:
 * the test drives them with `page.evaluate`, against real OPFS in a persistent profile.
 */
import { BoxStore } from '../../../src/store/box_store.ts';
import * as errors from '../../../src/store/errors.ts';
import { OpfsFileSystem } from '../../../src/platform/fs/opfs.ts';
import {
  createAppFileSystem,
  getApplicationDocumentsDirectory,
} from '../../../src/platform/app_storage.ts';
import { MovieEntity } from '../../../src/models/api/movie.ts';
import { MovieEntityAdapter } from '../../../src/models/api/movie_adapter.ts';
import { runPortContract } from '../../../src/platform/fs/port_contract.ts';
import { benchRecord } from '../../../bench/box-records.ts';

const harness = {
  BoxStore,
  errors,
  OpfsFileSystem,
  createAppFileSystem,
  getApplicationDocumentsDirectory,
  MovieEntity,
  MovieEntityAdapter,
  runPortContract,
  benchRecord,
  /** A store like the app's, with its log lines collected. */
  appStore(log: string[] = []) {
    const store = new BoxStore({ log: (l) => log.push(l) });
    return { store, log };
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.title = 'ready';
