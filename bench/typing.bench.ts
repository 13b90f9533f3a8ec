/**
 * Typing a search while answers are in flight (an INP-style figure), on the built app in
 * Chromium at 4x CPU slowdown with 10^4 films:
 *
 *   typing-10k  the 95th-percentile time from a keystroke to the next paint (Event Timing:
 *               each interaction's longest entry), typing 18 letters at one every 120 ms,
 *               every title request answered at once with a 10^4-film answer (4.2 MB), vs the
 *               same page typing the same letters while no answer ever comes; beside it
 *               the same typing into a page holding one text field and nothing else (the
 *               browser's own floor: at 4x CPU here its p95 is more than one frame)
 *
 * Both sides share one build and one browser: each is served to the app from an origin of its
 * own, and the catalogue peer here answers title requests by the page's origin. The letters
 * are sent on a fixed clock, not one after the other's handling, as fingers do; a letter that
 * waits behind a long task shows that wait in its figure.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { CATALOGUE_PORT, settings } from '../src/config/settings.ts';
import { generateCatalogue } from '../tools/catalogue-service/catalogue.ts';
import { serveDirectory } from '../tools/dev/static_server.ts';
import { listen } from '../tools/http/listen.ts';
import { BarePage, launchBare } from './lib/bare_page.ts';
import { FRAME_BUDGET_MS, percentile, type Bench } from './lib/bench.ts';
import { buildForLoopback } from './lib/loopback_build.ts';

const FILMS = 10_000;
const KEY_INTERVAL_MS = 120;
const TEXT = 'ostrovtemnogolesaa'; // 18 letters
const RUNS = 5;
/** Event Timing reports nothing shorter; a keystroke it does not report took at most this. */
const EVENT_TIMING_FLOOR_MS = 16;

/**
 * The catalogue for the bench: `/all` and every title search answered at once with the same
 * 10^4 films for `answering` origins; for the others title requests are held open, never
 * answered (a request the app aborts is simply closed).
 */
async function startPeer(host: string, answering: Set<string>) {
  const all = Buffer.from(JSON.stringify(generateCatalogue(FILMS, { imageBase: '' })), 'utf8');
  const held = new Set<ServerResponse>();
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin ?? '';
    const cors = { 'access-control-allow-origin': '*' };
    const path = req.url ?? '/';
    const token = `/${settings.catalogueToken}/`;
    if (!path.startsWith(token) || path.includes('getbygenre')) {
      res.writeHead(404, cors).end();
      return;
    }
    if (path !== `${token}all` && !answering.has(origin)) {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    res.writeHead(200, {
      ...cors,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(all.length),
      'cache-control': 'no-store',
    });
    res.end(all);
  };
  const listening = await listen(createServer(handle), host, CATALOGUE_PORT);
  return {
    async close() {
      for (const res of held) res.destroy();
      await listening.close();
    },
  };
}

// Each interaction's longest Event Timing entry, kept in the page from the observer's start.
const OBSERVE = `(() => {
  window.__keys = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      const was = window.__keys.get(e.interactionId) ?? 0;
      window.__keys.set(e.interactionId, Math.max(was, e.duration));
    }
  }).observe({ type: 'event', durationThreshold: ${EVENT_TIMING_FLOOR_MS} });
})()`;

/** One key of a letter, down and up, as a keyboard sends it. */
function press(page: BarePage, letter: string): Promise<unknown> {
  const code = `Key${letter.toUpperCase()}`;
  const keyCode = letter.toUpperCase().charCodeAt(0);
  const key = {
    key: letter,
    code,
    windowsVirtualKeyCode: keyCode,
    nativeVirtualKeyCode: keyCode,
  };
  return Promise.all([
    page.send('Input.dispatchKeyEvent', { type: 'keyDown', text: letter, ...key }),
    page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }),
  ]);
}

