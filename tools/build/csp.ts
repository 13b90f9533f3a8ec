/**
 * The app's Content-Security-Policy. One policy, built when the app is built (the catalogue
 * origin is a build setting): the build writes it into index.html as a `<meta>` (the phone
 * shells have no server to send headers), and `npm start`'s server reads it back from the
 * built page and sends it as a header with `frame-ancestors 'none'` added (a `<meta>` policy
 * cannot carry that directive).
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { CATALOGUE_PORT } from '../../src/config/settings.ts';
import { IFRAME_API_URL } from '../../src/platform/video_player/iframe_api.ts';
import { EMBED_ORIGIN } from '../../src/platform/video_player/embed_url.ts';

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

/** The policy of a build whose catalogue service is on `catalogueHost`. */
export function contentSecurityPolicy(catalogueHost: string): string {
  const catalogue = `http://${catalogueHost}:${CATALOGUE_PORT}`;
  const directives: Record<string, string[]> = {
    'default-src': ["'none'"],
    'script-src': ["'self'", PLAYER_SCRIPT_ORIGIN],
    'style-src': ["'self'", ...toastStyleHashes()],
    // Posters: the catalogue's own, and any https host a catalogue record may name (an image
    // cannot run code; plain http elsewhere would be mixed content on an https app anyway).
    'img-src': ["'self'", catalogue, 'https:'],
    'font-src': ["'self'"],
    // 'self': the service worker fetches the app's own files to keep them.
    'connect-src': ["'self'", catalogue],
    'frame-src': [EMBED_ORIGIN],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The header form: the page's policy, and no other origin may frame the app. */
export function headerPolicy(pagePolicy: string): string {
  return `${pagePolicy}; frame-ancestors 'none'`;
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

/** Puts the policy into index.html as the first element of its head. */
export function contentSecurityPolicyPlugin(catalogueHost: string): Plugin {
  return {
    name: 'ostrela:csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(catalogueHost),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
