/**
 * Opening a box file: reading its frames into the index, and the repair of a damaged tail
 * (set aside in a side file, then cut off), with the notice owed to the user for it, kept on
 * disk until they have been told.
 */
import type { FileSystemPort } from './file_system.ts';
import { ValueReader, type AdapterRegistry } from './values.ts';
import { SET_ASIDE_KEPT, scanFrames } from './format.ts';
import { crc32 } from './crc32.ts';
import { sameBytes } from './bytes.ts';
import { baseName, type BoxPaths } from './box_paths.ts';
import type { BoxIndex } from './box_index.ts';

/**
 * What a repair set aside. The box file was cut at `offset` (damage from there on: the frames
 * after the damaged one are not used, as the format says), and the `bytes` bytes that were
 * cut are in the side file, flushed before the cut. The app tells the user (Box.takeSetAside,
 * then Box.acknowledgeSetAside once told); the store keeps the SET_ASIDE_KEPT newest side
 * files and reads one only to check that an owed notice still names it.
 */
export interface SetAside {
  /** The side file's name in the box's directory, e.g. "data.1.ostbd". */
  file: string;
  /** Its path in the port's file system. */
  path: string;
  /** Where the damage started; the box file now ends here. */
  offset: number;
  /** How many bytes were cut off the box file and kept in the side file. */
  bytes: number;
}

/** What opening a box file found. */
export interface Loaded {
  /** Where the frames end (after any repair, the file's length): the next append goes here. */
  eof: number;
  /** This opening's repair; null if none. */
  setAside: SetAside | null;
  /** The notice this opening owes: its own repair's, or one an earlier run left owed. */
  owed: SetAside | null;
}

export interface LoadParts {
  /** The box's name, for messages. */
  name: string;
  fs: FileSystemPort;
  paths: BoxPaths;
  registry: AdapterRegistry;
  index: BoxIndex;
  log: (line: string) => void;
}

/** Opening steps 4 to 6, on the file's bytes: the index is filled, a damaged tail repaired. */
export async function loadBoxFile(p: LoadParts, bytes: Uint8Array): Promise<Loaded> {
  const { fs, paths } = p;
  const r = new ValueReader(p.registry, bytes, 0, bytes.length, fs.stringMaker?.(bytes) ?? null);
  const end = bytes.length;
  const index = p.index.byKey;
  let superseded = 0;
  const checksum = fs.crc32 ? fs.crc32.bind(fs) : crc32;
  const s = scanFrames(
    r,
    end,
    (frame, offset) => {
      if (frame.hasValue) {
        // One map operation per put frame: the size tells whether the key was there.
        const size = index.size;
        index.set(frame.key, {
          key: frame.key,
          value: frame.value,
          length: frame.length,
          offset,
        });
        if (index.size === size) superseded++;
      } else if (index.delete(frame.key)) {
        superseded++;
      }
    },
    true,
    checksum,
  );
  p.index.superseded += superseded;
  p.index.changed(true);
  if (s < end) {
    let aside: SetAside;
    try {
      aside = await setAsideTail(fs, paths, bytes, s);
    } catch (e) {
      // Nothing is cut yet, so the box file still holds every byte, and a rerun starts
      // over; a half-written copy would only hold room that a full disk lacks.
      await fs.remove(paths.setAsideNew).catch(() => undefined);
      throw e;
    }
    p.log(
      `Box ${p.name}: repairing the box file: damaged frame at byte ${s}, ${end - s} bytes set aside in ${aside.file}`,
    );
    await fs.truncate(paths.box, s);
    await fs.flush(paths.box);
    return { eof: s, setAside: aside, owed: aside };
  }
  const owed = await owedNotice(fs, paths);
  return { eof: s, setAside: null, owed };
}

/** The owed notice's file: what it says of side file 1, and the side file's checksum. */
interface NoticeRecord {
  file: string;
  offset: number;
  bytes: number;
  crc32: number;
}

