/**
 * `npm run cap -- <command>`: the Capacitor CLI, run under the Node it needs (fetched from the
 * npm registry; the system Node stays as it is), with the native settings written first
 * (configure.ts) and, after a command that copies the web build into the phone apps, the
 * build's .br / .gz copies taken out of those copies again: only the web server sends them, and
 * on iOS the whole folder would go into the app (Android's packaging leaves them out too,
 * android/app/build.gradle `ignoreAssetsPattern`).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { configure, readInputs } from './configure.ts';

export const COPIED_WEB_DIRS = ['android/app/src/main/assets/public', 'ios/App/App/public'];

const COMPRESSED = /\.(br|gz)$/;

/** Removes the compressed copies under `dir`; returns their paths, relative to `dir`. */
export function pruneCompressedCopies(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return []; // not copied yet
  }
  const pruned = entries.filter((path) => COMPRESSED.test(path)).sort();
  for (const path of pruned) rmSync(join(dir, path));
  return pruned;
}

function main(args: string[]): number {
  const root = process.cwd();
  try {
    for (const path of configure(root, readInputs(root, process.env))) {
      console.log(`native settings: wrote ${path}`);
    }
  } catch (e) {
    console.error(`native settings: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
  const cli = spawnSync(
    'npx',
    [
      '--loglevel=error',
      '-y',
      '-p',
      'node@22.23.3',
      '-p',
      '@capacitor/cli@8.6.2',
      '--',
      'cap',
      ...args,
    ],
    { cwd: root, stdio: 'inherit', env: process.env },
  );
  if (['sync', 'copy'].includes(args[0] ?? '')) {
    for (const dir of COPIED_WEB_DIRS) pruneCompressedCopies(join(root, dir));
  }
  return cli.status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(main(process.argv.slice(2)));
}
