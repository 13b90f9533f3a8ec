/**
 * The shape every native check takes: a file, read with a real parser, and a table of rows
 * `{ ok, what }` about what was read. A row whose `ok` is false is one problem, `what` naming it
 * after the file's label. A file that is not there, or that its parser refuses, is one problem
 * too (never a crash), and its rows are skipped.
 *
 * A check that needs a second file (a reference resolved elsewhere, the images a listing
 * names) gives it in `then`, once the first is read: so what a file names is only checked
 * when it is named as expected.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parsePlist, type PlistValue } from 'plist';
import xcode from 'xcode';
import { parseStringPromise } from 'xml2js';

export type PlistObject = { [key: string]: PlistValue };

/** One row: `what` is the problem when `ok` does not hold. */
export interface Row {
  ok: boolean;
  what: string;
}

/** One file's checks, its reader's type erased so that one list holds them all. */
export interface FileCheck {
  readonly file: string;
  readonly label: string | undefined;
  run(path: string): Promise<{ rows: Row[]; then: FileCheck[] }>;
}

export function onFile<T>(check: {
  /** The file, from the project root. */
  file: string;
  /** What the problems are prefixed with (a short name, or a job); the file's path if none. */
  label?: string;
  read: (path: string) => T | Promise<T>;
  rows: (doc: T) => Row[];
  then?: (doc: T) => FileCheck[];
}): FileCheck {
  return {
    file: check.file,
    label: check.label,
    async run(path) {
      const doc = await check.read(path);
      return { rows: check.rows(doc), then: check.then?.(doc) ?? [] };
    },
  };
}

/** Runs every check (and the ones they name) in order; one line per problem. */
export async function runChecks(root: string, checks: readonly FileCheck[]): Promise<string[]> {
  const out: string[] = [];
  const queue = [...checks];
  for (let c = queue.shift(); c; c = queue.shift()) {
    const path = join(root, c.file);
    const prefix = c.label ? `${c.label}: ` : '';
    if (!existsSync(path)) {
      out.push(`${prefix}${c.file} is missing`);
      continue;
    }
    let read: Awaited<ReturnType<FileCheck['run']>>;
    try {
      read = await c.run(path);
    } catch (e) {
      // A file its parser refuses is one problem; the other files are still checked.
      out.push(`${prefix}${c.file} cannot be read: ${(e as Error).message.split('\n')[0]}`);
      continue;
    }
    const { rows, then } = read;
    for (const row of rows) if (!row.ok) out.push(`${c.label ?? c.file}: ${row.what}`);
    queue.push(...then);
  }
  return out;
}

/**
 * A row about a source file's text: the file, what its text must hold (a string it contains,
 * a pattern it matches, or a test) and the problem when it does not.
 */
export type SourceRow = readonly [
  file: string,
  must: string | RegExp | ((text: string) => boolean),
  what: string,
];

/** One check per file named in `rows`, its rows in table order. */
export function sourceChecks(rows: readonly SourceRow[]): FileCheck[] {
  return [...new Set(rows.map(([file]) => file))].map((file) =>
    onFile({
      file,
      read: text,
      rows: (t) =>
        rows
          .filter((r) => r[0] === file)
          .map(([, must, what]) => ({
            ok:
              typeof must === 'string'
                ? t.includes(must)
                : must instanceof RegExp
                  ? must.test(t)
                  : must(t),
            what,
          })),
    }),
  );
}

// Readers.

export const text = (path: string): string => readFileSync(path, 'utf8');
export const json = <T>(path: string): T => JSON.parse(text(path)) as T;
export const plist = (path: string): PlistObject => parsePlist(text(path)) as PlistObject;

export type XmlNode = { $?: Record<string, string>; _?: string } & Record<string, unknown>;

/** The document element of an XML file, by its tag. */
export const xml =
  (rootTag: string) =>
  async (path: string): Promise<XmlNode | undefined> =>
    ((await parseStringPromise(text(path))) as Record<string, XmlNode>)[rootTag];

/** The element children of `node` with tag `name` (none when `node` is absent). */
export function children(node: unknown, name: string): XmlNode[] {
  const v = (node as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(v) ? (v as XmlNode[]) : [];
}

/** `name` → text of a resource file's elements of one tag (`<string>`, `<color>`). */
export function resourceMap(resources: XmlNode | undefined, tag: string): Map<string, string> {
  return new Map(children(resources, tag).map((s) => [s.$?.name ?? '', s._ ?? '']));
}

export function xcodeProject(path: string): ReturnType<typeof xcode.project> {
  const project = xcode.project(path);
  project.parseSync();
  return project;
}

// Comparisons and facts more than one job needs.

/** The same members, in any order. */
export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && [...a].sort().every((v, i) => v === [...b].sort()[i]);
}

/** The Capacitor plugins among package.json's dependencies (packages that declare native parts). */
export function declaredPlugins(root: string): string[] {
  const pkg = json<{ dependencies: Record<string, string> }>(join(root, 'package.json'));
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const file = join(root, 'node_modules', name, 'package.json');
      return existsSync(file) && json<{ capacitor?: unknown }>(file).capacitor !== undefined;
    })
    .sort();
}

/** Both platforms' plugin lists must be package.json's plugins, no more and no fewer. */
export function pluginsRow(found: string[], declared: string[]): Row {
  return {
    ok: sameList(found, declared),
    what: `plugins ${JSON.stringify(found)} differ from package.json's ${JSON.stringify(declared)}`,
  };
}

export const APP_ID = 'app.ostrela';
/** The app's background (capacitor.config.ts, src/ui/palette.css). */
export const BACKGROUND = '#100026';
/** The name the app's landscape lock is registered under on both platforms and in the JS. */
export const LANDSCAPE_LOCK = 'LandscapeLock';
