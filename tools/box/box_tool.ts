/**
 * The box tool: `npm run --silent box -- <command> <directory> [<box>]`
 *
 *   list     prints the records as one JSON array of {"key", "value"} in key order: what the
 *            app would show after opening. Read-only: a damaged tail is reported on stderr
 *            ("damaged at byte N"), not repaired; a box open elsewhere is refused.
 *   stat     prints {"bytes", "frames", "live", "superseded", "damagedAt", "idMismatches"} of
 *            the box file as it is on disk (damagedAt: null, or the byte where the damage
 *            starts; idMismatches: the live film records whose Id is not the key they are
 *            stored under, as [{"key", "Id", "offset"}], each also warned of on stderr: the
 *            app lists such a record and removes it by its key, but no add of the app wrote
 *            it). Read-only, and takes no lock. Every value is decoded as opening would: a
 *            file that the app cannot open (a decoding error) is reported as such, with its
 *            frame's byte, and exits 1 like the other commands.
 *   repair   opens the box as the app does: a damaged tail is cut off after being copied into
 *            a side file beside the box; prints {"damagedAt", "setAside", "bytes"}. The
 *            notice of the repair stays owed (<box>.ostbn), so the app still tells its user.
 *   compact  opens the box as the app does (repairing it the same way) and compacts it.
 *
 * The box defaults to "data"; a box name is a plain file name (no separators, not only
 * dots). Every command refuses a box, lock, compaction or side file that is a symbolic link
 * or not a regular file. On any refusal, a decoding error, a locked box, a missing directory
 * or a missing box it prints one line on stderr, exits 1 and leaves every file as it was.
 */
import { lstatSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { MovieEntity } from '../../src/models/api/movie.ts';
import { MovieEntityAdapter } from '../../src/models/api/movie_adapter.ts';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import { BoxStore } from '../../src/store/box_store.ts';
import { boxPaths, checkBoxName, type BoxPaths } from '../../src/store/box_paths.ts';
import { compareKeys } from '../../src/store/box_index.ts';
import { SET_ASIDE_KEPT, scanFrames, type BoxKey } from '../../src/store/format.ts';
import { AdapterRegistry, ValueReader } from '../../src/store/values.ts';
import { BoxDecodeError } from '../../src/store/errors.ts';

const COMMANDS = ['list', 'stat', 'repair', 'compact'];
const USAGE = `usage: box <${COMMANDS.join('|')}> <directory> [<box>]`;

class ToolError extends Error {}

/** A stored value as JSON: a movie record as its nine fields, the rest as near as JSON gets. */
export function toJson(v: unknown): unknown {
  if (v instanceof MovieEntity) {
    return {
      Id: v.Id,
      Title: v.Title,
      Image: v.Image,
      Genre: v.Genre,
      Video: v.Video,
      Description: v.Description,
      Year: v.Year,
      Casts: v.Casts,
      Type: v.Type,
    };
  }
  if (v instanceof Uint8Array || v instanceof Float64Array) return [...v];
  if (Array.isArray(v)) return v.map(toJson);
  if (v instanceof Map) return [...v].map(([k, x]) => [toJson(k), toJson(x)]);
  if (v instanceof Date) return v.toISOString();
  if (typeof v === 'bigint') return v.toString();
  return v ?? null;
}

export interface BoxStat {
  bytes: number;
  frames: number;
  live: number;
  superseded: number;
  /** Where the damage starts (the file would be cut there when opened); null if none. */
  damagedAt: number | null;
  /**
   * Live film records stored under a key that is not their Id (an edited or foreign file:
   * the app writes every film under its Id), with the offset of the frame that holds each.
   */
  idMismatches: IdMismatch[];
}

export interface IdMismatch {
  key: BoxKey;
  Id: number | null;
  offset: number;
}

function movieRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(new MovieEntityAdapter());
  return registry;
}

/**
 * Counts the frames of a box file up to any damage. Values are decoded as opening decodes
 * them, so a file that opening refuses throws its BoxDecodeError here too: a count that
 * skipped the values would call healthy a file that the app and `list` cannot read.
 */
export function statOf(file: Uint8Array): BoxStat {
  const r = new ValueReader(movieRegistry(), file);
  const live = new Map<BoxKey, { value: unknown; offset: number }>();
  let frames = 0;
  let superseded = 0;
  const end = scanFrames(r, file.length, (f, offset) => {
    frames++;
    if (live.has(f.key)) superseded++;
    if (f.hasValue) live.set(f.key, { value: f.value, offset });
    else live.delete(f.key);
  });
  const idMismatches: IdMismatch[] = [];
  for (const [key, { value, offset }] of [...live].sort((a, b) => compareKeys(a[0], b[0]))) {
    if (value instanceof MovieEntity && value.Id !== key) {
      idMismatches.push({ key, Id: value.Id, offset });
    }
  }
  return {
    bytes: file.length,
    frames,
    live: live.size,
    superseded,
    damagedAt: end < file.length ? end : null,
    idMismatches,
  };
}

/** The records of a box file in key order, decoded as opening would, and where damage starts. */
function recordsOf(file: Uint8Array): { entries: [BoxKey, unknown][]; end: number } {
  const index = new Map<BoxKey, unknown>();
  const end = scanFrames(new ValueReader(movieRegistry(), file), file.length, (f) => {
    if (f.hasValue) index.set(f.key, f.value);
    else index.delete(f.key);
  });
  const entries = [...index].sort((a, b) => compareKeys(a[0], b[0]));
  return { entries, end };
}

