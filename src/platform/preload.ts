/**
 * The catalogue request that index.html preloads (tools/build/catalogue_preload.ts), taken
 * once. Engines hand a preloaded answer only to a fetch of the same request, and WebKit's idea
 * of "the same" includes the cache mode: it gives the preload to a default-mode fetch and
 * sends a 'no-store' one to the network again (measured in WebKitGTK 2.50: two requests for
 * one answer; Chromium takes either). So the first fetch of a preloaded URL is sent in the
 * preload's own mode, and the link is marked taken, so that every later request of the same
 * URL goes out fresh as before. The answer taken is the one the preload fetched for this
 * load of the page: it is cached no more than the preload itself is.
 */
const TAKEN = 'data-taken';

/** Whether `url` was preloaded for a fetch and not yet taken; marks it taken. */
export function takePreload(url: string): boolean {
  if (typeof document === 'undefined') return false;
  for (const link of document.querySelectorAll<HTMLLinkElement>(
    `link[rel="preload"][as="fetch"]:not([${TAKEN}])`,
  )) {
    if (link.href === url) {
      link.setAttribute(TAKEN, '');
      return true;
    }
  }
  return false;
}
