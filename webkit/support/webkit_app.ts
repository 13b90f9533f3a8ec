/**
 * The WebKit lane's fixture: the built app served from an origin of its own per test, its
 * catalogue scenario on the shared scenario server, and a WebKitGTK page on it with storage
 * in a data directory of the test's, behind the stand-in proxy (the video player's script and
 * frame come from the Chromium lane's stand-in; every other outside host is refused).
 *
 *   test('…', async ({ launch }) => {
 *     const app = await launch({ features: false, films: [...] });
 *     await app.ui.click({ role: 'button', name: 'Меню' });
 *   });
 *
 * Everything a test launched is closed after it; a failed test leaves a screenshot of each of
 * its pages in test-results/webkit/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject, test as base } from 'vitest';
import { generateCatalogue, type FilmJson } from '../../tools/catalogue-service/catalogue.ts';
import { serveDirectory, type StaticServer } from '../../tools/dev/static_server.ts';
import { settings } from '../../src/config/settings.ts';
import { WebKitPage } from '../../tools/webkit/harness.ts';
import { startStandInProxy, type StandInProxy } from '../../tools/webkit/stand_in_proxy.ts';
import type { Scenario } from '../../e2e/support/scenario_server.ts';
import { Ui } from './dom.ts';
import { browserStandIns } from './stand_ins.ts';

/** The heading of the app's start-up failure screen. */
const START_FAILURE = 'Не удалось запустить приложение';

export const PORTRAIT = { width: 400, height: 800 } as const;
export const LANDSCAPE = { width: 800, height: 400 } as const;

/** The two ways this engine is run: its file-system features off (its default) or on. */
export const FEATURE_MODES = [
  { name: 'features off', features: false },
  { name: 'features on', features: true },
] as const;

export interface LaunchOptions {
  features: boolean;
  width?: number;
  height?: number;
  /** This test's films, made from its catalogue (default: 30 of the demo catalogue). */
  films?: (catalogue: Catalogue) => unknown[];
  scenario?: Omit<Scenario, 'films'>;
  /** Scripts run before the app's own, in every document of the page. */
  initScripts?: string[];
}

export interface Catalogue {
  readonly url: string;
  /** Films 1..count of the demo catalogue, posters served by the scenario server. */
  demoFilms(count: number): FilmJson[];
  setScenario(scenario: Scenario): Promise<void>;
  /** Paths this test's app asked for, after the token and its slash, still percent-encoded. */
  requests(): Promise<string[]>;
  count(path: string): Promise<number>;
}

export interface WebKitApp {
  readonly page: WebKitPage;
  readonly ui: Ui;
  readonly catalogue: Catalogue;
  readonly proxy: StandInProxy;
  /** The app's origin. */
  readonly url: string;
  /** Waits for the first screen, drawn and usable (inert while the favourites box opens). */
  ready(): Promise<void>;
  /**
   * Ends the engine (asked to quit, or killed at once) and opens the app again on the same
   * storage; waits until it is ready.
   */
  restart(how?: 'quit' | 'kill'): Promise<void>;
  close(): Promise<void>;
}

/** A test's catalogue on the shared scenario server, keyed by the app's origin. */
export function catalogueFor(appUrl: string): Catalogue {
  const stand = inject('webkitStand');
  const control = `${stand.catalogue}/__control/${stand.control}`;
  const origin = encodeURIComponent(appUrl);
  const prefix = `/${settings.catalogueToken}/`;
  const requests = async () => {
    const res = await fetch(`${control}/log?origin=${origin}`);
    const paths = (await res.json()) as string[];
    return paths.map((p) => (p.startsWith(prefix) ? p.slice(prefix.length) : p));
  };
  return {
    url: stand.catalogue,
    demoFilms: (count) => generateCatalogue(count, { imageBase: stand.catalogue }),
    setScenario: async (scenario) => {
      const res = await fetch(`${control}/scenario?origin=${origin}`, {
        method: 'PUT',
        body: JSON.stringify(scenario),
      });
      if (!res.ok) throw new Error(`scenario server: ${res.status}`);
    },
    requests,
    count: async (path) => (await requests()).filter((p) => p === path).length,
  };
}

async function launchApp(opts: LaunchOptions): Promise<WebKitApp> {
  const stand = inject('webkitStand');
  const size = { width: opts.width ?? PORTRAIT.width, height: opts.height ?? PORTRAIT.height };
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
  };
  try {
    const server: StaticServer = await serveDirectory(stand.dist);
    closers.push(() => server.close());
    const catalogue = catalogueFor(server.url);
    await catalogue.setScenario({
      films: opts.films?.(catalogue) ?? catalogue.demoFilms(30),
      ...opts.scenario,
    });
    const proxy = await startStandInProxy(await browserStandIns());
    closers.push(() => proxy.close());
    const page = await WebKitPage.open({
      url: `${server.url}/`,
      features: opts.features,
      ...size,
      initScripts: opts.initScripts ?? [],
      proxy: { uri: proxy.uri, ignoreHosts: proxy.ignoreHosts },
      trust: proxy.trust,
    });
    closers.push(() => page.close());
    const ui = new Ui(page);
    const ready = async () => {
      const state = await ui.until(
        'the first screen, usable',
        () =>
          ui.run((lib, failure) => {
            const scaffold = document.querySelector('[data-route-layer="0"] .scaffold');
            return {
              drawn: scaffold !== null && lib.isVisible(scaffold),
              inert: document.getElementById('root')?.hasAttribute('inert') ?? true,
              failed: document.body.innerText.includes(failure),
            };
          }, START_FAILURE),
        (s) => s.failed || (s.drawn && !s.inert),
        30_000,
      );
      if (state.failed) {
        const said = page.console.map((m) => `  ${m.source} ${m.level}: ${m.text}`).join('\n');
        throw new Error(`the app showed its start-up failure screen; the console said:\n${said}`);
      }
    };
    await ready();
    return {
      page,
      ui,
      catalogue,
      proxy,
      url: server.url,
      ready,
      restart: async (how = 'quit') => {
        await page.restart({ url: `${server.url}/`, kill: how === 'kill' });
        await ready();
      },
      close: closeAll,
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}

function safeName(s: string): string {
  return s.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 100);
}

export const test = base.extend<{ launch: (opts: LaunchOptions) => Promise<WebKitApp> }>({
  launch: async ({ task }, use) => {
    const apps: WebKitApp[] = [];
    await use(async (opts) => {
      const app = await launchApp(opts);
      apps.push(app);
      return app;
    });
    // The test has ended (its failure is recorded by now): what each page showed and said.
    if (task.result?.state === 'fail') {
      const dir = join(process.cwd(), 'test-results', 'webkit');
      mkdirSync(dir, { recursive: true });
      for (const [i, app] of apps.entries()) {
        const base = join(dir, `${safeName(task.name)}-${i}`);
        await app.page.screenshot(`${base}.png`).catch(() => undefined);
        const said = app.page.console.map((m) => `${m.source} ${m.level}: ${m.text}`);
        writeFileSync(`${base}.console.txt`, said.join('\n') + '\n');
      }
    }
    for (const app of apps) await app.close();
  },
});

export { expect } from 'vitest';
