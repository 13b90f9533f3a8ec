import { describe, expect, it } from 'vitest';
import { MovieEntity } from '../../models/api/movie.ts';
import { shareMessage, TITLE_BOTTOM, TITLE_LINE, titlePlacement } from './detail_movie_page.tsx';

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

describe('titlePlacement', () => {
  it.each([
    // screen, header (60% of its height), the control's bottom, where the title goes
    ['portrait 400×800', 480, 90, { bottom: 130, lines: 3 }],
    ['portrait, a tall notch pushes the control down', 480, 130, { bottom: 130, lines: 3 }],
    ['portrait 360×640', 384, 90, { bottom: 130, lines: 3 }],
    ['landscape 900×430: one line fits above', 258, 90, { bottom: 130, lines: 1 }],
    ['landscape 800×400: under the control', 240, 90, { top: 90, lines: 2 }],
    ['landscape 700×360: under the control, one line', 216, 90, { top: 90, lines: 1 }],
    ['a screen too short for any line', 180, 90, { top: 90, lines: 0 }],
  ])('%s', (_name, header, controlBottom, expected) => {
    const p = titlePlacement(header, controlBottom);
    expect(p).toEqual(expected);
    // The title's lines never reach the control, nor (under it) the watch button.
    const top = p.top ?? header - TITLE_BOTTOM - p.lines * TITLE_LINE;
    expect(top).toBeGreaterThanOrEqual(controlBottom);
    if (p.top !== undefined) expect(top + p.lines * TITLE_LINE).toBeLessThanOrEqual(header - 74);
  });
});
