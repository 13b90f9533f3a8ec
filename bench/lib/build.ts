import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CATALOGUE_PORT } from '../../src/config/settings.ts';
import { buildApp } from '../../tools/dev/build.ts';
import { freeLoopbackHost } from '../../tools/dev/loopback.ts';

export interface BenchBuild {
  /** The loopback address the build's catalogue host setting names (port 8080 free there). */
  host: string;
  /** The built app, in a temporary directory. */
  dist: string;
  remove(): void;
}

/** A production build of the app aimed at a catalogue on a loopback address of its own. */
export async function buildForLoopback(): Promise<BenchBuild> {
  const host = await freeLoopbackHost(CATALOGUE_PORT);
  const dist = mkdtempSync(join(tmpdir(), 'ostrela-bench-dist-'));
  const remove = () => rmSync(dist, { recursive: true, force: true });
  try {
    await buildApp(dist, { VITE_CATALOGUE_HOST: host });
  } catch (e) {
    remove();
    throw e;
  }
  return { host, dist, remove };
}
