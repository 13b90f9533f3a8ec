/**
 * Benchmarks of the built app in Chromium (persistent profile, as an installed app runs):
 *
 *   ui-first-list-10k  navigation start to the first card painted, 10^4 films vs 300
 *   ui-scroll-10k      95th-percentile main-thread busy time per frame while flinging through
 *                      10^4 films, CPU 4x slower, median of three flings, vs the 16.7 ms
 *                      frame budget; the same fling on a do-nothing static page beside it
 *   ui-dom-100k        DOM elements with 10^5 films vs 300 (the "ms" columns hold counts)
 *
 * One build per bench, pointed at a catalogue peer on a loopback address of its own that
 * answers with bytes made once; each catalogue size is served to the app from its own origin,
 * so both sides share one build and one browser in the same run.
 */
import type { Page } from '@playwright/test';
import { CATALOGUE_PORT, settings } from '../src/config/settings.ts';
import { generateCatalogue } from '../tools/catalogue-service/catalogue.ts';
import { serveDirectory, type StaticServer } from '../tools/dev/static_server.ts';
import { median, percentile, type Bench } from './lib/bench.ts';
import { FIRST_CARD_PROBE, launchBrowser, PHONE, type BenchBrowser } from './lib/browser.ts';
import { buildForLoopback } from './lib/build.ts';
import { startCataloguePeer } from './lib/catalogue_peer.ts';
import { busyPerFrame, mainThreadEvents, traceWhile, workPerFrame } from './lib/frames.ts';

const FRAME_BUDGET_MS = 1000 / 60;

interface Setup {
  browser: BenchBrowser;
  /** App origin per catalogue size. */
  origins: Map<number, string>;
  close(): Promise<void>;
}

async function setUp(sizes: number[]): Promise<Setup> {
  const { host, dist, remove } = await buildForLoopback();
  const closers: (() => Promise<void>)[] = [async () => remove()];
  const close = async () => {
    for (const c of closers.splice(0).reverse()) await c();
  };
  try {
    const catalogue = await startCataloguePeer({
      host,
      port: CATALOGUE_PORT,
      token: settings.catalogueToken,
    });
    closers.push(() => catalogue.close());
    const origins = new Map<number, string>();
    for (const size of sizes) {
      const app: StaticServer = await serveDirectory(dist);
      closers.push(() => app.close());
      origins.set(size, app.url);
      catalogue.serve(app.url, generateCatalogue(size, { imageBase: catalogue.url }));
    }
    const browser = await launchBrowser(PHONE);
    closers.push(() => browser.close());
    return { browser, origins, close };
  } catch (e) {
    await close();
    throw e;
  }
}

async function withSetup<T>(sizes: number[], run: (s: Setup) => Promise<T>): Promise<T> {
  const s = await setUp(sizes);
  try {
    return await run(s);
  } finally {
    await s.close();
  }
}

async function openList(s: Setup, size: number, probe = false): Promise<Page> {
  const page = await s.browser.context.newPage();
  if (probe) await page.addInitScript(FIRST_CARD_PROBE);
  await page.goto(`${s.origins.get(size)}/`);
  await page.locator('.movie-card').first().waitFor({ timeout: 60_000 });
  return page;
}

async function firstCardMs(s: Setup, size: number): Promise<number> {
  const page = await openList(s, size, true);
  const ms = await page.waitForFunction(() => (window as { __firstCardMs?: number }).__firstCardMs);
  const value = (await ms.jsonValue()) as number;
  await page.close();
  return value;
}

const firstList: Bench = {
  name: 'ui-first-list-10k',
  goal: 'ratio <= 1.2',
  run: () =>
    withSetup([10_000, 300], async (s) => {
      const ours: number[] = [];
      const peer: number[] = [];
      for (let i = 0; i < 3; i++) {
        await firstCardMs(s, 10_000);
        await firstCardMs(s, 300);
      }
      for (let i = 0; i < 11; i++) {
        ours.push(await firstCardMs(s, 10_000));
        peer.push(await firstCardMs(s, 300));
      }
      return { ours_ms: median(ours), peer: 'same build, 300 films', peer_ms: median(peer) };
    }),
};

