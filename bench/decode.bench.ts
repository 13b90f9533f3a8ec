/**
 * Decoding a catalogue answer text into `MovieEntity` records, every check included, against
 * plain JSON.parse of the same text:
 *
 *   decode-10k, decode-100k   warm: many rounds in one Node process, interleaved, medians
 *   decode-100k-fullscan      warm, with an escape that makes the decoder scan for id texts
 *   decode-10k-cold           the first decode in a fresh Chromium page against the first
 *                             JSON.parse in another fresh page, as the app decodes its one
 *                             answer at start
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { interleaved, median, type Bench } from './lib/bench.ts';
import { launchBrowser } from './lib/browser.ts';
import { startTestServer } from '../test/support/http.ts';
import { decodeMovieList } from '../src/models/api/movie.ts';
import { generateCatalogue, type FilmJson } from '../tools/catalogue-service/catalogue.ts';

// The text as the client holds it: the service's bytes through the UTF-8 decoder.
function answerText(films: FilmJson[]): string {
  return new TextDecoder().decode(new TextEncoder().encode(JSON.stringify(films)));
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
      if (n === 0) throw new Error('nothing decoded');
      return { ...r, peer: 'JSON.parse' };
    },
  };
}

/** The decoder as the app ships it: bundled and minified by the app's bundler. */
async function decoderBundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('../src/models/api/movie.ts', import.meta.url)),
        formats: ['iife'],
        name: 'ostrelaDecoder',
      },
    },
  });
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = chunks.find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the decoder bundle was not built');
  return chunk.code;
}

// Both pages load the same script and the same answer; only the timed call differs. The
// script's source differs in every page (a comment), so no page finds it compiled already.
const PAGE = `<!doctype html><script src="decoder.js?n=NONCE"></script><script>
fetch('answer.json?n=NONCE').then((r) => r.text()).then((text) => {
  const t = performance.now();
  const n = MODE === 'ours' ? ostrelaDecoder.decodeMovieList(text).length : JSON.parse(text).length;
  window.__result = { ms: performance.now() - t, n };
});
</script>`;

const cold: Bench = {
  name: 'decode-10k-cold',
  goal: 'ratio <= 1.3',
  async run() {
    const text = answerText(generateCatalogue(10_000, { imageBase: 'http://127.0.0.1:8080' }));
    const answer = Buffer.from(text, 'utf8');
    const code = await decoderBundle();
    const server = await startTestServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const nonce = url.searchParams.get('n') ?? '';
      const headers = { 'cache-control': 'no-store' };
      if (url.pathname === '/decoder.js') {
        res.writeHead(200, { ...headers, 'content-type': 'text/javascript' });
        res.end(`${code}\n// ${nonce}\n`);
      } else if (url.pathname === '/answer.json') {
        res.writeHead(200, { ...headers, 'content-type': 'application/json; charset=utf-8' });
        res.end(answer);
      } else if (url.pathname === '/ours' || url.pathname === '/peer') {
        res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' });
        res.end(
          PAGE.replaceAll('NONCE', nonce).replace('MODE', JSON.stringify(url.pathname.slice(1))),
        );
      } else res.writeHead(404).end();
    });
    const origin = server.url;
    const browser = await launchBrowser();
    try {
      let nonce = 0;
      const first = async (mode: 'ours' | 'peer') => {
        const page = await browser.context.newPage();
        try {
          await page.goto(`${origin}/${mode}?n=${++nonce}`);
          const r = (await (
            await page.waitForFunction(() => (window as { __result?: unknown }).__result)
          ).jsonValue()) as { ms: number; n: number };
          if (r.n !== 10_000) throw new Error(`${mode} gave ${r.n} films`);
          return r.ms;
        } finally {
          await page.close();
        }
      };
      const ours: number[] = [];
      const peer: number[] = [];
      await first('ours');
      await first('peer');
      for (let i = 0; i < 15; i++) {
        ours.push(await first('ours'));
        peer.push(await first('peer'));
      }
      return { ours_ms: median(ours), peer: 'first JSON.parse, fresh page', peer_ms: median(peer) };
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
