/**
 * The box store: the boxes of one directory, each opened once under its lock file (held
 * while the box is open, so no other tab or process reads, repairs or replaces its file),
 * and the way out of a box file that cannot be read (`startBoxAfresh`).
 */
import type { FileSystemPort } from './file_system.ts';
import { AdapterRegistry, type RecordAdapter } from './values.ts';
import { BoxDecodeError, BoxLockedError } from './errors.ts';
import { sameBytes } from './bytes.ts';
import { baseName, boxPaths, checkBoxName, type BoxPaths } from './box_paths.ts';
import { Box, type LogFunction } from './open_box.ts';

export interface BoxStoreOptions {
  /**
   * Where the one-line diagnostics go. The app passes its debug log; the default is the
   * console, so a store made without one still says when it repairs or restores a file.
   */
  log?: LogFunction;
  /**
   * Told of a compaction that a put or delete set off and that failed (it is logged too).
   * No operation waits for such a compaction, so this is the one place its error reaches.
   */
  onCompactionError?: (box: string, error: unknown) => void;
}

const consoleLog: LogFunction = (line) => console.log(line);

export class BoxStore {
  #directory: string | null = null;
  #fs: FileSystemPort | null = null;
  readonly #registry = new AdapterRegistry();
  readonly #open = new Map<string, Box<unknown>>();
  readonly #opening = new Map<string, Promise<Box<unknown>>>();
  /**
   * Boxes whose last opening here failed with a decoding error: the bytes of the file that
   * failed, kept whole, since only an exact comparison tells a box file apart (see
   * sameSideFile). A favourites file is small, and this is kept only in a run that could
   * not read it.
   */
  readonly #unreadable = new Map<string, Uint8Array>();
  readonly #log: LogFunction;
  readonly #onCompactionError: BoxStoreOptions['onCompactionError'];

  constructor(options: BoxStoreOptions = {}) {
    this.#log = options.log ?? consoleLog;
    this.#onCompactionError = options.onCompactionError;
  }

  /** Remembers the directory and the file system; no file is touched. */
  init(directory: string, fs: FileSystemPort): void {
    this.#directory = directory;
    this.#fs = fs;
  }

  /** Type ids 0..223; a duplicate is refused. Register before opening a box that uses it. */
  registerAdapter(adapter: RecordAdapter<unknown>): void {
    this.#registry.register(adapter);
  }

  /** Opens the box (name lower-cased), or gives it if it is open or opening. */
  openBox<T>(name: string): Promise<Box<T>> {
    const key = name.toLowerCase();
    const open = this.#open.get(key);
    if (open) return Promise.resolve(open as Box<T>);
    let opening = this.#opening.get(key);
    if (!opening) {
      opening = this.#openBox(key).finally(() => this.#opening.delete(key));
      this.#opening.set(key, opening);
    }
    return opening as Promise<Box<T>>;
  }

