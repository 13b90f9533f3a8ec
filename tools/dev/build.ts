/** The build runner: a build of the app, as `npm run build` makes it. */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/**
 * A production build, or the browser tests' build: the same app, whose start-up also wraps
 * the platform ports in their recording doubles (src/platform/testing/). Only a test build
 * carries that code.
 */
export const TEST_BUILD_MODE = 'e2e';

/** Builds the app into `outDir` with the given environment (VITE_* settings). */
export async function buildApp(
  outDir: string,
  env: Record<string, string> = {},
  opts: { testBuild?: boolean } = {},
): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      mode: opts.testBuild ? TEST_BUILD_MODE : 'production',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const k of Object.keys(env)) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
}
