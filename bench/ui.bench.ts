/**
 * Benchmarks of the built app in Chromium (persistent profile, as an installed app runs):
 *
 *   ui-first-list-10k  navigation start to the first card painted, 10^4 films vs 300
 *   ui-scroll-10k      95th-percentile main-thread busy time per frame while a touch drag
 *                      flings through 10^4 films, CPU 4x slower, median of three flings, vs
 *                      the 16.7 ms frame budget; beside it the same drag on a do-nothing
 *                      static page (and ours over it), the work per frame by kind for both,
 *                      and the frames missed (intervals > 20 ms) in three seconds of flicks
 *   ui-dom-100k        DOM elements with 10^5 films vs 300 (the "ms" columns hold counts)
 *
 * One build per bench, pointed at a catalogue peer on a loopback address of its own that
 * answers with bytes made once; each catalogue size is served to the app from its own origin,
 * so both sides share one build and one browser in the same run.
 */
import type { CDPSession, Page } from '@playwright/test';
import { FRAME_BUDGET_MS, median, percentile, type Bench } from './lib/bench.ts';
import { BarePage, launchBare } from './lib/bare_page.ts';
import { FIRST_CARD_PROBE, launchBrowser, PHONE, type BenchBrowser } from './lib/browser.ts';
import { busyPerFrame, mainThreadEvents, traceWhile, workPerFrame } from './lib/frames.ts';
import { serveSizes, type Served } from './lib/served_sizes.ts';

interface Setup extends Pick<Served, 'origins' | 'close'> {
  browser: BenchBrowser;
}

async function setUp(sizes: number[]): Promise<Setup> {
  const served = await serveSizes(sizes);
  try {
    const browser = await launchBrowser(PHONE);
    served.push(() => browser.close());
    return { browser, origins: served.origins, close: served.close };
  } catch (e) {
    await served.close();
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

async function openList(s: Setup, size: number): Promise<Page> {
  const page = await s.browser.context.newPage();
  await page.goto(`${s.origins.get(size)}/`);
  await page.locator('.movie-card').first().waitFor({ timeout: 60_000 });
  return page;
}

/**
 * Navigation start to the first card painted, on a page driven without the network domain
 * (`BarePage`): with it on, the page copies every answer's body for the tools, a cost in
 * proportion to the answer's size that would be counted against the larger catalogue alone.
 */
async function firstCardMs(browser: Awaited<ReturnType<typeof launchBare>>, origin: string) {
  const page = await BarePage.open(browser.session);
  try {
    // The page domain (frame events only) is what runs scripts added for new documents.
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: FIRST_CARD_PROBE });
    await page.send('Page.navigate', { url: `${origin}/` });
    return await page.waitFor<number>('window.__firstCardMs');
  } finally {
    await page.close();
  }
}

const firstList: Bench = {
  name: 'ui-first-list-10k',
  goal: 'ratio <= 1.35',
  run: async () => {
    const s = await serveSizes([10_000, 300]);
    try {
      const browser = await launchBare();
      s.push(() => browser.close());
      const ours = s.origins.get(10_000)!;
      const few = s.origins.get(300)!;
      const oursMs: number[] = [];
      const peerMs: number[] = [];
      for (let i = 0; i < 3; i++) {
        await firstCardMs(browser, ours);
        await firstCardMs(browser, few);
      }
      for (let i = 0; i < 11; i++) {
        oursMs.push(await firstCardMs(browser, ours));
        peerMs.push(await firstCardMs(browser, few));
      }
      return { ours_ms: median(oursMs), peer: 'same build, 300 films', peer_ms: median(peerMs) };
    } finally {
      await s.close();
    }
  },
};

// Cards put into the list while a fling runs are counted, to tell rows drawn per frame; the
// page's frames are timed by animation-frame callbacks, which a touch scroll leaves alone.
// Kept as source text: the bench runner's transpiler would add helpers the page lacks.
const WATCH = `(() => {
  const el = document.querySelector('.movie-list');
  const w = { cards: 0, frames: [], stop: false };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue;
      w.cards += (n.matches('.movie-card') ? 1 : 0) + n.querySelectorAll('.movie-card').length;
    }
  }).observe(el, { childList: true, subtree: true });
  const tick = (t) => {
    w.frames.push(t);
    if (!w.stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__watch = w;
})()`;

const STOP_WATCH = `(() => {
  const w = window.__watch;
  w.stop = true;
  return { cards: w.cards, frames: w.frames };
})()`;

