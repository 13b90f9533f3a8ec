/**
 * The installed app's service worker. The build writes the list of the app's own files (the
 * shell and every hashed chunk, screens loaded on first use included) into `__WB_MANIFEST`;
 * that list is the allow-list: nothing else is ever put into a cache.
 *
 * - The page (a navigation to the app's own address) goes to the network first, but only for
 *   a few seconds: a server that accepts and never answers must not keep the app blank. On a
 *   failure or a time-out the precached shell of this build answers.
 * - A page is only ever given this worker's own build: when the network's page is another
 *   one (a deploy while a page of this build was open), the precached shell answers instead.
 *   The new build's chunks are not in this worker's list, so a page running it would fail
 *   offline the first time it loads one (the toasts, the video screen). The new build's
 *   worker installs meanwhile (precaching its files) and gives the new build to the pages
 *   opened once this build's pages are all closed.
 * - Every other precached file is answered from the cache (hashed names never change content).
 * - Anything else, the catalogue calls (/TOKEN/...) and posters included, is left to the
 *   network untouched, even when the app is served from the catalogue's own host.
 * - On activation every cache that is not this worker's precache is deleted, so the files of
 *   older builds (and caches of older workers) do not stay on the device.
 *
 * There is no skipWaiting: a new build's worker takes over only once no page of the old one is
 * open, so a running page never loses the chunks it may still load on first use.
 */
import { matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { cacheNames, clientsClaim } from 'workbox-core';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | PrecacheEntry)[];
};

/** How long the page may take from the network before the kept shell is shown. */
export const PAGE_TIMEOUT_SECONDS = 3;

const SHELL = 'index.html';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Registered before the precache route: that one would answer the shell from the cache first.
const scopePath = new URL(self.registration.scope).pathname;
registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS,
      plugins: [
        {
          handlerDidError: async () => (await matchPrecache(SHELL)) ?? Response.error(),
          handlerWillRespond: async ({ response }) => {
            if (!response.ok) return response;
            const kept = await matchPrecache(SHELL);
            if (!kept) return response;
            const [fresh, ours] = await Promise.all([response.clone().text(), kept.clone().text()]);
            return fresh === ours ? response : kept;
          },
        },
      ],
    }),
    // Only the app's own page; a navigation to a catalogue path stays with the network.
    { allowlist: [new RegExp(`^${escapeRegExp(scopePath)}(?:index\\.html)?(?:\\?.*)?$`)] },
  ),
);

precacheAndRoute(self.__WB_MANIFEST);

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== cacheNames.precache) await caches.delete(name);
      }
    })(),
  );
});

// The first worker takes the page that registered it, so that page is already covered.
clientsClaim();
