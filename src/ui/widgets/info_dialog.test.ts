import { describe, expect, it } from 'vitest';
import { MovieEntity } from '../../models/api/movie.ts';
import { infoParagraphs, infoTitle } from './info_dialog.tsx';

describe('infoParagraphs', () => {
  it('gives the description, then the cast, each whole and apart; a missing part is left out', () => {
    expect(infoParagraphs(new MovieEntity({ Description: 'Сюжет.', Casts: 'Актёр' }))).toEqual([
      'Сюжет.',
      'Актёр',
    ]);
    expect(infoParagraphs(new MovieEntity({ Casts: 'Актёр' }))).toEqual(['Актёр']);
    expect(infoParagraphs(new MovieEntity({ Description: ' ', Casts: '' }))).toEqual([' ']);
    expect(infoParagraphs(new MovieEntity({}))).toEqual([]);
  });
});

describe('infoTitle', () => {
  it("is the film's title, or a plain word where it has none", () => {
    expect(infoTitle(new MovieEntity({ Title: 'Тайга' }))).toBe('Тайга');
    expect(infoTitle(new MovieEntity({ Title: '  ' }))).toBe('Описание');
    expect(infoTitle(new MovieEntity({}))).toBe('Описание');
  });
});