  /** The open box of that name; an Error if it is not open. */
  box<T>(name: string): Box<T> {
    const box = this.#open.get(name.toLowerCase());
    if (!box)
      throw new Error(`Box not found: ${name.toLowerCase()}. Did you forget to call openBox()?`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.#open.has(name.toLowerCase());
  }

  /**
   * The user's way out of a box file that failed to open here with a decoding error: under
   * the box's lock, the file is moved to the first free `BoxPaths.unreadable(n)` (never over
   * a file; no byte of it lost or changed) and an empty box is opened in its place, the lock
   * held from the check to the open, so no other opener reads, repairs or replaces the file
   * in between. Only the very file that failed is moved (byte for byte the one that failed):
   * if another tab or process has meanwhile started the box afresh and filled it, or
   * the file has changed in any other way, nothing is moved and that file is opened as it
   * is (`keptAs` null). A box that is open or locked elsewhere is refused; if the file now
   * found fails to open too, that failure is thrown (and a next call may move that file).
   */
  startBoxAfresh<T>(name: string): Promise<{ box: Box<T>; keptAs: string | null }> {
    const key = name.toLowerCase();
    try {
      checkBoxName(key);
      if (this.#open.has(key) || this.#opening.has(key))
        throw new Error(`Box ${key} is open: its file cannot be moved`);
      if (!this.#unreadable.has(key))
        throw new Error(`Box ${key} has not failed to open here: nothing to start afresh`);
    } catch (e) {
      return Promise.reject(e);
    }
    const run = this.#startAfresh(key);
    const opening = run.then((r) => r.box).finally(() => this.#opening.delete(key));
    this.#opening.set(key, opening);
    opening.catch(() => undefined);
    return run as Promise<{ box: Box<T>; keptAs: string | null }>;
  }

  async #startAfresh(name: string): Promise<{ box: Box<unknown>; keptAs: string | null }> {
    const { fs, directory } = this.#initialised();
    const failed = this.#unreadable.get(name)!;
    const paths = boxPaths(directory, name);
    await this.#lock(name, paths);
    let keptAs: string | null = null;
    try {
      if ((await fs.exists(paths.box)) && sameBytes(await fs.readFile(paths.box), failed)) {
        // As at opening: a compaction file beside the box file is one that never finished,
        // and must not come back as the box file once the box file is gone.
        if (await fs.exists(paths.compaction)) await fs.remove(paths.compaction);
        let n = 1;
        while (await fs.exists(paths.unreadable(n))) n++;
        const to = paths.unreadable(n);
        await fs.move(paths.box, to);
        this.#log(`Box ${name}: the box file is kept as ${to}; the box starts empty`);
        keptAs = baseName(to);
      } else {
        this.#log(
          `Box ${name}: the box file is no longer the one that could not be read (started afresh elsewhere?): nothing is moved, and it is opened as it is`,
        );
      }
    } catch (e) {
      await fs.close(paths.box).catch(() => undefined);
      await fs.unlock(paths.lock).catch(() => undefined);
      throw e;
    }
    const box = await this.#openLocked(name, paths);
    return { box, keptAs };
  }

  #initialised(): { fs: FileSystemPort; directory: string } {
    const fs = this.#fs;
    const directory = this.#directory;
    if (!fs || directory === null)
      throw new Error('The box store is not initialised: call init() first');
    return { fs, directory };
  }

  async #lock(name: string, paths: BoxPaths): Promise<void> {
    if (!(await this.#fs!.tryLock(paths.lock))) {
      throw new BoxLockedError(
        `Box ${name} is locked: another tab or process has it open (${paths.lock})`,
      );
    }
  }

  async #openBox(name: string): Promise<Box<unknown>> {
    const { fs, directory } = this.#initialised();
    checkBoxName(name);
    const paths = boxPaths(directory, name);
    await fs.makeDirectory(directory);
    // The lock comes before the compaction-file rules: a second opener must not delete or
    // rename the files of a compaction that the holder is running.
    await this.#lock(name, paths);
    return this.#openLocked(name, paths);
  }

  /** Opening steps 2 to 6, the lock held; on failure the lock is let go. */
  async #openLocked(name: string, paths: BoxPaths): Promise<Box<unknown>> {
    const fs = this.#fs!;
    try {
      if (await fs.exists(paths.box)) {
        if (await fs.exists(paths.compaction)) await fs.remove(paths.compaction);
      } else if (await fs.exists(paths.compaction)) {
        this.#log(`Box ${name}: restoring the compacted file ${paths.compaction}`);
        await fs.move(paths.compaction, paths.box);
      } else {
        await fs.truncate(paths.box, 0);
      }
      const bytes = await fs.readFile(paths.box);
      const box = new Box<unknown>(
        name,
        fs,
        paths,
        this.#registry,
        this.#log,
        this.#onCompactionError,
      );
      try {
        await box.load(bytes);
      } catch (e) {
        // What startBoxAfresh may move: this very file, and no other.
        if (e instanceof BoxDecodeError) this.#unreadable.set(name, bytes);
        throw e;
      }
      this.#unreadable.delete(name);
      this.#open.set(name, box);
      return box;
    } catch (e) {
      await fs.close(paths.box).catch(() => undefined);
      await fs.unlock(paths.lock).catch(() => undefined);
      throw e;
    }
  }
}
