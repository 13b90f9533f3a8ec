/**
 * The OPFS worker: file operations only, one message in, one message out, in order. Sync
 * access handles are kept open per path between requests (opening one costs more than a
 * small write) and closed on `close`, `move` and `remove`.
 *
 * The page's DOM typings do not describe a worker's scope or sync access handles; the few
 * members used here are declared below.
 */
import type { OpfsRequest, OpfsResponse } from './opfs_protocol.ts';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((ev: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const handles = new Map<string, SyncAccessHandle>();
const locks = new Map<string, SyncAccessHandle>();

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

async function parentAndName(
  path: string,
  create = false,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new TypeError(`Not a file path: ${path}`);
  return { dir: await directory(parts, create), name };
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { dir, name } = await parentAndName(path);
  return (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
}

async function handle(path: string, create = true): Promise<SyncAccessHandle> {
  let h = handles.get(path);
  if (!h) {
    h = await (await fileHandle(path, create)).createSyncAccessHandle();
    handles.set(path, h);
  }
  return h;
}

function closeHandle(path: string): void {
  const h = handles.get(path);
  if (h) {
    handles.delete(path);
    h.close();
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch (e) {
    if (
      e instanceof DOMException &&
      (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
    ) {
      return false;
    }
    throw e;
  }
}

function readAt(h: SyncAccessHandle, offset: number, length: number): Uint8Array {
  const n = Math.max(0, Math.min(length, h.getSize() - offset));
  const buf = new Uint8Array(n);
  let got = 0;
  while (got < n) {
    const r = h.read(buf.subarray(got), { at: offset + got });
    if (r === 0) break;
    got += r;
  }
  return got === n ? buf : buf.subarray(0, got);
}

function writeAt(h: SyncAccessHandle, req: OpfsRequest): void {
  const data = req.data ?? new Uint8Array(0);
  let done = 0;
  while (done < data.length) {
    const n = h.write(data.subarray(done), { at: (req.offset ?? 0) + done });
    if (n === 0) throw new Error(`Short write to ${req.path}`);
    done += n;
  }
}

/**
 * Whether this engine writes OPFS files through sync access handles here: some have the
 * method but no backend for it (it rejects with NotSupportedError), some (older WebKit) give
 * handles whose methods return promises, and some have OPFS only in name (getDirectory
 * rejects in a private session). Tried on a file of its own, which is removed again.
 */
async function probe(path: string): Promise<boolean> {
  try {
    const { dir, name } = await parentAndName(path);
    const fh = (await dir.getFileHandle(name, { create: true })) as WorkerFileHandle;
    let h: SyncAccessHandle;
    try {
      h = await fh.createSyncAccessHandle();
    } catch (e) {
      // Another tab is probing right now: the handles work, that tab holds this one. Taking
      // it for "no handles" would put this tab's favourites on another tier, out of sight.
      if (e instanceof DOMException && e.name === 'NoModificationAllowedError') return true;
      throw e;
    }
    let sync: boolean;
    try {
      sync = typeof h.getSize() === 'number';
    } finally {
      h.close();
    }
    // Another tab's probe may hold the file this instant; it removes it in its turn.
    await dir.removeEntry(name).catch(() => undefined);
    return sync;
  } catch {
    return false;
  }
}

async function run(req: OpfsRequest): Promise<boolean | Uint8Array | undefined> {
  const { path } = req;
  switch (req.op) {
    case 'makeDirectory':
      await directory(segments(path), true);
      return undefined;
    case 'exists':
      return exists(path);
    case 'readFile': {
      const h = await handle(path, false);
      return readAt(h, 0, h.getSize());
    }
    case 'read':
      return readAt(await handle(path, false), req.offset ?? 0, req.length ?? 0);
    case 'write':
      writeAt(await handle(path), req);
      return undefined;
    case 'writeAndFlush': {
      const h = await handle(path);
      writeAt(h, req);
      h.flush();
      return undefined;
    }
    case 'truncate':
      (await handle(path)).truncate(req.length ?? 0);
      return undefined;
    case 'move': {
      const to = req.to!;
      closeHandle(path);
      closeHandle(to);
      const src = await fileHandle(path, false);
      const { dir, name } = await parentAndName(to);
      // move() replaces an existing destination in one step in this engine.
      await src.move(dir, name);
      return undefined;
    }
    case 'remove': {
      closeHandle(path);
      const { dir, name } = await parentAndName(path);
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
      return undefined;
    }
    case 'flush':
      (await handle(path)).flush();
      return undefined;
    case 'close':
      closeHandle(path);
      return undefined;
    case 'tryLock': {
      if (locks.has(path)) return false;
      const fh = await fileHandle(path, true);
      try {
        locks.set(path, await fh.createSyncAccessHandle());
        return true;
      } catch (e) {
        // Another tab (or worker) holds a sync handle on the lock file.
        if (e instanceof DOMException && e.name === 'NoModificationAllowedError') return false;
        throw e;
      }
    }
    case 'probe':
      return probe(path);
    case 'unlock': {
      const h = locks.get(path);
      if (h) {
        locks.delete(path);
        h.close();
      }
      return undefined;
    }
  }
}

function answer(req: OpfsRequest, result: boolean | Uint8Array | undefined): void {
  const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
  scope.postMessage({ id: req.id, ok: true, result }, transfer);
}

function refuse(req: OpfsRequest, e: unknown): void {
  const err = e instanceof Error ? e : new Error(String(e));
  scope.postMessage({ id: req.id, ok: false, name: err.name, message: err.message });
}

// Requests are answered strictly in arrival order: each waits for the one before it.
// `unanswered` counts those queued or running. While it is 0, a write-and-flush on a file
// whose handle is open (an awaited put's one message) is done in the message's own task,
// without the chain's turns: nothing is before it to wait for.
let chain: Promise<void> = Promise.resolve();
let unanswered = 0;
scope.onmessage = (ev) => {
  const req = ev.data;
  const open = unanswered === 0 && req.op === 'writeAndFlush' ? handles.get(req.path) : undefined;
  if (open) {
    try {
      writeAt(open, req);
      open.flush();
      answer(req, undefined);
    } catch (e) {
      refuse(req, e);
    }
    return;
  }
  unanswered++;
  chain = chain.then(async () => {
    try {
      answer(req, await run(req));
    } catch (e) {
      refuse(req, e);
    } finally {
      unanswered--;
    }
  });
};
