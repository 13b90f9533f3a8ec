import type { FileSystemPort } from '../fs/port.ts';

/** Where the app keeps its boxes, and how their files are reached. */
export interface AppStoragePort {
  /** The app's private persistent directory; rejects where there is none. */
  getApplicationDocumentsDirectory(): Promise<string>;
  /** The file system of the app's boxes. */
  createAppFileSystem(): FileSystemPort;
  /** Asks the platform not to evict the app's storage; a refusal or failure changes nothing. */
  requestPersistentStorage(): Promise<void>;
}
