/**
 * Structural checks of the native projects: what a store build needs of them and what only a
 * device could otherwise show wrong. No SDK is needed; files are read with real parsers (XML,
 * property lists, the Xcode project) rather than searched as text, except the sources, whose
 * needed lines are searched for.
 *
 * `checkNative` returns one line per problem (empty when all is well). Each job keeps its
 * checks as a table of rows about one file (`check_rows.ts`): Android, iOS, the icons and,
 * with `synced`, what `cap sync` copies (web assets, the CLI's config and plugin files), which
 * exists only after a sync.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { androidChecks } from './check_android.ts';
import { iconChecks } from './check_icons.ts';
import { iosChecks } from './check_ios.ts';
import { runChecks } from './check_rows.ts';
import { syncedChecks } from './check_synced.ts';
import { expectedFiles, type NativeInputs } from './configure.ts';

export { pngHeader } from './check_icons.ts';
export { declaredPlugins } from './check_rows.ts';

export async function checkNative(
  root: string,
  inputs: NativeInputs,
  { synced }: { synced: boolean },
): Promise<string[]> {
  const jobs = [
    ...androidChecks(root, inputs),
    ...iosChecks(root, inputs),
    ...iconChecks(),
    ...(synced ? syncedChecks(root) : []),
  ];
  return [...staleFiles(root, inputs), ...(await runChecks(root, jobs))];
}

/** Files configure.ts writes from the settings: stale ones are named first, with the fix. */
function staleFiles(root: string, inputs: NativeInputs): string[] {
  let expected: Map<string, string>;
  try {
    expected = expectedFiles(root, inputs);
  } catch (e) {
    // A file configure.ts cannot rewrite (a setting it should replace is gone) is a problem too.
    return [`native settings cannot be written: ${(e as Error).message}`];
  }
  return [...expected]
    .filter(([path, content]) => {
      const full = join(root, path);
      return !existsSync(full) || readFileSync(full, 'utf8') !== content;
    })
    .map(([path]) => `${path} does not match the build settings: run \`npm run cap -- sync\``);
}
