/**
 * Box files kept in test/fixtures/box: written by hand from the byte tables (hand-*) and by
 * earlier versions of this store (code-*). Every version must open them with this content.
 */
import { describe, expect, it } from 'vitest';
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MovieEntity } from '../models/api/movie.ts';
import { NodeFileSystem } from '../platform/fs/node.ts';
import { movieStore } from '../../test/fixtures/box/support.ts';
import { tempDirs } from '../../test/support/temp_dir.ts';

const fixtures = fileURLToPath(new URL('../../test/fixtures/box/', import.meta.url));

const M = (fields: ConstructorParameters<typeof MovieEntity>[0]) => new MovieEntity(fields);

const golden: [string, [number, unknown][], number][] = [
  ['hand-vectors.ostb', [[42, 'abc']], 1],
  ['hand-movie.ostb', [[5, M({ Id: 5, Title: 'Ab' })]], 0],
  [
    'code-movies.ostb',
    [
      [0, M({ Id: 0 })],
      [
        1,
        M({
          Id: 1,
          Title: 'Брат',
          Image: 'https://example.com/posters/1.jpg',
          Genre: 'Боевики',
          Video: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
          Description: 'Демобилизованный Данила приезжает в Петербург. ✓ 🎬',
          Year: '1997',
          Casts: 'Сергей Бодров, Виктор Сухоруков',
          Type: 'film',
        }),
      ],
      [10, M({ Id: 10, Title: 'second' })],
      [30, M({ Id: 30, Title: 'Тридцать' })],
      [4294967295, M({ Id: 2 ** 53, Title: '' })],
    ],
    2,
  ],
  [
    'code-compacted.ostb',
    [
      [3, M({ Id: 3, Title: 'after' })],
      [7, M({ Id: 7, Title: 'v61' })],
    ],
    0,
  ],
];

const tempDir = tempDirs('golden');

describe('golden box files', () => {
  it.each(golden)('%s opens with its content, unchanged', async (file, entries, superseded) => {
    const dir = tempDir();
    copyFileSync(join(fixtures, file), join(dir, 'data.ostb'));
    const fs = new NodeFileSystem();
    const { store, log } = movieStore(fs, dir);
    const box = await store.openBox<unknown>('data');
    expect(box.entries()).toEqual(entries);
    expect(box.superseded).toBe(superseded);
    expect(log).toEqual([]);
    expect(readFileSync(join(dir, 'data.ostb'))).toEqual(readFileSync(join(fixtures, file)));
    await fs.closeAll();
  });
});