/** Refuses a path that is a symbolic link or anything but a regular file; fine if missing. */
function checkPlainFile(path: string): void {
  let st;
  try {
    st = lstatSync(path);
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return;
    throw e;
  }
  if (st.isSymbolicLink()) throw new ToolError(`${path} is a symbolic link: refusing to use it`);
  if (!st.isFile()) throw new ToolError(`${path} is not a regular file: refusing to use it`);
}

const warn = (line: string) => process.stderr.write(`box: ${line}\n`);

async function main(argv: string[]): Promise<number> {
  const [command, dirArg, nameArg = 'data', ...rest] = argv;
  if (!command || !dirArg || rest.length || !COMMANDS.includes(command)) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  try {
    checkBoxName(nameArg);
  } catch (e) {
    throw new ToolError((e as Error).message);
  }
  const name = nameArg.toLowerCase();
  const dir = resolve(dirArg);
  let isDir = false;
  try {
    isDir = statSync(dir).isDirectory();
  } catch {
    // reported below
  }
  if (!isDir) throw new ToolError(`no such directory: ${dir}`);
  const paths = boxPaths(dir, name);
  const sideFiles = Array.from({ length: SET_ASIDE_KEPT }, (_, i) => paths.setAside(i + 1));
  for (const p of [
    paths.box,
    paths.lock,
    paths.compaction,
    paths.setAsideNew,
    paths.notice,
    ...sideFiles,
  ]) {
    checkPlainFile(p);
  }
  const fs = new NodeFileSystem();
  try {
    const hasBox = await fs.exists(paths.box);
    const hasCompaction = await fs.exists(paths.compaction);
    if (!hasBox && !hasCompaction) throw new ToolError(`no box named ${name} in ${dir}`);

    if (command === 'stat') {
      if (!hasBox) throw new ToolError(`box ${name} has only a compaction file`);
      let stat: BoxStat;
      try {
        stat = statOf(await fs.readFile(paths.box));
      } catch (e) {
        if (!(e instanceof BoxDecodeError)) throw e;
        throw new ToolError(
          `box ${name}: damaged: the frame at byte ${e.offset ?? '?'} cannot be decoded (${e.message}); the app and "list" refuse this file, and "repair" leaves it as it is`,
        );
      }
      if (stat.damagedAt !== null) warn(`box ${name}: damaged at byte ${stat.damagedAt}`);
      for (const m of stat.idMismatches) {
        warn(
          `box ${name}: the record under key ${JSON.stringify(m.key)} (frame at byte ${m.offset}) has Id ${String(m.Id)}: the app lists it, and removes it by its key`,
        );
      }
      process.stdout.write(`${JSON.stringify(stat)}\n`);
      return 0;
    }
    if (command === 'list') return await list(fs, name, paths, hasBox);
    return await openAndRun(fs, dir, name, command);
  } finally {
    await fs.closeAll();
  }
}

/** Reads the box without a lock or a repair: nothing on disk changes. */
async function list(
  fs: NodeFileSystem,
  name: string,
  paths: BoxPaths,
  hasBox: boolean,
): Promise<number> {
  if (fs.isLockHeld(paths.lock)) {
    throw new ToolError(
      `box ${name} is locked: another tab or process has it open (${paths.lock})`,
    );
  }
  // With no box file, opening would turn the compaction file into it: list that.
  if (!hasBox) warn(`box ${name}: no box file; listing its compaction file, as opening would`);
  const file = await fs.readFile(hasBox ? paths.box : paths.compaction);
  const { entries, end } = recordsOf(file);
  if (end < file.length) {
    warn(
      `box ${name}: damaged at byte ${end}: the ${file.length - end} bytes from there on are not listed ("repair" sets them aside)`,
    );
  }
  const out = entries.map(([key, value]) => ({ key, value: toJson(value) }));
  process.stdout.write(`${JSON.stringify(out, null, 2)}\n`);
  return 0;
}

/** repair and compact: open the box as the app does, then do the command's work. */
async function openAndRun(
  fs: NodeFileSystem,
  dir: string,
  name: string,
  command: string,
): Promise<number> {
  const paths = boxPaths(dir, name);
  const hadLock = await fs.exists(paths.lock);
  const store = new BoxStore({ log: (line) => process.stderr.write(`${line}\n`) });
  store.init(dir, fs);
  store.registerAdapter(new MovieEntityAdapter());
  try {
    const box = await store.openBox<unknown>(name);
    if (command === 'compact') {
      await box.compact();
      return 0;
    }
    const aside = box.setAside;
    process.stdout.write(
      `${JSON.stringify(
        aside
          ? { damagedAt: aside.offset, setAside: aside.file, bytes: aside.bytes }
          : { damagedAt: null },
      )}\n`,
    );
    return 0;
  } catch (e) {
    // A lock file this run made, for an open that failed, goes again: nothing changed.
    if (!hadLock && !store.isBoxOpen(name)) await fs.remove(paths.lock).catch(() => undefined);
    throw e;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    let msg = String(e);
    if (e instanceof Error) {
      const plain = e.name === 'Error' || e instanceof ToolError;
      msg = `${plain ? '' : `${e.name}: `}${e.message}`;
      if (e instanceof BoxDecodeError && e.offset !== undefined)
        msg += ` (frame at byte ${e.offset})`;
    }
    process.stderr.write(`box: ${msg.replace(/\s+/g, ' ')}\n`);
    process.exitCode = 1;
  },
);
