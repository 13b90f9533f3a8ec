/**
 * The film record, the catalogue's list answer, and (re-exported) the record's box adapter.
 */

/** One film. Every field may be absent (null); a record is never changed after it is built. */
export class MovieEntity {
  readonly Id: number | null;
  readonly Title: string | null;
  readonly Image: string | null;
  readonly Genre: string | null;
  readonly Video: string | null;
  readonly Description: string | null;
  readonly Year: string | null;
  readonly Casts: string | null;
  readonly Type: string | null;

  constructor(fields: Partial<MovieFields> = {}) {
    this.Id = fields.Id ?? null;
    this.Title = fields.Title ?? null;
    this.Image = fields.Image ?? null;
    this.Genre = fields.Genre ?? null;
    this.Video = fields.Video ?? null;
    this.Description = fields.Description ?? null;
    this.Year = fields.Year ?? null;
    this.Casts = fields.Casts ?? null;
    this.Type = fields.Type ?? null;
  }
}

export interface MovieFields {
  Id: number | null;
  Title: string | null;
  Image: string | null;
  Genre: string | null;
  Video: string | null;
  Description: string | null;
  Year: string | null;
  Casts: string | null;
  Type: string | null;
}

/** The nine fields in their numbering order (also the field indexes of the box encoding). */
export const MOVIE_FIELDS = [
  'Id',
  'Title',
  'Image',
  'Genre',
  'Video',
  'Description',
  'Year',
  'Casts',
  'Type',
] as const satisfies readonly (keyof MovieFields)[];
