import { describe, expect, it } from 'vitest';
import { GENRES, generateCatalogue, posterSvg } from './catalogue.ts';
import { PALETTES } from './poster.ts';

// The video screen's link forms: a bare 11-character id, or an https watch, embed or
// short link followed by the id.
const ID = '[A-Za-z0-9_-]{11}';
const VIDEO_FORMS: [string, RegExp][] = [
  ['bare id', new RegExp(`^${ID}$`)],
  ['watch, www', new RegExp(`^https://www\\.youtube\\.com/watch\\?v=${ID}`)],
  ['watch, no prefix', new RegExp(`^https://youtube\\.com/watch\\?v=${ID}`)],
  ['watch, mobile', new RegExp(`^https://m\\.youtube\\.com/watch\\?v=${ID}&`)],
  ['embed', new RegExp(`^https://www\\.youtube\\.com/embed/${ID}`)],
  ['embed, no-cookie', new RegExp(`^https://www\\.youtube-nocookie\\.com/embed/${ID}`)],
  ['short link', new RegExp(`^https://youtu\\.be/${ID}$`)],
];

describe('generateCatalogue', () => {
  const films = generateCatalogue(300, { imageBase: 'http://127.0.0.1:8080/' });

  it('is deterministic, and a small catalogue is the start of a larger one', () => {
    expect(generateCatalogue(300, { imageBase: 'http://127.0.0.1:8080' })).toEqual(films);
    expect(generateCatalogue(1000, { imageBase: 'http://127.0.0.1:8080' }).slice(0, 300)).toEqual(
      films,
    );
  });

  it('has the nineteen menu genres, in menu order, each with films', () => {
    expect(GENRES).toHaveLength(19);
    expect(GENRES[0]).toBe('Исторические');
    expect(GENRES[18]).toBe('Документальные');
    expect(new Set(films.map((f) => f.genre))).toEqual(new Set(GENRES));
  });

  it('fills every field with the right kind of text', () => {
    expect(films.map((f) => f.id)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    for (const f of films) {
      expect(f.title).toMatch(/[А-Яа-яЁё]/);
      expect(f.image).toBe(`http://127.0.0.1:8080/posters/${f.id}.svg`);
      expect(f.year).toMatch(/^(19[5-9][0-9]|20[0-2][0-9])$/);
      expect(f.casts).toMatch(/^[А-ЯЁ][а-яё]+ [А-ЯЁ][а-яё]+(, [А-ЯЁ][а-яё]+ [А-ЯЁ][а-яё]+)+$/);
      expect(f.type.length).toBeGreaterThan(0);
    }
    expect(films.some((f) => f.title.length > 45)).toBe(true);
    expect(films.some((f) => /[/?#%]/.test(f.title))).toBe(true);
    expect(films.some((f) => f.description.length < 150)).toBe(true);
    expect(films.some((f) => f.description.length > 150)).toBe(true);
  });

  it('uses every video link form the video screen accepts, and only those', () => {
    const forms = films.map((f) => VIDEO_FORMS.find(([, re]) => re.test(f.video))?.[0]);
    expect(forms).not.toContain(undefined);
    expect(new Set(forms)).toEqual(new Set(VIDEO_FORMS.map(([name]) => name)));
  });

  it('makes 10^5 films with distinct ids', () => {
    const big = generateCatalogue(100_000, { imageBase: '' });
    expect(big).toHaveLength(100_000);
    expect(big[99_999]!.id).toBe(100_000);
    expect(big[0]!.image).toBe('/posters/1.svg');
  });

  it.each([-1, 1.5, NaN])('refuses a count of %s', (n) => {
    expect(() => generateCatalogue(n, { imageBase: '' })).toThrow(RangeError);
  });
});

describe('posterSvg', () => {
  const films = generateCatalogue(60, { imageBase: '' });
  const texts = (svg: string) => [...svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)];

  it('draws the same art for the same film, and different art for different films', () => {
    const svgs = films.map(posterSvg);
    expect(films.map(posterSvg)).toEqual(svgs);
    expect(new Set(svgs).size).toBe(svgs.length);
    for (const svg of svgs) {
      expect(
        svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450"'),
      ).toBe(true);
      expect(svg.length).toBeLessThan(8000);
    }
  });

  // Cards and pages crop the poster to its middle and print the title, genre and buttons over
  // it: the art's only text is the title, small, at the very bottom.
  it('writes only a small title at the bottom, cut and escaped', () => {
    for (const film of films) {
      const t = texts(posterSvg(film));
      expect(t).toHaveLength(1);
      const attrs = t[0]![1]!;
      expect(Number(/ y="([0-9.]+)"/.exec(attrs)![1])).toBeGreaterThanOrEqual(420);
      expect(Number(/font-size="([0-9.]+)"/.exec(attrs)![1])).toBeLessThanOrEqual(14);
    }
    const long = 'Очень длинное название фильма, которое не помещается';
    const svg = posterSvg({ ...films[0]!, title: `<script>alert("x")</script> & ${long}` });
    expect(svg).not.toContain('<script');
    expect(texts(svg)[0]![2]).toBe(
      '&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; Оче…',
    );
  });

  it('has colours for every genre of the catalogue', () => {
    expect(Object.keys(PALETTES).sort()).toEqual([...GENRES].sort());
  });
});
