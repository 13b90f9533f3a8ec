import { describe, expect, it } from 'vitest';
import { MovieEntity } from '../../models/api/movie.ts';
import { posterUrl, shareMessage } from './detail_movie_page.tsx';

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

describe('posterUrl', () => {
  it.each([
    ['https://img.example/p.jpg', 'https://img.example/p.jpg'],
    ['http://127.0.0.1:8080/p.png', 'http://127.0.0.1:8080/p.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['/relative.png', null],
    ['', null],
    [null, null],
  ])('%s -> %s', (url, expected) => {
    expect(posterUrl(url)).toBe(expected);
  });
});
