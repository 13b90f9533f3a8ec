/**
 * The app's Content-Security-Policy, and the player page's. Each is built when the app is
 * built (the catalogue origin and the player page's origin are build settings): the build
 * writes it into its page as a `<meta>` (the phone shells have no server to send headers),
 * and `npm start`'s server reads it back from the built page and sends it as a header with
 * `frame-ancestors` added (a `<meta>` policy cannot carry that directive): 'none' for the
 * app, the app's origin for the player page.
 *
 * The app's page runs no script but its own: the video site's script runs in the player page,
 * a document of another origin (src/platform/video_player/player_page/), and the app's page
 * may frame that page only.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { CATALOGUE_PORT } from '../../src/config/settings.ts';
import { IFRAME_API_URL } from '../../src/platform/video_player/iframe_api.ts';
import { EMBED_ORIGIN } from '../../src/platform/video_player/embed_url.ts';
import { ANDROID_PLAYER_ORIGIN } from '../../src/platform/video_player/player_origin.ts';

/** Where the player's API script comes from (it loads its helpers from the same origin). */
const PLAYER_SCRIPT_ORIGIN = new URL(IFRAME_API_URL).origin;

/**
 * The toast library puts its stylesheet into the page as one `<style>` element at load. Its
 * hash lets exactly that text in without allowing inline styles (or scripts) in general. Read
 * from the module the bundle takes it from, so an upgrade that changes the text changes the
 * hash with it; a library that no longer looks like this stops the build.
 */
export function toastStyleHashes(): string[] {
  const require = createRequire(import.meta.url);
  const file = require.resolve('sonner').replace(/index\.js$/, 'index.mjs');
  const source = readFileSync(file, 'utf8');
  const m = /\n__insertCSS\(("(?:[^"\\\n]|\\.)*")\);\n/.exec(source);
  if (!m) throw new Error(`${file}: the toast stylesheet was not found; update tools/build/csp.ts`);
  const css = JSON.parse(m[1]!) as string;
  // The library puts the element in empty and adds the text after, so the browser checks the
  // empty text first: an empty stylesheet (which styles nothing) is allowed too.
  return [css, ''].map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}

/** The built pages: the app's, and the player page, which the app frames from another origin. */
export const APP_PAGE = 'index.html';
export const PLAYER_PAGE = 'player.html';

/**
 * Where the app's page may frame the player page from: the build's player origin, or, in a
 * build given none, the app's own loopback host on another port (`npm start`, the tests; the
 * port follows the app's, so it cannot be named here). The Android shell's own player host
 * always: one bundle serves the browser and the shells.
 */
export function playerFrameSources(playerOrigin: string): string[] {
  const own = playerOrigin !== '' ? [playerOrigin] : ['http://127.0.0.1:*', 'http://localhost:*'];
  return [...own, ANDROID_PLAYER_ORIGIN];
}

function serialise(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * The policy of a build whose catalogue service is on `catalogueHost` and whose player page
 * is on `playerOrigin` ('' for the app's host on the next port).
 */
export function contentSecurityPolicy(catalogueHost: string, playerOrigin = ''): string {
  const catalogue = `http://${catalogueHost}:${CATALOGUE_PORT}`;
  const directives: Record<string, string[]> = {
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...toastStyleHashes()],
    // Posters: the catalogue's own, and any https host a catalogue record may name (an image
    // cannot run code; plain http elsewhere would be mixed content on an https app anyway).
    'img-src': ["'self'", catalogue, 'https:'],
    'font-src': ["'self'"],
    // 'self': the service worker fetches the app's own files to keep them.
    'connect-src': ["'self'", catalogue],
    'frame-src': playerFrameSources(playerOrigin),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return serialise(directives);
}

/**
 * The player page's policy: its own script and stylesheet, the API script's origin (the
 * script loads its helpers from there), the embed as its only frame, nothing to fetch, nothing
 * stored by the page itself.
 */
export function playerPagePolicy(): string {
  return serialise({
    'default-src': ["'none'"],
    'script-src': ["'self'", PLAYER_SCRIPT_ORIGIN],
    'style-src': ["'self'"],
    'frame-src': [EMBED_ORIGIN],
    'img-src': ["'none'"],
    'connect-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  });
}

/**
 * The header form: the page's policy, and the origins that may frame it: none for the app;
 * for the player page, the app's origin only.
 */
export function headerPolicy(pagePolicy: string, frameAncestors = "'none'"): string {
  return `${pagePolicy}; frame-ancestors ${frameAncestors}`;
}

const META_RE = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/;

/** The policy a built index.html carries, or null when it carries none. */
export function policyOfPage(html: string): string | null {
  const m = META_RE.exec(html);
  return m
    ? m[1]!
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : null;
}

/** The built page `ctx.path` names ("/index.html", "/player.html"). */
export function builtPage(ctx: { path: string }): string {
  return ctx.path.replace(/^\//, '');
}

/** Puts each page's policy into it as the first element of its head. */
export function contentSecurityPolicyPlugin(catalogueHost: string, playerOrigin: string): Plugin {
  return {
    name: 'ostrela:csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (_html, ctx) => {
        const page = builtPage(ctx);
        if (page !== APP_PAGE && page !== PLAYER_PAGE) {
          throw new Error(`${page}: a page without a policy; add it to tools/build/csp.ts`);
        }
        return [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content:
                page === APP_PAGE
                  ? contentSecurityPolicy(catalogueHost, playerOrigin)
                  : playerPagePolicy(),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
