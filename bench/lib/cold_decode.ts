/**
 * The cold decode's pages, shared by the Chromium and the WebKit bench of that kind: the
 * decoder as the app ships it, one answer, and a page per mode that decodes it once, served
 * from loopback. A bench opens `/ours`, `/whole` or `/peer` with a fresh `?n=` each time and
 * reads `window.__result` ({ ms, n }).
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { DECODE_PIECE_BYTES } from '../../src/data/api/api.ts';
import { generateCatalogue, type FilmJson } from '../../tools/catalogue-service/catalogue.ts';
import { startTestServer, type TestServer } from '../../test/support/http.ts';
import { median } from './bench.ts';

/** What the timed call of a page is: the decoder fed in pieces, given the whole text, or JSON.parse. */
export type ColdMode = 'ours' | 'whole' | 'peer';

/** The text as the client holds it: the service's bytes through the UTF-8 decoder. */
export function answerText(films: FilmJson[]): string {
  return new TextDecoder().decode(new TextEncoder().encode(JSON.stringify(films)));
}

// The bundle's entry, a module of no file: the two decoders the pages call, as the app's
// modules export them. (The bundler makes the entry's name a path; the plugin knows it by its
// end.)
const DECODER_ENTRY = 'ostrela-decoder-entry';
const decoderModule = (name: string) =>
  JSON.stringify(fileURLToPath(new URL(`../../src/models/api/${name}`, import.meta.url)));

/** The decoder as the app ships it: bundled and minified by the app's bundler. */
export async function decoderBundle(): Promise<string> {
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

/** Serves the decoder, an answer of `films` films and the three pages. */
export async function startColdDecodeServer(films: number): Promise<TestServer> {
  const text = answerText(generateCatalogue(films, { imageBase: 'http://127.0.0.1:8080' }));
  const answer = Buffer.from(text, 'utf8');
  const code = await decoderBundle();
  return startTestServer((req, res) => {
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
}

/**
 * One untimed page of each mode, then `rounds` of each, interleaved; `first` opens a fresh
 * page of a mode and gives its time. The medians, the whole text's beside the peer's.
 */
export async function coldRounds(
  first: (mode: ColdMode) => Promise<number>,
  rounds: number,
): Promise<{ ours_ms: number; peer_ms: number; whole_ms: number; whole_ratio: number }> {
  const times: Record<ColdMode, number[]> = { ours: [], whole: [], peer: [] };
  const modes: ColdMode[] = ['ours', 'whole', 'peer'];
  for (const mode of modes) await first(mode);
  for (let i = 0; i < rounds; i++) for (const mode of modes) times[mode].push(await first(mode));
  const peer = median(times.peer);
  const whole = median(times.whole);
  return { ours_ms: median(times.ours), peer_ms: peer, whole_ms: whole, whole_ratio: whole / peer };
}