// The peer page: a scroller as tall as a long list, with nothing on it that reacts.
const STATIC_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#100026">
<div class="movie-list" style="height:100vh;overflow-y:auto">
<div style="height:4000000px;background:repeating-linear-gradient(#100026 0 180px,#7542bb 180px 360px)"></div>
</div>`;

/**
 * A steady fling: one touch drag up the screen at 4800 px/s (a fast swipe) for the whole
 * three seconds, the finger carried on past the screen's top edge as touch input allows, so
 * the list moves at the finger's speed throughout and never settles.
 */
const DRAG: Strokes = { from: 0.9, distance: 4800 * 3, speed: 4800, pauseMs: 0 };

/**
 * Real flicks: a short fast stroke let go, so the browser's own fling carries the list on
 * and slows it down, and the next flick once that has mostly run out.
 */
const FLICK: Strokes = { from: 0.75, distance: 280, speed: 6000, pauseMs: 450 };

/** Touch strokes: where one starts (a share of the screen's height), px, px/s, the pause. */
interface Strokes {
  from: number;
  distance: number;
  speed: number;
  pauseMs: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Touch input through the browser's input pipeline for `ms` (touch events to the compositor,
 * which scrolls and sends the page one scroll event a frame, and scrollend once a stroke's
 * fling ends): what a finger sends, unlike a page script setting scrollTop every frame.
 * Moves go out every 8 ms (a 120 Hz touch screen) without waiting for each to be handled.
 */
async function touchStrokes(cdp: CDPSession, strokes: Strokes, ms: number): Promise<void> {
  const x = PHONE.viewport.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const from = strokes.from * PHONE.viewport.height;
    const to = from - strokes.distance;
    const sent: Promise<unknown>[] = [touch('touchStart', from)];
    const start = performance.now();
    for (let y = from; y > to && performance.now() < end;) {
      await sleep(8);
      y = Math.max(to, from - (strokes.speed * (performance.now() - start)) / 1000);
      sent.push(touch('touchMove', y));
    }
    sent.push(touch('touchEnd'));
    await Promise.all(sent);
    await sleep(strokes.pauseMs);
  }
}

interface Fling {
  p95_ms: number;
  cards_per_frame: number;
  /** Animation-frame intervals longer than 20 ms (a frame missed at 60 Hz). */
  long_frames: number;
  work: Record<string, number>;
}

/**
 * Three seconds of touch strokes on a fresh page at 4x CPU: its frames' 95th-percentile busy
 * time and its missed frames.
 */
async function fling(
  s: Setup,
  size: number | 'static',
  kind: 'drag' | 'flick' = 'drag',
): Promise<Fling> {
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
    await page.evaluate(WATCH);
    const events = await traceWhile(cdp, () =>
      touchStrokes(cdp, kind === 'drag' ? DRAG : FLICK, 3000),
    );
    const watched = (await page.evaluate(STOP_WATCH)) as { cards: number; frames: number[] };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const main = mainThreadEvents(events);
    const busy = busyPerFrame(main);
    return {
      p95_ms: busy.length ? percentile(busy, 95) : 0,
      cards_per_frame: watched.cards / Math.max(1, watched.frames.length),
      long_frames: longFrames(watched.frames, 3000),
      work: workPerFrame(main),
    };
  } finally {
    await page.close();
  }
}

/** Intervals over 20 ms between animation frames in the first `windowMs` of `frames`. */
function longFrames(frames: number[], windowMs: number): number {
  let n = 0;
  for (let i = 1; i < frames.length && frames[i]! - frames[0]! <= windowMs; i++) {
    if (frames[i]! - frames[i - 1]! > 20) n++;
  }
  return n;
}

const scroll: Bench = {
  name: 'ui-scroll-10k',
  goal: 'ratio <= 1.0',
  run: () =>
    withSetup([10_000], async (s) => {
      // The median of three flings each, alternating: one stray stall of the machine should
      // not decide it, and both sides see the same machine.
      const ours: Fling[] = [];
      const still: Fling[] = [];
      const flicks: Fling[] = [];
      const stillFlicks: Fling[] = [];
      for (let i = 0; i < 3; i++) {
        ours.push(await fling(s, 10_000));
        still.push(await fling(s, 'static'));
        flicks.push(await fling(s, 10_000, 'flick'));
        stillFlicks.push(await fling(s, 'static', 'flick'));
      }
      const mid = (of: Fling[], f: (x: Fling) => number) => median(of.map(f));
      const oursMs = mid(ours, (f) => f.p95_ms);
      const staticMs = mid(still, (f) => f.p95_ms);
      const extra: Record<string, number> = {
        static_page_ms: staticMs,
        cards_per_frame: mid(ours, (f) => f.cards_per_frame),
        flick_long_frames: mid(flicks, (f) => f.long_frames),
        // The same flicks on the static page: what the throttled browser misses on its own.
        static_flick_long_frames: mid(stillFlicks, (f) => f.long_frames),
        flick_p95_ms: mid(flicks, (f) => f.p95_ms),
      };
      for (const kind of Object.keys(ours[0]!.work)) {
        extra[`${kind}_ms_per_frame`] = mid(ours, (f) => f.work[kind]!);
        extra[`static_${kind}_ms_per_frame`] = mid(still, (f) => f.work[kind]!);
      }
      return {
        ours_ms: oursMs,
        peer: 'frame budget (60 Hz)',
        peer_ms: FRAME_BUDGET_MS,
        // What a loaded machine moves least: the busy time against the fixed budget, and ours
        // over the same drag on the static page, which the same load slows alike.
        steady: {
          p95_busy_ms: oursMs,
          over_frame_budget: oursMs / FRAME_BUDGET_MS,
          over_static_page: staticMs > 0 ? oursMs / staticMs : 0,
        },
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
