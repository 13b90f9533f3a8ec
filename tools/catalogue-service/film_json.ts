/**
 * The demo service's wire shape, on its own so the generator and the poster artist can both
 * use it without importing each other.
 */

/** One film as the service puts it on the wire (all nine keys, lower case). */
export interface FilmJson {
  id: number;
  title: string;
  image: string;
  genre: string;
  video: string;
  description: string;
  year: string;
  casts: string;
  type: string;
}
