/**
 * The cold decode and the first list in WebKitGTK (tools/webkit/harness.ts), the same
 * measurement and the same peer as the Chromium bench of the same kind:
 *
 *   webkit-decode-10k-cold  the first decode in a fresh web view, the app's decoder bundled by
 *                           the app's bundler and fed in the client's pieces, against the first
 *                           JSON.parse of the whole text in another fresh web view (beside it:
 *                           the same decoder given the whole text); as decode-10k-cold
 *   webkit-first-list-10k   navigation start to the first card painted, 10^4 films vs 300, on
 *                           the built app with a loopback catalogue; as ui-first-list-10k
 *
 * A fresh web view is a harness of its own (its display, UI, web and network process): the
 * harness holds one page, so where the Chromium bench opens a page, this one opens a harness.
 * The first-list views share one data directory across rounds, as the Chromium bench's pages
 * share one profile (its cache and the app's service worker are warm after the warm-up); the
 * decode pages ask for everything `no-store` under a new query, so they share nothing anyway.
 *
 * No CPU throttling: WebKit has no counterpart of CDP's `Emulation.setCPUThrottlingRate`, and
 * neither Chromium bench of these two throttles either, so both lanes run at the machine's
 * speed. Every view goes through the stand-in proxy, which refuses every host off loopback; a
 * bench whose pages tried one fails rather than report a figure of a page that called out.
 */
import { WebKitPage } from '../tools/webkit/harness.ts';
import { startStandInProxy, type StandInProxy } from '../tools/webkit/stand_in_proxy.ts';
import { removeDir, tempDir } from '../test/support/temp.ts';
import { browserStandIns } from '../webkit/support/stand_ins.ts';
import { median, type Bench } from './lib/bench.ts';
import { PHONE } from './lib/browser.ts';
import { coldRounds, startColdDecodeServer } from './lib/cold_decode.ts';
import { serveSizes } from './lib/served_sizes.ts';

/** A page that outlives this is a hang, not a slow machine. */
const RESULT_TIMEOUT_MS = 60_000;

interface Lane {
  proxy: StandInProxy;
  /** A fresh web view at `url`; `dataDir` when the views of a bench share their storage. */
  open(url: string, opts?: { initScripts?: string[]; dataDir?: string }): Promise<WebKitPage>;
  /** Throws if any page of the lane tried a host off loopback. */
  checkNothingLeft(): void;
}

async function startLane(): Promise<Lane & { close(): Promise<void> }> {
  const proxy = await startStandInProxy(await browserStandIns());
  return {
    proxy,
    open: (url, opts = {}) =>
      WebKitPage.open({
        url,
        features: false,
        // The Chromium benches' phone, in CSS px (this port has no mobile or touch emulation).
        ...PHONE.viewport,
        initScripts: opts.initScripts ?? [],
        dataDir: opts.dataDir,
        proxy: { uri: proxy.uri, ignoreHosts: proxy.ignoreHosts },
        trust: proxy.trust,
      }),
    checkNothingLeft() {
      const tried = [...proxy.refused, ...proxy.served];
      if (tried.length) throw new Error(`the pages tried hosts off loopback: ${tried.join(', ')}`);
    },
    close: () => proxy.close(),
  };
}

