/** A film record as the catalogue sends it, every field filled, for the film model's tests. */
import { MOVIE_FIELDS, type MovieEntity } from '../../src/models/api/movie.ts';

export const full = {
  id: 7,
  title: 'Тень северного ветра',
  image: 'http://127.0.0.1:8080/posters/7.svg',
  genre: 'Боевики',
  video: 'https://youtu.be/abcdefghijk',
  description: 'Описание',
  year: '1999',
  casts: 'Анна Орлова, Иван Орлов',
  type: 'фильм',
};

/** A record's nine fields, in field order. */
export function fields(m: MovieEntity): unknown[] {
  return MOVIE_FIELDS.map((f) => m[f]);
}
