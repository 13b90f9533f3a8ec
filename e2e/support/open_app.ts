/**
 * The browser-test fixture for the app: every test gets the built app served from an origin
 * of its own, and a catalogue scenario on the shared scenario server keyed by that origin.
 *
 *   test('…', async ({ page, catalogue, openAppWith }) => {
 *     await openAppWith(catalogue.demoFilms(20));
 *     expect(await catalogue.count('all')).toBe(1);
 *   });
 */
import { generateCatalogue, type FilmJson } from '../../tools/catalogue-service/catalogue.ts';
import { serveDirectory, type StaticServer } from '../../tools/dev/static_server.ts';
import { settings } from '../../src/config/settings.ts';
import { expect, test as base } from './fixtures.ts';
import { ENV_CATALOGUE, ENV_CONTROL, ENV_DIST } from './global_setup.ts';
import type { Scenario, ScriptedAnswer } from './scenario_server.ts';

export interface Catalogue {
  /** The scenario server's origin. */
  readonly url: string;
  /** Films 1..count of the demo catalogue, posters served by the scenario server. */
  demoFilms(count: number): FilmJson[];
  /** Replaces this test's films (and clears its scripted answers and request log). */
  setFilms(
    films: unknown[],
    opts?: { answers?: ScriptedAnswer[]; delayMs?: number },
  ): Promise<void>;
  /** Replaces the whole scenario (clears the request log). */
  setScenario(scenario: Scenario): Promise<void>;
  /** Paths this test's app requested, after the token and its slash, still percent-encoded. */
  requests(): Promise<string[]>;
  /** How many requests had exactly this path (as `requests` gives it). */
  count(path: string): Promise<number>;
  /** Percent-encodes one path segment as the app's client does. */
  segment(text: string): string;
}

export interface AppFixtures {
  /** This test's server of the built app. */
  appServer: StaticServer;
  catalogue: Catalogue;
  /**
   * Opens the app in `page` and waits for its first screen, and (unless `drawnOnly`) for that
   * screen to become usable: it is drawn while the favourites box opens, inert until it is open.
   */
  openApp(opts?: { drawnOnly?: boolean }): Promise<void>;
  /**
   * The set-up most tests begin with: this test's films (`catalogue.setFilms`), then `openApp`.
   *
   *   await openAppWith([film(catalogue, 5)]);
   */
  openAppWith(
    films: unknown[],
    opts?: { answers?: ScriptedAnswer[]; delayMs?: number; drawnOnly?: boolean },
  ): Promise<void>;
}

function required(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return v;
}

/** UTF-8 percent-encoding of everything outside the unreserved set, dots of "."/".." too. */
function segment(text: string): string {
  if (text === '.' || text === '..') return text.replace(/\./g, '%2E');
  return Array.from(new TextEncoder().encode(text), (b) =>
    /[A-Za-z0-9\-._~]/.test(String.fromCharCode(b))
      ? String.fromCharCode(b)
      : `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
  ).join('');
}

export const test = base.extend<AppFixtures>({
  // eslint-disable-next-line no-empty-pattern
  appServer: async ({}, use) => {
    const server = await serveDirectory(required(ENV_DIST));
    await use(server);
    await server.close();
  },
  catalogue: async ({ appServer }, use) => {
    const url = required(ENV_CATALOGUE);
    const control = `${url}/__control/${required(ENV_CONTROL)}`;
    const origin = encodeURIComponent(appServer.url);
    const prefix = `/${settings.catalogueToken}/`;
    const setScenario = async (scenario: Scenario) => {
      const res = await fetch(`${control}/scenario?origin=${origin}`, {
        method: 'PUT',
        body: JSON.stringify(scenario),
      });
      if (!res.ok) throw new Error(`scenario server: ${res.status}`);
    };
    const requests = async () => {
      const res = await fetch(`${control}/log?origin=${origin}`);
      const paths = (await res.json()) as string[];
      return paths.map((p) => (p.startsWith(prefix) ? p.slice(prefix.length) : p));
    };
    const catalogue: Catalogue = {
      url,
      demoFilms: (count) => generateCatalogue(count, { imageBase: url }),
      setFilms: (films, opts = {}) => setScenario({ films, ...opts }),
      setScenario,
      requests,
      count: async (path) => (await requests()).filter((p) => p === path).length,
      segment,
    };
    await setScenario({ films: catalogue.demoFilms(30) });
    await use(catalogue);
  },
  openApp: async ({ page, appServer, catalogue }, use) => {
    void catalogue; // the scenario exists before the app can ask for anything
    await use(async (opts = {}) => {
      await page.goto(`${appServer.url}/`);
      await expect(page.locator('[data-route-layer="0"] .scaffold')).toBeVisible();
      if (!opts.drawnOnly) await expect(page.locator('#root')).not.toHaveAttribute('inert');
    });
  },
  openAppWith: async ({ catalogue, openApp }, use) => {
    await use(async (films, { drawnOnly, ...scenario } = {}) => {
      await catalogue.setFilms(films, scenario);
      await openApp({ drawnOnly });
    });
  },
});

export { expect };