/** Polls `read` in the page until it gives something other than null. */
async function waitForValue<T>(page: WebKitPage, read: () => T | null, what: string): Promise<T> {
  const end = Date.now() + RESULT_TIMEOUT_MS;
  for (;;) {
    const v = (await page.evaluate(read)) as T | null;
    if (v !== null) return v;
    if (page.crashed) throw new Error(`the web process died (${page.crashed}) before ${what}`);
    if (Date.now() > end) {
      const said = page.console.map((m) => `  ${m.source} ${m.level}: ${m.text}`).join('\n');
      throw new Error(`no ${what} in ${RESULT_TIMEOUT_MS} ms; the console said:\n${said}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

// --- webkit-decode-10k-cold ---------------------------------------------------------------

const DECODE_FILMS = 10_000;
/** Rounds of each mode after one warm-up of each, as many as decode-10k-cold takes. */
const DECODE_ROUNDS = 15;

const decodeCold: Bench = {
  name: 'webkit-decode-10k-cold',
  goal: 'ratio <= 1.3',
  async run() {
    const server = await startColdDecodeServer(DECODE_FILMS);
    const lane = await startLane();
    try {
      let nonce = 0;
      const r = await coldRounds(async (mode) => {
        const page = await lane.open(`${server.url}/${mode}?n=${++nonce}`);
        try {
          const r = await waitForValue(
            page,
            () => (window as { __result?: { ms: number; n: number } }).__result ?? null,
            `${mode} result`,
          );
          if (r.n !== DECODE_FILMS) throw new Error(`${mode} gave ${r.n} films`);
          return r.ms;
        } finally {
          await page.close();
        }
      }, DECODE_ROUNDS);
      lane.checkNothingLeft();
      return {
        ours_ms: r.ours_ms,
        peer: 'first JSON.parse, fresh web view',
        peer_ms: r.peer_ms,
        extra: {
          whole_ms: r.whole_ms,
          whole_ratio: r.whole_ratio,
          rounds: DECODE_ROUNDS,
          cpu: 'unthrottled',
        },
      };
    } finally {
      await lane.close();
      await server.close();
    }
  },
};

// --- webkit-first-list-10k ----------------------------------------------------------------

/**
 * The first card's paint, in ms since navigation start, into `window.__firstCard` (with when
 * the card went into the document and when the answer's last byte came in). This engine has
 * no Element Timing (its observable entry types are mark, measure, navigation, paint and
 * resource), so the Chromium benches' probe (bench/lib/browser.ts FIRST_CARD_PROBE) would wait
 * for ever. Instead: the first card title with text put into the document, then the rendering
 * update that follows it (an animation-frame callback runs at its start), and the task after
 * that update, which runs once the frame holding the card has been laid out and painted into
 * the page's layers: near where Element Timing's renderTime reads in Chromium.
 *
 * The card's frame is the page's first paint: the callback runs in the rendering update that
 * the paint entry "first-contentful-paint" names (the same millisecond, for both sizes, in
 * every round looked at), and this port holds that first update back 20-150 ms after the card
 * is in the document, more on a busy machine. The figures beside the ratio split the time at
 * the answer's last byte, the card in the document and its paint.
 * `performance.now()` here counts whole milliseconds.
 */
const FIRST_CARD_PAINT_PROBE = `(() => {
  const titled = () => {
    const t = document.querySelector('.movie-card-title');
    return t !== null && (t.textContent ?? '') !== '';
  };
  let inserted = -1;
  // Beside the paint: when the answer's last byte came in (the catalogue's /all) and when the
  // card went into the document, to tell where the time goes. The app empties the resource
  // timing buffer at start (its URLs carry the token); an observer from here still sees them.
  let answerEnd = -1;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (new URL(e.name).pathname.endsWith('/all')) answerEnd = e.responseEnd;
    }
  }).observe({ type: 'resource' });
  const afterPaint = () =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        window.__firstCard = { painted: performance.now(), inserted, answerEnd };
      };
      ch.port2.postMessage(0);
    });
  const watch = new MutationObserver(() => {
    if (!titled()) return;
    inserted = performance.now();
    watch.disconnect();
    afterPaint();
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** What the probe leaves, in ms since navigation start (`answerEnd` -1: no entry for it). */
interface FirstCard {
  painted: number;
  inserted: number;
  answerEnd: number;
}

const FIRST_LIST_SIZES = [10_000, 300] as const;
/** Rounds of each size after the warm-up, as ui-first-list-10k takes. */
const FIRST_LIST_WARMUP = 3;
const FIRST_LIST_ROUNDS = 11;

const firstList: Bench = {
  name: 'webkit-first-list-10k',
  goal: 'ratio <= 1.35',
  async run() {
    const s = await serveSizes(FIRST_LIST_SIZES);
    try {
      const lane = await startLane();
      s.push(() => lane.close());
      // One storage for every view, removed with the rest.
      const dataDir = tempDir('bench-webkit-profile');
      s.push(async () => removeDir(dataDir));
      const firstCard = async (size: number): Promise<FirstCard> => {
        const page = await lane.open(`${s.origins.get(size)}/`, {
          initScripts: [FIRST_CARD_PAINT_PROBE],
          dataDir,
        });
        try {
          return await waitForValue(
            page,
            () => (window as { __firstCard?: FirstCard }).__firstCard ?? null,
            `first card (${size} films)`,
          );
        } finally {
          await page.close();
        }
      };
      const [many, few] = FIRST_LIST_SIZES;
      for (let i = 0; i < FIRST_LIST_WARMUP; i++) {
        await firstCard(many);
        await firstCard(few);
      }
      const ours: FirstCard[] = [];
      const peer: FirstCard[] = [];
      for (let i = 0; i < FIRST_LIST_ROUNDS; i++) {
        ours.push(await firstCard(many));
        peer.push(await firstCard(few));
      }
      lane.checkNothingLeft();
      const painted = (of: FirstCard[]) => of.map((c) => c.painted);
      // From the answer's last byte to the card in the document: the decode and the first
      // render, the part the catalogue's size moves; then that card's frame.
      const mid = (of: FirstCard[], f: (c: FirstCard) => number) => median(of.map(f));
      const range = (xs: number[]) =>
        `${Math.round(Math.min(...xs))}-${Math.round(Math.max(...xs))}`;
      return {
        ours_ms: median(painted(ours)),
        peer: 'same build, 300 films, WebKit',
        peer_ms: median(painted(peer)),
        extra: {
          ours_range_ms: range(painted(ours)),
          peer_range_ms: range(painted(peer)),
          ours_answer_end_ms: mid(ours, (c) => c.answerEnd),
          peer_answer_end_ms: mid(peer, (c) => c.answerEnd),
          ours_answer_to_card_ms: mid(ours, (c) => c.inserted - c.answerEnd),
          peer_answer_to_card_ms: mid(peer, (c) => c.inserted - c.answerEnd),
          ours_card_to_paint_ms: mid(ours, (c) => c.painted - c.inserted),
          peer_card_to_paint_ms: mid(peer, (c) => c.painted - c.inserted),
          rounds: FIRST_LIST_ROUNDS,
          cpu: 'unthrottled',
        },
      };
    } finally {
      await s.close();
    }
  },
};

export default [decodeCold, firstList] satisfies Bench[];
