/**
 * The last steps of a build, after every file (the service worker included) is written:
 * source maps leave the served directory, and text files get their precompressed copies.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Where a build's source maps go: beside the served directory, never inside it. */
export function sourceMapDir(outDir: string): string {
  return `${outDir.replace(/[\\/]+$/, '')}-sourcemaps`;
}

/** Worth compressing: text. Fonts and images are compressed formats already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(join(entry.parentPath, entry.name));
  }
  return out;
}

/** Moves every `*.map` under `outDir` to `sourceMapDir(outDir)`, keeping relative paths. */
export async function moveSourceMaps(outDir: string): Promise<number> {
  const target = sourceMapDir(outDir);
  await rm(target, { recursive: true, force: true });
  let moved = 0;
  for (const file of await filesUnder(outDir)) {
    if (!file.endsWith('.map')) continue;
    const to = join(target, relative(outDir, file));
    await mkdir(dirname(to), { recursive: true });
    await rename(file, to);
    moved++;
  }
  return moved;
}

/**
 * Writes `name.br` and `name.gz` beside every text file that shrinks, at the highest levels
 * (this runs once per build, and the server only reads the result).
 */
export async function precompress(outDir: string): Promise<void> {
  for (const file of await filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
    const body = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipped(body, { level: zlib.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < body.length) await writeFile(`${file}.br`, br);
    if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
  }
}

export function afterBuildPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ostrela:after-build',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error) return;
        const outDir = resolve(config.root, config.build.outDir);
        await moveSourceMaps(outDir);
        await precompress(outDir);
      },
    },
  };
}
