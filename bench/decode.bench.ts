/**
 * Decoding a catalogue answer text into `MovieEntity` records, every check included, against
 * plain JSON.parse of the same text:
 *
 *   decode-10k, decode-100k   warm: many rounds in one Node process, interleaved, medians
 *   decode-100k-fullscan      warm, with an escape that makes the decoder scan for id texts
 *   decode-10k-cold           the first decode in a fresh Chromium page, the text fed to the
 *                             decoder in the pieces the client reads, against the first
 *                             JSON.parse of the whole text in another fresh page, as the app
 *                             decodes its one answer at start (beside it: the same decoder
 *                             given the whole text)
 */
import { interleaved, median, type Bench } from './lib/bench.ts';
import { launchBrowser } from './lib/browser.ts';
import { answerText, coldRounds, startColdDecodeServer } from './lib/cold_decode.ts';
import { decodeMovieList } from '../src/models/api/movie_list.ts';
import { generateCatalogue } from '../tools/catalogue-service/catalogue.ts';

// The median of `rounds` timed calls of `f` run back to back, after three untimed ones.
async function alone(f: () => Promise<void>, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds + 3; i++) {
    const t = performance.now();
    await f();
    if (i >= 3) times.push(performance.now() - t);
  }
  return median(times);
}

function decodeBench(name: string, count: number, rounds: number, fullScan = false): Bench {
  return {
    name,
    goal: fullScan ? 'for information' : 'ratio <= 1.25',
    async run() {
      const films = generateCatalogue(count, { imageBase: 'http://127.0.0.1:8080' });
      // One description quoting an escape makes the decoder take its full scan for ids.
      if (fullScan) films[0] = { ...films[0]!, description: 'путь C:\\u0069\\kino' };
      const text = answerText(films);
      let n = 0;
      const r = await interleaved(
        () => {
          n += decodeMovieList(text).length;
        },
        () => {
          n += (JSON.parse(text) as unknown[]).length;
        },
        { rounds, warmup: 3 },
      );
      // Each side again in rounds of its own: interleaved, a side's calls also pay for the
      // garbage the other side's call left (a decoder that leaves less makes the peer faster
      // and its own ratio look worse), so these say what each costs by itself.
      const ours = async () => void (n += decodeMovieList(text).length);
      const peer = async () => void (n += (JSON.parse(text) as unknown[]).length);
      const oursAlone = await alone(ours, rounds);
      const peerAlone = await alone(peer, rounds);
      if (n === 0) throw new Error('nothing decoded');
      return {
        ...r,
        peer: 'JSON.parse',
        extra: {
          ours_alone_ms: oursAlone,
          peer_alone_ms: peerAlone,
          alone_ratio: oursAlone / peerAlone,
        },
      };
    },
  };
}

const cold: Bench = {
  name: 'decode-10k-cold',
  goal: 'ratio <= 1.25',
  async run() {
    const server = await startColdDecodeServer(10_000);
    const browser = await launchBrowser();
    try {
      let nonce = 0;
      const r = await coldRounds(async (mode) => {
        const page = await browser.context.newPage();
        try {
          await page.goto(`${server.url}/${mode}?n=${++nonce}`);
          const r = (await (
            await page.waitForFunction(() => (window as { __result?: unknown }).__result)
          ).jsonValue()) as { ms: number; n: number };
          if (r.n !== 10_000) throw new Error(`${mode} gave ${r.n} films`);
          return r.ms;
        } finally {
          await page.close();
        }
      }, 15);
      return {
        ours_ms: r.ours_ms,
        peer: 'first JSON.parse, fresh page',
        peer_ms: r.peer_ms,
        // The same decoder given the whole text in one call (small answers, and the exact
        // path a run that does not decode falls back to).
        extra: { whole_ms: r.whole_ms, whole_ratio: r.whole_ratio },
      };
    } finally {
      await browser.close();
      await server.close();
    }
  },
};

export default [
  decodeBench('decode-10k', 10_000, 41),
  decodeBench('decode-100k', 100_000, 15),
  decodeBench('decode-100k-fullscan', 100_000, 9, true),
  cold,
] satisfies Bench[];
