import { describe, expect, it } from 'vitest';
import { MovieEntity } from '../../models/api/movie.ts';
import fc from 'fast-check';
import { infoText, rowTop, rowWindow, totalHeight } from './vertical_list_widget.tsx';

describe('infoText', () => {
  it('joins description and cast with nothing between; a missing part is empty', () => {
    expect(infoText(new MovieEntity({ Description: 'Сюжет.', Casts: 'Актёр' }))).toBe(
      'Сюжет.Актёр',
    );
    expect(infoText(new MovieEntity({ Casts: 'Актёр' }))).toBe('Актёр');
    expect(infoText(new MovieEntity({}))).toBe('');
  });
});

describe('rowWindow', () => {
  const geometry = fc.record({
    rows: fc.integer({ min: 0, max: 20_000 }),
    rowHeight: fc.integer({ min: 20, max: 400 }),
    gap: fc.integer({ min: 0, max: 16 }),
    paddingTop: fc.integer({ min: 0, max: 60 }),
    overscan: fc.integer({ min: 1, max: 3 }),
    viewport: fc.integer({ min: 100, max: 1200 }),
  });

  it('always holds every row that shows, wherever the list is scrolled', () => {
    fc.assert(
      fc.property(geometry, fc.double({ min: 0, max: 1, noNaN: true }), (g, at) => {
        const maxOffset = Math.max(0, totalHeight(g) - g.viewport);
        const offset = at * maxOffset;
        const { first, last } = rowWindow(g, offset);
        expect(0 <= first && first <= last && last <= g.rows).toBe(true);
        for (let i = 0; i < g.rows; i++) {
          const top = rowTop(g, i);
          const shows = top < offset + g.viewport && top + g.rowHeight > offset;
          if (shows) expect(i >= first && i < last).toBe(true);
        }
        // A screenful and its spare rows, never the whole list.
        expect(last - first).toBeLessThanOrEqual(
          Math.ceil(g.viewport / (g.rowHeight + g.gap)) + 2 * g.overscan,
        );
      }),
      { numRuns: 300 },
    );
  });

  it('is empty for an empty list', () => {
    const g = { rows: 0, rowHeight: 200, gap: 8, paddingTop: 0, overscan: 2, viewport: 800 };
    expect(rowWindow(g, 0)).toEqual({ first: 0, last: 0 });
  });
});
