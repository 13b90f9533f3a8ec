/**
 * The box tool: `npm run --silent box -- <command> <directory> [<box>]`
 *
 *   list     opens the box as the app does (repairing a damaged tail) and prints its records
 *            as one JSON array of {"key", "value"} in key order
 *   stat     prints {"bytes", "frames", "live", "superseded"} of the box file as it is on disk
 *            (read-only: no lock, no repair)
 *   compact  compacts the box
 *
 * The box defaults to "data". On a decoding error, a locked box, a missing directory or a
 * missing box it prints one line on stderr, exits 1 and leaves every file as it was.
 */
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { MovieEntity } from '../../src/models/api/movie.ts';
import { MovieEntityAdapter } from '../../src/models/api/movie_adapter.ts';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import { BoxStore, boxPaths } from '../../src/store/box_store.ts';
import { decodeFrame, type BoxKey } from '../../src/store/format.ts';
import { AdapterRegistry, ValueReader } from '../../src/store/values.ts';
import { BoxDecodeError } from '../../src/store/errors.ts';

const USAGE = 'usage: box <list|stat|compact> <directory> [<box>]';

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
}

/** Counts the frames of a box file without decoding values, up to any damage. */
export function statOf(file: Uint8Array): BoxStat {
  const r = new ValueReader(new AdapterRegistry(), file);
  const live = new Set<BoxKey>();
  let frames = 0;
  let superseded = 0;
  let s = 0;
  for (;;) {
    const f = decodeFrame(r, s, file.length, false);
    if (!f) break;
    frames++;
    if (live.has(f.key)) superseded++;
    if (f.hasValue) live.add(f.key);
    else live.delete(f.key);
    s += f.length;
  }
  return { bytes: file.length, frames, live: live.size, superseded };
}

async function main(argv: string[]): Promise<number> {
  const [command, dirArg, name = 'data', ...rest] = argv;
  if (!command || !dirArg || rest.length || !['list', 'stat', 'compact'].includes(command)) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const dir = resolve(dirArg);
  let isDir = false;
  try {
    isDir = statSync(dir).isDirectory();
  } catch {
    // reported below
  }
  if (!isDir) throw new ToolError(`no such directory: ${dir}`);
  const fs = new NodeFileSystem();
  const paths = boxPaths(dir, name.toLowerCase());
  const hasBox = await fs.exists(paths.box);
  if (!hasBox && !(await fs.exists(paths.compaction))) {
    throw new ToolError(`no box named ${name.toLowerCase()} in ${dir}`);
  }

  if (command === 'stat') {
    if (!hasBox) throw new ToolError(`box ${name.toLowerCase()} has only a compaction file`);
    process.stdout.write(`${JSON.stringify(statOf(await fs.readFile(paths.box)))}\n`);
    return 0;
  }

  const hadLock = await fs.exists(paths.lock);
  const store = new BoxStore({ log: (line) => process.stderr.write(`${line}\n`) });
  store.init(dir, fs);
  store.registerAdapter(new MovieEntityAdapter());
  try {
    const box = await store.openBox<unknown>(name);
    if (command === 'list') {
      const out = box.entries().map(([key, value]) => ({ key, value: toJson(value) }));
      process.stdout.write(`${JSON.stringify(out, null, 2)}\n`);
    } else {
      await box.compact();
    }
  } catch (e) {
    // A lock file this run made, for an open that failed, goes again: nothing changed.
    if (!hadLock && !store.isBoxOpen(name)) await fs.remove(paths.lock).catch(() => undefined);
    throw e;
  } finally {
    await fs.closeAll();
  }
  return 0;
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
