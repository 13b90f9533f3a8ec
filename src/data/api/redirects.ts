/**
 * A catalogue GET that follows redirects itself, at most `MAX_REDIRECTS` of them, for the
 * runtimes that let a redirect be seen (Node's fetch does; a browser's 'manual' redirect is
 * opaque, and this then fails rather than guess). Node callers of the catalogue client give
 * it, so the limit of 5 holds exactly there.
 */
import type { CatalogueFetch } from './api.ts';

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export const fetchWithRedirectLimit: CatalogueFetch = async (url, what, signal) => {
  const init: RequestInit = { method: 'GET', cache: 'no-store', redirect: 'manual', signal };
  let current = url;
  for (let hops = 0; ; hops++) {
    const res = await fetch(current, init);
    if (res.type === 'opaqueredirect') {
      throw new Error(`a redirect of ${what} that this platform does not let us follow`);
    }
    const location = res.headers.get('location');
    if (!REDIRECT_STATUSES.has(res.status) || location === null) return res;
    await res.arrayBuffer().catch(() => undefined); // drain the redirect's own body
    if (hops === MAX_REDIRECTS) {
      throw new Error(`more than ${MAX_REDIRECTS} redirects for ${what}`);
    }
    const next = new URL(location, current);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new Error(`redirect of ${what} to a ${next.protocol} address`);
    }
    current = next.href;
  }
};
