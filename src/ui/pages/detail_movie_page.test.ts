import { describe, expect, it } from 'vitest';
import { MovieEntity } from '../../models/api/movie.ts';
import { shareMessage } from './detail_movie_page.tsx';

describe('shareMessage', () => {
  it.each([
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ'],
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5'],
    ['a bare id', 'dQw4w9WgXcQ'],
    ['text with spaces kept as stored', '  link  '],
  ])('carries %s exactly, as one line', (_name, video) => {
    const movie = new MovieEntity({ Id: 1, Title: 'Не это', Video: video });
    expect(shareMessage(movie)).toBe(`Хочу поделиться фильмом : ${video} в приложении Ostrela`);
  });

  it('leaves the link out of a record without one', () => {
    expect(shareMessage(new MovieEntity({ Id: 2 }))).toBe(
      'Хочу поделиться фильмом :  в приложении Ostrela',
    );
  });
});
