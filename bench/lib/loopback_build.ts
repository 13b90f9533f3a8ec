import { removeDir, tempDir } from '../../test/support/temp.ts';
import { sourceMapDir } from '../../tools/build/after_build.ts';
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
  const dist = tempDir('bench-dist');
  // The build puts its source maps beside the directory, not in it.
  const remove = () => {
    removeDir(dist);
    removeDir(sourceMapDir(dist));
  };
  try {
    await buildApp(dist, { VITE_CATALOGUE_HOST: host });
  } catch (e) {
    remove();
    throw e;
  }
  return { host, dist, remove };
}