function encodeNotice(aside: SetAside, crc: number): Uint8Array {
  const record: NoticeRecord = {
    file: aside.file,
    offset: aside.offset,
    bytes: aside.bytes,
    crc32: crc,
  };
  return new TextEncoder().encode(`${JSON.stringify(record)}\n`);
}

/** The record of a notice file, or null for anything else (a torn or foreign file). */
function decodeNotice(bytes: Uint8Array): NoticeRecord | null {
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Partial<Record<keyof NoticeRecord, unknown>>;
  const count = (x: unknown) => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
  if (typeof r.file !== 'string' || !count(r.offset) || !count(r.bytes) || !count(r.crc32)) {
    return null;
  }
  return r as NoticeRecord;
}

/**
 * The notice an earlier run left owed, if its file still names side file 1 as it is (same
 * length and checksum); a notice file that does not (torn, or its side file moved on or
 * removed by hand) is dropped, since there is nothing true left to tell.
 */
async function owedNotice(fs: FileSystemPort, paths: BoxPaths): Promise<SetAside | null> {
  if (!(await fs.exists(paths.notice))) return null;
  const record = decodeNotice(await fs.readFile(paths.notice));
  const first = paths.setAside(1);
  if (
    record !== null &&
    record.file === baseName(first) &&
    (await fs.exists(first)) &&
    sameSideFile(await fs.readFile(first), record)
  ) {
    return { file: record.file, path: first, offset: record.offset, bytes: record.bytes };
  }
  await fs.remove(paths.notice);
  return null;
}

/**
 * Copies `bytes[s, end)` into side file 1, flushed, before the box file is cut at s; the
 * older side files move up one slot and the oldest beyond SET_ASIDE_KEPT goes.
 *
 * A crash at any step loses nothing: until the cut the box file still holds the bytes, and
 * a rerun of the repair starts over. The copy is written under its own name and renamed
 * into slot 1 only when whole; the shift moves each file only into a free slot (or over the
 * oldest), so a shift cut short leaves a gap that the rerun fills, not a lost file; and a
 * slot 1 that already holds exactly these bytes (a crash after the rename) is kept as the
 * copy instead of being pushed out by a second one.
 */
async function setAsideTail(
  fs: FileSystemPort,
  paths: BoxPaths,
  bytes: Uint8Array,
  s: number,
): Promise<SetAside> {
  const tail = bytes.subarray(s);
  const first = paths.setAside(1);
  const report: SetAside = { file: baseName(first), path: first, offset: s, bytes: tail.length };
  if (!((await fs.exists(first)) && sameBytes(await fs.readFile(first), tail))) {
    await fs.truncate(paths.setAsideNew, 0);
    await fs.write(paths.setAsideNew, 0, tail);
    await fs.flush(paths.setAsideNew);
    await fs.close(paths.setAsideNew);
    let free = 1;
    while (free < SET_ASIDE_KEPT && (await fs.exists(paths.setAside(free)))) free++;
    for (let n = free - 1; n >= 1; n--) await fs.move(paths.setAside(n), paths.setAside(n + 1));
    await fs.move(paths.setAsideNew, first);
  }
  // Before the cut: once the box file is cut, nothing else on disk says a notice is owed.
  // (Written in place: a torn notice file can only come from a run ended before the cut,
  // whose rerun writes it again.)
  await fs.truncate(paths.notice, 0);
  await fs.write(paths.notice, 0, encodeNotice(report, crc32(tail, 0, tail.length)));
  await fs.flush(paths.notice);
  await fs.close(paths.notice);
  return report;
}

/**
 * Whether side file 1 is still the one a notice names. Its length and CRC-32 are enough
 * here: the file only ever changes by a repair, which writes a new notice. (Not enough to
 * tell box files apart: the CRC-32 of frames that each end in their own CRC-32 is the same
 * for every content of the same frame lengths.)
 */
function sameSideFile(bytes: Uint8Array, record: NoticeRecord): boolean {
  return bytes.length === record.bytes && crc32(bytes) === record.crc32;
}
