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
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { interleaved, median, type Bench } from './lib/bench.ts';
import { launchBrowser } from './lib/browser.ts';
import { startTestServer } from '../test/support/http.ts';
import { decodeMovieList } from '../src/models/api/movie_list.ts';
import { DECODE_PIECE_BYTES } from '../src/data/api/api.ts';
import { generateCatalogue, type FilmJson } from '../tools/catalogue-service/catalogue.ts';

// The text as the client holds it: the service's bytes through the UTF-8 decoder.
function answerText(films: FilmJson[]): string {
  return new TextDecoder().decode(new TextEncoder().encode(JSON.stringify(films)));
}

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

// The bundle's entry, a module of no file: the two decoders the pages call, as the app's
// modules export them. (The bundler makes the entry's name a path; the plugin knows it by its
// end.)
const DECODER_ENTRY = 'ostrela-decoder-entry';
const decoderModule = (name: string) =>
  JSON.stringify(fileURLToPath(new URL(`../src/models/api/${name}`, import.meta.url)));

/** The decoder as the app ships it: bundled and minified by the app's bundler. */
async function decoderBundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [
      {
        name: 'decoder-entry',
        resolveId: (id) => (id.endsWith(DECODER_ENTRY) ? `\0${DECODER_ENTRY}` : null),
        load: (id) =>
          id === `\0${DECODER_ENTRY}`
            ? `export { MovieListDecoder } from ${decoderModule('streaming_decode.ts')};\n` +
              `export { decodeMovieList } from ${decoderModule('movie_list.ts')};\n`
            : null,
      },
    ],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: DECODER_ENTRY, formats: ['iife'], name: 'ostrelaDecoder' },
    },
  });
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = chunks.find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the decoder bundle was not built');
  return chunk.code;
}

// Every page loads the same script and the same answer, and decodes its bytes into text in the
// pieces the app's client takes them in; only the timed call differs: the decoder fed those
// pieces as the client feeds it (`ours`), the same decoder given the whole text at once
// (`whole`), or JSON.parse of the whole text (`peer`). The script's source differs in every
// page (a comment), so no page finds it compiled already.
const PAGE = `<!doctype html><script src="decoder.js?n=NONCE"></script><script>
fetch('answer.json?n=NONCE').then((r) => r.arrayBuffer()).then(async (buffer) => {
  const bytes = new Uint8Array(buffer);
  const utf8 = new TextDecoder();
  const pieces = [];
  for (let o = 0; o < bytes.length; o += PIECE) {
    pieces.push(utf8.decode(bytes.subarray(o, o + PIECE), { stream: true }));
  }
  // Only what the timed call is given stays alive: the client holds no text it has fed.
  const text = MODE === 'ours' ? '' : pieces.splice(0).join('');
  const D = ostrelaDecoder;
  const t = performance.now();
  let n;
  if (MODE === 'ours') {
    const decoder = new D.MovieListDecoder();
    for (let i = 0; i < pieces.length; i++) {
      decoder.write(pieces[i]);
      pieces[i] = '';
      while (decoder.step());
    }
    const again = () => new TextDecoder().decode(bytes);
    n = (await decoder.end({ pause: async () => {} }, again)).length;
  } else if (MODE === 'whole') n = D.decodeMovieList(text).length;
  else n = JSON.parse(text).length;
  window.__result = { ms: performance.now() - t, n };
});
</script>`;

const cold: Bench = {
  name: 'decode-10k-cold',
  goal: 'ratio <= 1.25',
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
      } else if (['/ours', '/whole', '/peer'].includes(url.pathname)) {
        res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' });
        res.end(
          PAGE.replaceAll('NONCE', nonce)
            .replaceAll('MODE', JSON.stringify(url.pathname.slice(1)))
            .replaceAll('PIECE', String(DECODE_PIECE_BYTES)),
        );
      } else res.writeHead(404).end();
    });
    const origin = server.url;
    const browser = await launchBrowser();
    try {
      let nonce = 0;
      const first = async (mode: 'ours' | 'whole' | 'peer') => {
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
      const whole: number[] = [];
      const peer: number[] = [];
      await first('ours');
      await first('whole');
      await first('peer');
      for (let i = 0; i < 15; i++) {
        ours.push(await first('ours'));
        whole.push(await first('whole'));
        peer.push(await first('peer'));
      }
      const peerMs = median(peer);
      return {
        ours_ms: median(ours),
        peer: 'first JSON.parse, fresh page',
        peer_ms: peerMs,
        // The same decoder given the whole text in one call (small answers, and the exact
        // path a run that does not decode falls back to).
        extra: { whole_ms: median(whole), whole_ratio: median(whole) / peerMs },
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
