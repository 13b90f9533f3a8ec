/**
 * Decoding a catalogue answer text into `MovieEntity` records, every check included, against
 * plain JSON.parse of the same text.
 */
import { interleaved, type Bench } from './lib/bench.ts';
import { decodeMovieList } from '../src/models/api/movie.ts';
import { generateCatalogue, type FilmJson } from '../tools/catalogue-service/catalogue.ts';

// The text as the client holds it: the service's bytes through the UTF-8 decoder.
function answerText(films: FilmJson[]): string {
  return new TextDecoder().decode(new TextEncoder().encode(JSON.stringify(films)));
}

function decodeBench(name: string, count: number, rounds: number, fullScan = false): Bench {
  return {
    name,
    goal: fullScan ? 'for information' : 'ratio <= 1.5',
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

export default [
  decodeBench('decode-10k', 10_000, 41),
  decodeBench('decode-100k', 100_000, 15),
  decodeBench('decode-100k-fullscan', 100_000, 9, true),
] satisfies Bench[];