/** One run: open search, then type the letters at 4x CPU; each keystroke's figure. */
async function typeOnce(page: BarePage, origin: string): Promise<number[]> {
  await page.send('Page.navigate', { url: `${origin}/` });
  await page.waitFor(`!!document.querySelector('.movie-card')`);
  // Start-up leaves the page inert until the favourites are open.
  await page.waitFor(`!document.getElementById('root').inert`);
  await page.evaluate(`document.querySelector('button[aria-label="Поиск"]').click()`);
  await page.waitFor(`!!document.activeElement?.matches('input.search-field')`);
  // The first title request (the initial query) is answered and shown before typing starts.
  await new Promise((r) => setTimeout(r, 1500));
  return typeLetters(page);
}

/**
 * The browser's own floor for a keystroke: a page holding one focused text field and nothing
 * else, typed into the same way.
 */
const BARE_FIELD =
  'data:text/html,<meta name=viewport content="width=device-width">' +
  '<input style="font-size:18px" autofocus>';

async function typeIntoBareField(page: BarePage): Promise<number[]> {
  await page.send('Page.navigate', { url: BARE_FIELD });
  await page.waitFor(`!!document.activeElement?.matches('input')`);
  await new Promise((r) => setTimeout(r, 500));
  return typeLetters(page);
}

/** Types the letters into the focused field at 4x CPU; each keystroke's figure. */
async function typeLetters(page: BarePage): Promise<number[]> {
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.evaluate(OBSERVE);
    const start = Date.now();
    const sent: Promise<unknown>[] = [];
    for (let i = 0; i < TEXT.length; i++) {
      const at = start + i * KEY_INTERVAL_MS;
      await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
      sent.push(press(page, TEXT[i]!));
    }
    await Promise.all(sent);
    // Let the last letter's answer come and be drawn, and every entry reach the observer.
    await new Promise((r) => setTimeout(r, 3000));
    const reported = await page.evaluate<number[]>(`[...window.__keys.values()]`);
    const shown = await page.evaluate<string>(`document.activeElement.value`);
    if (shown !== TEXT) throw new Error(`the field shows ${JSON.stringify(shown)}`);
    // Each keystroke makes one interaction; one Event Timing leaves out is under its floor.
    const figures = [...reported];
    while (figures.length < TEXT.length) figures.push(EVENT_TIMING_FLOOR_MS);
    return figures;
  } finally {
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const typing: Bench = {
  name: 'typing-10k',
  goal: `p95 <= one frame (${FRAME_BUDGET_MS.toFixed(1)} ms); ratio <= 1.2`,
  run: async () => {
    const { host, dist, remove } = await buildForLoopback();
    const closers: (() => Promise<void>)[] = [async () => remove()];
    try {
      const answering = await serveDirectory(dist);
      closers.push(() => answering.close());
      const quiet = await serveDirectory(dist);
      closers.push(() => quiet.close());
      const peer = await startPeer(host, new Set([answering.url]));
      closers.push(() => peer.close());
      const browser = await launchBare();
      closers.push(() => browser.close());
      const ours: number[] = [];
      const still: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        for (const [type, into] of [
          [(page: BarePage) => typeOnce(page, answering.url), ours],
          [(page: BarePage) => typeOnce(page, quiet.url), still],
          [typeIntoBareField, bare],
        ] as const) {
          const page = await BarePage.open(browser.session);
          try {
            into.push(...(await type(page)));
          } finally {
            await page.close();
          }
        }
      }
      const p95 = percentile(ours, 95);
      const bareP95 = percentile(bare, 95);
      return {
        ours_ms: p95,
        peer: 'same page, no answer in flight',
        peer_ms: percentile(still, 95),
        // The bare field is the static page of this bench: a loaded machine slows it as it
        // slows the app, and the frame budget does not move at all.
        steady: {
          p95_ms: p95,
          over_frame_budget: p95 / FRAME_BUDGET_MS,
          over_bare_field: p95 / bareP95,
        },
        extra: {
          max_ms: Math.max(...ours),
          bare_field_ms: bareP95,
          keys_over_two_frames: ours.filter((d) => d > 2 * FRAME_BUDGET_MS).length,
          keys: ours.length,
          frame_budget_ms: Number(FRAME_BUDGET_MS.toFixed(1)),
        },
      };
    } finally {
      for (const c of closers.reverse()) await c();
    }
  },
};

export default [typing] satisfies Bench[];
