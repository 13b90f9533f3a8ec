/**
 * The Chromium lane's browser stand-ins (e2e/film/stubs.ts), taken for WebKit as they are.
 *
 * Those helpers install themselves on a Playwright context: routes that fulfil a request,
 * init scripts run before the page's own. A recording context collects both, so this lane
 * serves the very same IFrame API stand-in (through the stand-in proxy) and runs the very
 * same init scripts (as the harness's user scripts), and the two lanes cannot drift apart.
 */
import type { BrowserContext } from '@playwright/test';
import { serveYoutube } from '../../e2e/film/stubs.ts';
import type { StandIn, StandInAnswer } from '../../tools/webkit/stand_in_proxy.ts';

interface Recorded {
  routes: { pattern: string; answer: StandInAnswer }[];
  scripts: string[];
}

/** A route pattern of the stubs (a URL with `*` and `**`) as a regular expression. */
function globToRegExp(glob: string): RegExp {
  const parts = glob.split(/(\*\*|\*)/).map((p) => {
    if (p === '**') return '.*';
    if (p === '*') return '[^/]*';
    return p.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  });
  return new RegExp(`^${parts.join('')}$`);
}

/** Runs `install` against a context that only records what it was asked to install. */
async function record(install: (context: BrowserContext) => Promise<void>): Promise<Recorded> {
  const routes: Recorded['routes'] = [];
  const scripts: string[] = [];
  const pending: Promise<void>[] = [];
  const context = {
    route: async (pattern: string, handler: (route: unknown) => unknown) => {
      // The stubs' handlers answer every request alike: one call gives the answer.
      pending.push(
        Promise.resolve(
          handler({
            fulfill: async (a: { contentType?: string; body?: string; status?: number }) => {
              routes.push({
                pattern,
                answer: {
                  status: a.status,
                  contentType: a.contentType ?? 'text/plain',
                  body: a.body ?? '',
                },
              });
            },
          }),
        ).then(() => undefined),
      );
    },
    addInitScript: async (fn: (arg: unknown) => unknown, arg?: unknown) => {
      scripts.push(`(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)});`);
    },
  } as unknown as BrowserContext;
  await install(context);
  await Promise.all(pending);
  return { routes, scripts };
}

let youtube: Promise<Recorded> | null = null;

/** The stand-ins of the proxy, by host: the IFrame API script and the embed page. */
export async function browserStandIns(): Promise<Record<string, StandIn>> {
  youtube ??= record(serveYoutube);
  const { routes } = await youtube;
  const matchers = routes.map((r) => ({ re: globToRegExp(r.pattern), answer: r.answer }));
  const hosts = new Set(routes.map((r) => new URL(r.pattern.replace(/\*+/g, 'x')).host));
  const answer: StandIn = (url) => {
    const plain = url.origin + url.pathname;
    return matchers.find((m) => m.re.test(url.href) || m.re.test(plain))?.answer;
  };
  return Object.fromEntries([...hosts].map((h) => [h, answer]));
}

/** The init scripts an e2e stub helper would add to a context, as sources for the harness. */
export async function initScriptsOf(
  ...installs: ((context: BrowserContext) => Promise<void>)[]
): Promise<string[]> {
  const out: string[] = [];
  for (const install of installs) out.push(...(await record(install)).scripts);
  return out;
}
