/** Film records of a realistic size (about 0.9 kB each in the box) for the box benchmarks. */
import type { MovieFields } from '../../src/models/api/movie.ts';

const GENRES = ['Боевики', 'Комедии', 'Драмы', 'Ужасы', 'Вестерны', 'Фантастика'];

export function benchRecord(id: number): MovieFields {
  return {
    Id: id,
    Title: `Фильм номер ${id}`,
    Image: `https://posters.example.com/films/${id}/poster-large.jpg`,
    Genre: GENRES[id % GENRES.length]!,
    Video: `https://www.youtube.com/watch?v=${id.toString(36).padStart(11, 'x')}`,
    Description:
      `Описание фильма ${id}. ` +
      'Герой возвращается в родной город и узнаёт, что всё изменилось. '.repeat(4),
    Year: String(1950 + (id % 75)),
    Casts: 'Иван Петров, Мария Сидорова, Алексей Смирнов',
    Type: 'movie',
  };
}
