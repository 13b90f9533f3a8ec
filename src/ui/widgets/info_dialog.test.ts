import { describe, expect, it } from 'vitest';
import { MovieEntity } from '../../models/api/movie.ts';
import { infoText } from './info_dialog.tsx';

describe('infoText', () => {
  it('joins description and cast with nothing between; a missing part is empty', () => {
    expect(infoText(new MovieEntity({ Description: 'Сюжет.', Casts: 'Актёр' }))).toBe(
      'Сюжет.Актёр',
    );
    expect(infoText(new MovieEntity({ Casts: 'Актёр' }))).toBe('Актёр');
    expect(infoText(new MovieEntity({}))).toBe('');
  });
});
