import type { MovieEntity } from '../../models/api/movie';

export interface DetailsMoviePageProps {
  movie: MovieEntity;
}

/** The film's own page (placeholder until the full layout lands). */
export function DetailsMoviePage({ movie }: DetailsMoviePageProps) {
  return <div className="details-page">{movie.Title ?? ''}</div>;
}
