import type { FileSystemPort } from '../fs/port.ts';

/**
 * Where this run keeps the favourites, best first; picked once at start-up by what the engine
 * can do. Every tier with a file system keeps the same promises (the box file byte for byte,
 * an add acknowledged once durable, one tab at a time); they differ in cost only.
 *
 * - `opfs`: the origin private file system through sync access handles in a worker;
 * - `indexeddb`: the box file's bytes in IndexedDB, one strict transaction a write, the lock
 *   a Web Lock (engines with no sync access handles, or no OPFS at all);
 * - `none`: the browser keeps nothing for the app; it browses, and favourites are refused.
 */
export type StorageTier = 'opfs' | 'indexeddb' | 'none';

/** The tier this run got: its directory and file system, or why there is none. */
export type AppFiles =
  | {
      readonly tier: 'opfs';
      readonly directory: string;
      readonly fs: FileSystemPort;
      /**
       * The IndexedDB files that an earlier run on this origin kept, before the engine had
       * sync access handles (an update gave them): null when there are none. Asking does not
       * create the database.
       */
      earlier(): Promise<FileSystemPort | null>;
    }
  | { readonly tier: 'indexeddb'; readonly directory: string; readonly fs: FileSystemPort }
  | { readonly tier: 'none'; readonly reason: string };

/** Where the app keeps its boxes, and how their files are reached. */
export interface AppStoragePort {
  /**
   * The app's private persistent directory and the file system of its boxes, on the best tier
   * this engine has; `none` (never a rejection) where it has none.
   */
  openAppFiles(): Promise<AppFiles>;
  /** Asks the platform not to evict the app's storage; a refusal or failure changes nothing. */
  requestPersistentStorage(): Promise<void>;
}
