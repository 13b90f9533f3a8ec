import { describe, expect, it } from 'vitest';
import { columnCardHeight, gridCellHeight } from '../widgets/movie_card.tsx';
import { textScaleFrom } from './text_scale.ts';

describe('textScaleFrom', () => {
  it.each([
    // [px probe's line, system body probe's line, font scale, text scale]
    ['the default setting', 100, 17, 1, 1],
    ['an engine rounding its layout', 100.4, 17.08, 1, 1],
    ['Android text zoom 130 %: the engine grows the text itself', 130, 22.1, 1, 1.3],
    ['Android text zoom 200 %', 200, 34, 1, 2],
    ['Dynamic Type at twice the body size: the app grows the text', 100, 34, 2, 2],
    ['both at once', 130, 44.2, 2, 2.6],
    ['a smaller setting: smaller text, boxes kept at their size', 100, 14, 0.82, 1],
    ['probes not laid out (no layout, hidden)', 0, 0, 1, 1],
  ])('%s', (_name, zoomed, system, font, text) => {
    expect(textScaleFrom(zoomed, system)).toEqual({ font, text });
  });
});

describe('row heights', () => {
  it('are the default ones at the default size and grow by the title strip only', () => {
    expect(columnCardHeight(800, 1)).toBe(32 + 160 + 10 + 30);
    expect(columnCardHeight(800, 2)).toBe(32 + 160 + 10 + 60);
    const cell = (800 - 20 - 16) / 3;
    expect(gridCellHeight(cell, 1)).toBe(cell * 0.75);
    // Poster 16:9, gap 10 and a 60-high strip no longer fit in 4:3.
    expect(gridCellHeight(cell, 2)).toBeCloseTo((cell * 9) / 16 + 10 + 60, 9);
  });
});