// Kept as source text: the bench runner's transpiler would add helpers the page lacks.
// A fling: the list moves 80 px a frame (4800 px/s, a fast swipe) for three seconds. Cards
// put into the list while it runs are counted, to tell rows drawn per frame.
const FLING = `new Promise((done) => {
  const el = document.querySelector('.movie-list');
  let cards = 0;
  const seen = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue;
      cards += (n.matches('.movie-card') ? 1 : 0) + n.querySelectorAll('.movie-card').length;
    }
  });
  seen.observe(el, { childList: true, subtree: true });
  let frames = 0;
  let start = 0;
  const step = (t) => {
    if (!start) start = t;
    frames++;
    el.scrollTop += 80;
    if (t - start < 3000) requestAnimationFrame(step);
    else {
      seen.disconnect();
      done({ frames, cards });
    }
  };
  requestAnimationFrame(step);
})`;

// The peer page: a scroller as tall as a long list, with nothing on it that reacts.
const STATIC_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#100026">
<div class="movie-list" style="height:100vh;overflow-y:auto">
<div style="height:4000000px;background:repeating-linear-gradient(#100026 0 180px,#7542bb 180px 360px)"></div>
</div>`;

interface Fling {
  p95_ms: number;
  cards_per_frame: number;
  work: Record<string, number>;
}

/** One fling on a fresh page at 4x CPU: its frames' 95th-percentile busy time. */
async function fling(s: Setup, size: number | 'static'): Promise<Fling> {
  const page = await s.browser.context.newPage();
  try {
    if (size === 'static') await page.setContent(STATIC_PAGE);
    else {
      await page.goto(`${s.origins.get(size)}/`);
      await page.locator('.movie-card').first().waitFor({ timeout: 60_000 });
      // Let the first posters arrive, as a user's first glance does, before the fling.
      await page.waitForTimeout(500);
    }
    const cdp = await s.browser.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let counts = { frames: 0, cards: 0 };
    const events = await traceWhile(cdp, async () => {
      counts = (await page.evaluate(FLING)) as typeof counts;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const main = mainThreadEvents(events);
    return {
      p95_ms: percentile(busyPerFrame(main), 95),
      cards_per_frame: counts.cards / Math.max(1, counts.frames),
      work: workPerFrame(main),
    };
  } finally {
    await page.close();
  }
}

const scroll: Bench = {
  name: 'ui-scroll-10k',
  goal: 'ratio <= 0.5',
  run: () =>
    withSetup([10_000], async (s) => {
      // The median of three flings each, alternating: one stray stall of the machine should
      // not decide it, and both sides see the same machine.
      const ours: Fling[] = [];
      const still: Fling[] = [];
      for (let i = 0; i < 3; i++) {
        ours.push(await fling(s, 10_000));
        still.push(await fling(s, 'static'));
      }
      const mid = (f: (x: Fling) => number) => median(ours.map(f));
      const extra: Record<string, number> = {
        static_page_ms: median(still.map((f) => f.p95_ms)),
        cards_per_frame: mid((f) => f.cards_per_frame),
      };
      for (const kind of Object.keys(ours[0]!.work)) {
        extra[`${kind}_ms_per_frame`] = mid((f) => f.work[kind]!);
      }
      return {
        ours_ms: mid((f) => f.p95_ms),
        peer: 'frame budget (60 Hz)',
        peer_ms: FRAME_BUDGET_MS,
        extra,
      };
    }),
};

async function domCount(s: Setup, size: number): Promise<number> {
  const page = await openList(s, size);
  await page.waitForTimeout(300);
  const n = await page.evaluate(() => document.getElementsByTagName('*').length);
  await page.close();
  return n;
}

const dom: Bench = {
  name: 'ui-dom-100k',
  goal: 'ratio <= 1.2',
  run: () =>
    withSetup([100_000, 300], async (s) => {
      const ours = await domCount(s, 100_000);
      const peer = await domCount(s, 300);
      return { ours_ms: ours, peer: 'DOM elements, 300 films', peer_ms: peer };
    }),
};

export default [firstList, scroll, dom] satisfies Bench[];
