import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings } from './src/config/settings.ts';
import { catalogueListUrl } from './src/data/api/api.ts';
import { cataloguePreloadPlugin } from './tools/build/catalogue_preload.ts';
import { contentSecurityPolicyPlugin } from './tools/build/csp.ts';
import { fontPreloadPlugin } from './tools/build/font_preload.ts';
import { thirdPartyNotices } from './tools/build/licence_notices.ts';
import { afterBuildPlugin } from './tools/build/after_build.ts';
import { HASHED_ASSET } from './tools/build/hashed_names.ts';
import { PLAYER_ENTRY, playerFilesPlugin } from './tools/build/player_files.ts';

// Fail the build at once on a bad deployment setting, instead of shipping an app that can
// never reach its catalogue.
const settings = readSettings(process.env);

/**
 * The faces the first screen draws with (the main page's cards: Raleway 400, Cyrillic for the
 * titles and Latin for digits and punctuation). The side menu's 300 and the details page's
 * title face load when they are first shown.
 */
export const FIRST_SCREEN_FONTS = [
  '@fontsource/raleway/files/raleway-cyrillic-400-normal.woff2',
  '@fontsource/raleway/files/raleway-latin-400-normal.woff2',
];

const notices = thirdPartyNotices();

export default defineConfig({
  base: './',
  plugins: [
    react(),
    contentSecurityPolicyPlugin(settings.catalogueHost, settings.playerOrigin),
    fontPreloadPlugin(FIRST_SCREEN_FONTS),
    cataloguePreloadPlugin(catalogueListUrl(settings.catalogueHost, settings.catalogueToken)),
    ...notices.scan(),
    playerFilesPlugin(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // Registered by src/platform/service_worker/; the manifest is public/manifest.webmanifest.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        sourcemap: false,
        // The shell and every file it may load, screens loaded on first use included. Not the
        // .woff fallbacks (every browser the app runs in takes .woff2), not the source maps or
        // the compressed copies (they are made after this list), not the notices.
        globPatterns: ['**/*.{html,js,css,woff2,png,webmanifest}'],
        // The icons are the browser's, fetched by the page and the manifest: the app draws
        // none of them, so a copy for offline use would only be a third fetch of each.
        // Nor the player page: the app's origin never serves it (its own origin does). Its
        // script and stylesheet are kept like any chunk: files, which nothing of the app loads.
        globIgnores: ['icons/**', 'player.html'],
        // Only these are kept without a revision; the rest are fetched again when they change.
        dontCacheBustURLsMatching: HASHED_ASSET,
        buildPlugins: { vite: notices.scan() },
      },
    }),
    notices.write,
    afterBuildPlugin(),
  ],
  build: {
    target: 'es2022',
    // Maps are written for debugging but never referenced from the code; the last build step
    // moves them out of the served directory (tools/build/after_build.ts).
    sourcemap: 'hidden',
    // No file becomes a data: address, so the policy needs no data: sources.
    assetsInlineLimit: 0,
    // No module-preload polyfill. With two pages it became a chunk of its own, shared by both,
    // that the app's page fetched before its script: one more request in the first load's
    // critical chain. Without it the bundle's own loader asks at run time whether the engine
    // takes rel="modulepreload" and falls back to rel="preload" (iOS before 17), so screens
    // loaded on first use are still fetched with what they import; an engine without it only
    // ignores the page's static modulepreload links (its script imports them anyway).
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The app, and the player page, which runs the video site's script in a document of
      // another origin (src/platform/video_player/player_page/).
      input: { index: 'index.html', [PLAYER_ENTRY]: 'player.html' },
    },
  },
  worker: { format: 'es' },
});
