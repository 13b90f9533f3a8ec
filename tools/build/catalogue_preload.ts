/**
 * Preloads the first catalogue request from index.html, so it is sent while the app's script
 * is still loading instead of after start-up has drawn the first screen. The app's fetch (a
 * CORS GET without credentials, src/data/api/api.ts) takes the preloaded answer only if the
 * preload is the same request: `as="fetch"` and `crossorigin="anonymous"` are exactly that
 * (credentials only for the page's own origin, which the catalogue is not). A mismatch would
 * send it twice; the browser tests count the requests. The policy's `connect-src` names the
 * catalogue origin, which is what governs a fetch preload.
 */
import type { Plugin } from 'vite';
import { APP_PAGE, builtPage } from './csp.ts';

export function cataloguePreloadPlugin(url: string): Plugin {
  return {
    name: 'ostrela:catalogue-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // The app's page only: the player page must never see the catalogue's address.
      handler: (_html, ctx) =>
        builtPage(ctx) !== APP_PAGE
          ? []
          : [
              {
                tag: 'link',
                attrs: { rel: 'preload', as: 'fetch', href: url, crossorigin: 'anonymous' },
                injectTo: 'head' as const,
              },
            ],
    },
  };
}
