/**
 * The first load on a phone network, measured by Lighthouse (mobile: a phone screen, 4x CPU
 * slowdown, slow 4G) on what `npm start` serves: the built app from the app's static server,
 * the demo catalogue service beside it.
 *
 *   load-mobile-300  Lighthouse's largest contentful paint, 300 films, vs the 2500 ms that
 *                    counts as good; its performance score, FCP and TBT beside it
 *   load-mobile-10k  the first card painted (its title's Element Timing, as ui-first-list
 *                    reads it), 10^4 films, vs 8000 ms
 *   load-first-visit-300  the first card painted, 300 films, under applied throttling, vs
 *                    2800 ms; beside it the first poster painted (the page's own largest
 *                    contentful paint of a card's poster) and its ratio to 3500 ms
 *
 * 300 films use Lighthouse's standard simulated throttling (the page loads at full speed and
 * the slow network and CPU are modelled from that load), the figures any Lighthouse user gets.
 * A time read in the page cannot be modelled that way, so 10^4 films (and the first visit's
 * figures with 300) load under applied throttling (the same network and CPU figures, imposed on the page as it loads), and the
 * first card's time is the page's own. Each figure is the median of a few runs.
 */
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import { CATALOGUE_PORT, settings } from '../src/config/settings.ts';
import { generateCatalogue } from '../tools/catalogue-service/catalogue.ts';
import { startCatalogueService } from '../tools/catalogue-service/server.ts';
import { serveDirectory } from '../tools/dev/static_server.ts';
import { launchChromiumOverCdp } from '../tools/dev/chromium.ts';
import { removeDir, tempDir } from '../test/support/temp.ts';
import { median, type Bench } from './lib/bench.ts';
import { buildForLoopback } from './lib/loopback_build.ts';

const RUNS = 3;

// The first card's paint as a user-timing mark, which Lighthouse's trace carries out of the
// page (the same entry FIRST_CARD_PROBE reads).
const FIRST_CARD_MARK = `
  new PerformanceObserver((list, observer) => {
    const first = list.getEntries().find((e) => e.identifier === 'movie-card-title');
    if (!first) return;
    observer.disconnect();
    performance.mark('first-card', { startTime: first.renderTime || first.loadTime });
  }).observe({ type: 'element', buffered: true });
  // The first poster: the page's own largest-contentful-paint entry for a card's image (the
  // Lighthouse in use cannot name the LCP element in this Chromium, so its LCP alone cannot
  // tell a poster from a title).
  new PerformanceObserver((list, observer) => {
    const poster = list
      .getEntries()
      .find((e) => e.element && e.element.classList.contains('movie-card-image'));
    if (!poster) return;
    observer.disconnect();
    performance.mark('first-poster', { startTime: poster.renderTime || poster.loadTime });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

interface Load {
  score: number;
  fcp_ms: number;
  lcp_ms: number;
  tbt_ms: number;
  first_card_ms: number;
  first_poster_ms: number;
}

/** Serves the app as `npm start` does (its own catalogue host), runs `measure`, cleans up. */
async function withStartedApp<T>(films: number, measure: (url: string) => Promise<T>): Promise<T> {
  const { host, dist, remove } = await buildForLoopback();
  try {
    const catalogue = await startCatalogueService({
      host,
      port: CATALOGUE_PORT,
      token: settings.catalogueToken,
      films: generateCatalogue(films, { imageBase: '' }),
    });
    try {
      const app = await serveDirectory(dist);
      try {
        return await measure(`${app.url}/`);
      } finally {
        await app.close();
      }
    } finally {
      await catalogue.close();
    }
  } finally {
    remove();
  }
}

/** One Lighthouse run in a fresh headless Chromium with a fresh profile (a first visit). */
async function lighthouseRun(url: string, applied: boolean): Promise<Load> {
  const profile = tempDir('bench-profile');
  const browser = await launchChromiumOverCdp(profile);
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(FIRST_CARD_MARK);
    const flags: Flags = {
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      throttlingMethod: applied ? 'devtools' : 'simulate',
      logLevel: 'error',
      output: 'json',
      maxWaitForLoad: 120_000,
    };
    const result: RunnerResult | undefined = await lighthouse(url, flags, undefined, page);
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => {
      const v = lhr.audits[id]?.numericValue;
      if (v === undefined) throw new Error(`Lighthouse measured no ${id}`);
      return v;
    };
    const marks =
      (lhr.audits['user-timings']?.details as { items?: { name: string; startTime: number }[] })
        ?.items ?? [];
    const mark = (name: string) => marks.find((m) => m.name === name)?.startTime ?? NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp_ms: audit('first-contentful-paint'),
      lcp_ms: audit('largest-contentful-paint'),
      tbt_ms: audit('total-blocking-time'),
      first_card_ms: mark('first-card'),
      first_poster_ms: mark('first-poster'),
    };
  } finally {
    await browser.close();
    removeDir(profile);
  }
}

function medians(loads: Load[]): Load {
  const m = (k: keyof Load) => median(loads.map((l) => l[k]));
  return {
    score: m('score'),
    fcp_ms: m('fcp_ms'),
    lcp_ms: m('lcp_ms'),
    tbt_ms: m('tbt_ms'),
    first_card_ms: m('first_card_ms'),
    first_poster_ms: m('first_poster_ms'),
  };
}

/** First card and first poster goals of a first visit with 300 films, applied throttling. */
const FIRST_VISIT_CARD_MS = 2800;
const FIRST_VISIT_POSTER_MS = 3500;

function loadBench(name: string, films: number, applied: boolean): Bench {
  const firstVisit = applied && films === 300;
  return {
    name,
    goal: firstVisit
      ? `ratio <= 1, first poster <= ${FIRST_VISIT_POSTER_MS} ms`
      : applied
        ? 'ratio <= 1'
        : 'ratio <= 1, score >= 97',
    run: () =>
      withStartedApp(films, async (url) => {
        const loads: Load[] = [];
        for (let i = 0; i < RUNS; i++) loads.push(await lighthouseRun(url, applied));
        const l = medians(loads);
        const extra = {
          score: l.score,
          fcp_ms: l.fcp_ms,
          lcp_ms: l.lcp_ms,
          tbt_ms: l.tbt_ms,
          throttling: applied ? 'applied' : 'simulated',
        };
        if (applied) {
          if (Number.isNaN(l.first_card_ms)) throw new Error('no first card was painted');
          if (firstVisit) {
            if (Number.isNaN(l.first_poster_ms)) throw new Error('no poster was painted');
            return {
              ours_ms: l.first_card_ms,
              peer: 'first card goal',
              peer_ms: FIRST_VISIT_CARD_MS,
              extra: {
                first_poster_ms: l.first_poster_ms,
                first_poster_ratio: l.first_poster_ms / FIRST_VISIT_POSTER_MS,
                ...extra,
              },
            };
          }
          return { ours_ms: l.first_card_ms, peer: 'first card goal', peer_ms: 8000, extra };
        }
        return {
          ours_ms: l.lcp_ms,
          peer: 'good LCP',
          peer_ms: 2500,
          extra,
        };
      }),
  };
}

export default [
  loadBench('load-mobile-300', 300, false),
  loadBench('load-first-visit-300', 300, true),
  loadBench('load-mobile-10k', 10_000, true),
] satisfies Bench[];
