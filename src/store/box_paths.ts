/**
 * Where a box's files live: the box file and every file beside it (compaction copy, lock,
 * side files of a repair, the owed notice, files kept by a fresh start), and which names a
 * box may have.
 */
import { joinPath } from './file_system.ts';
import {
  BOX_EXTENSION,
  COMPACTION_EXTENSION,
  LOCK_EXTENSION,
  NOTICE_EXTENSION,
  SET_ASIDE_EXTENSION,
} from './format.ts';

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
  /** Side file n (1 = the newest, up to SET_ASIDE_KEPT). */
  setAside(n: number): string;
  /** Where a side file is written before it takes slot 1. */
  setAsideNew: string;
  /** The notice owed for the repair that filled slot 1, until the user has been told. */
  notice: string;
  /**
   * Where `startBoxAfresh` puts a box file that the user gave up on: itself a box file (of
   * the box "<name>.unreadable.<n>"), so the box tool can look into it as it is.
   */
  unreadable(n: number): string;
}

export function boxPaths(directory: string, name: string): BoxPaths {
  const base = joinPath(directory, name);
  return {
    box: base + BOX_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
    setAside: (n) => `${base}.${n}${SET_ASIDE_EXTENSION}`,
    setAsideNew: `${base}.new${SET_ASIDE_EXTENSION}`,
    notice: base + NOTICE_EXTENSION,
    unreadable: (n) => `${base}.unreadable.${n}${BOX_EXTENSION}`,
  };
}

/**
 * A box name is one plain file name: not empty, no separator or NUL, not only dots. (Names
 * come from callers and the box tool's command line; none may reach outside the directory.)
 */
export function checkBoxName(name: string): void {
  if (name === '' || /[/\\\0]/.test(name) || /^\.+$/.test(name)) {
    throw new TypeError(
      `Invalid box name ${JSON.stringify(name)}: a box name is a plain file name (no "/", "\\" or NUL, not only dots)`,
    );
  }
}

/** The file name at the end of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
