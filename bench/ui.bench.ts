/**
 * Benchmarks of the built app in Chromium (persistent profile, as an installed app runs):
 *
 *   ui-first-list-10k  navigation start to the first card painted, 10^4 films vs 300
 *   ui-scroll-10k      95th-percentile frame time flinging through 10^4 films, CPU 4x slower,
 *                      median of three flings, vs the 16.7 ms frame budget
 *   ui-dom-100k        DOM elements with 10^5 films vs 300 (the "ms" columns hold counts)
 *
 * One build per bench, pointed at a scenario catalogue on a loopback address of its own; each
 * catalogue size is served to the app from its own origin, so both sides share one build and
 * one browser in the same run.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CATALOGUE_PORT, settings } from '../src/config/settings.ts';
import { generateCatalogue } from '../tools/catalogue-service/catalogue.ts';
import { buildApp, serveDirectory, type StaticServer } from '../tools/start.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';
import { startScenarioServer } from '../e2e/support/scenario_server.ts';
import type { Bench } from './lib/bench.ts';

const FRAME_BUDGET_MS = 1000 / 60;

interface Setup {
  context: BrowserContext;
  /** App origin per catalogue size. */
  origins: Map<number, string>;
  close(): Promise<void>;
}

function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

async function setUp(sizes: number[]): Promise<Setup> {
  let host = '';
  for (let i = 0; i < 60 && !host; i++) {
    const h = `127.0.0.${2 + Math.floor(Math.random() * 250)}`;
    if (await portFree(h, CATALOGUE_PORT)) host = h;
  }
  if (!host) throw new Error('no free loopback address for the catalogue');
  const dist = mkdtempSync(join(tmpdir(), 'ostrela-bench-dist-'));
  const profile = mkdtempSync(join(tmpdir(), 'ostrela-bench-profile-'));
  await buildApp(dist, { VITE_CATALOGUE_HOST: host });
  const secret = randomBytes(16).toString('hex');
  const catalogue = await startScenarioServer({
    host,
    port: CATALOGUE_PORT,
    token: settings.catalogueToken,
    controlSecret: secret,
  });
  const servers: StaticServer[] = [];
  const origins = new Map<number, string>();
  for (const size of sizes) {
    const app = await serveDirectory(dist);
    servers.push(app);
    origins.set(size, app.url);
    const res = await fetch(
      `${catalogue.url}/__control/${secret}/scenario?origin=${encodeURIComponent(app.url)}`,
      {
        method: 'PUT',
        body: JSON.stringify({ films: generateCatalogue(size, { imageBase: catalogue.url }) }),
      },
    );
    if (!res.ok) throw new Error(`scenario server: ${res.status}`);
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 400, height: 800 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
  return {
    context,
    origins,
    close: async () => {
      await context.close();
      await Promise.all(servers.map((s) => s.close()));
      await catalogue.close();
      rmSync(dist, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function withSetup<T>(sizes: number[], run: (s: Setup) => Promise<T>): Promise<T> {
  const s = await setUp(sizes);
  try {
    return await run(s);
  } finally {
    await s.close();
  }
}

// The paint time of the first card's title (Element Timing), in ms since navigation start.
const FIRST_CARD_PROBE = `
  new PerformanceObserver((list, observer) => {
    const first = list.getEntries().find((e) => e.identifier === 'movie-card-title');
    if (!first) return;
    observer.disconnect();
    window.__firstCardMs = first.renderTime || first.loadTime || first.startTime;
  }).observe({ type: 'element', buffered: true });
`;

async function openList(s: Setup, size: number, probe = false): Promise<Page> {
  const page = await s.context.newPage();
  if (probe) await page.addInitScript(FIRST_CARD_PROBE);
  await page.goto(`${s.origins.get(size)}/`);
  await page.locator('.movie-card').first().waitFor({ timeout: 60_000 });
  return page;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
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
  goal: 'ratio <= 1.3',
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
const FLING = `new Promise((done) => {
  const el = document.querySelector('.movie-list');
  const deltas = [];
  let last = 0;
  let start = 0;
  const step = (t) => {
    if (last) deltas.push(t - last);
    else start = t;
    last = t;
    el.scrollTop += 80;
    if (t - start < 3000) requestAnimationFrame(step);
    else done(deltas);
  };
  requestAnimationFrame(step);
})`;

/** One fling on a fresh page: its frames' 95th-percentile interval. */
async function flingP95(s: Setup, size: number): Promise<number> {
  const page = await openList(s, size);
  const cdp = await s.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A fling: the list moves 80 px a frame (4800 px/s) for three seconds, as a fast
  // swipe does, while every frame's interval is recorded.
  const frames = (await page.evaluate(FLING)) as number[];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  const sorted = [...frames].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
}

const scroll: Bench = {
  name: 'ui-scroll-10k',
  goal: 'ratio <= 1',
  run: () =>
    withSetup([10_000], async (s) => {
      // The median of three flings: one stray stall of the machine should not decide it.
      const p95s: number[] = [];
      for (let i = 0; i < 3; i++) p95s.push(await flingP95(s, 10_000));
      return { ours_ms: median(p95s), peer: 'frame budget (60 Hz)', peer_ms: FRAME_BUDGET_MS };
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
