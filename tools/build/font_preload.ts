/**
 * Preloads the font files the first screen draws with, under the names the build gave them
 * (hashed, so they cannot be written into index.html by hand). A face named here that the
 * build did not emit stops the build: a preload of a file nobody uses costs the first load.
 */
import type { Plugin, Rollup } from 'vite';
import { APP_PAGE, builtPage } from './csp.ts';

export function fontPreloadPlugin(files: readonly string[]): Plugin {
  return {
    name: 'ostrela:font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        // The player page draws no text of the app's.
        if (builtPage(ctx) !== APP_PAGE) return [];
        const assets = Object.values(ctx.bundle ?? {}).filter(
          (o): o is Rollup.OutputAsset => o.type === 'asset',
        );
        return files.map((wanted) => {
          const asset = assets.find((a) =>
            (a.originalFileNames ?? []).some((n) => n.replace(/\\/g, '/').endsWith(wanted)),
          );
          if (!asset) throw new Error(`font to preload was not emitted by the build: ${wanted}`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `./${asset.fileName}`,
              // Fonts are fetched in CORS mode, even from the page's own origin; without this the
              // preloaded copy is not the one the stylesheet asks for, and is fetched twice.
              crossorigin: '',
            },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}
