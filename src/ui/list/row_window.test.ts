import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  calculateRange,
  classifyScroll,
  rowCount,
  rowItems,
  rowSlot,
  rowTop,
  rowsBySlot,
  listOffset,
  placedTop,
  scrollHeight,
  scrollOffsetFor,
  scrollScale,
  SCROLL_CEILING,
  settle,
  settleWait,
  SETTLE_MS,
  totalHeight,
  type RowGeometry,
  type ScrollState,
} from './row_window.ts';

const geometry = fc.record({
  count: fc.integer({ min: 0, max: 20_000 }),
  lanes: fc.integer({ min: 1, max: 4 }),
  rowHeight: fc.integer({ min: 20, max: 400 }),
  gap: fc.integer({ min: 0, max: 16 }),
  paddingTop: fc.integer({ min: 0, max: 60 }),
  overscan: fc.integer({ min: 1, max: 3 }),
  viewport: fc.integer({ min: 100, max: 1200 }),
});

describe('calculateRange', () => {
  it('always holds every row that shows, wherever the list is scrolled', () => {
    fc.assert(
      fc.property(geometry, fc.double({ min: 0, max: 1, noNaN: true }), (g, at) => {
        const rows = rowCount(g);
        const maxOffset = Math.max(0, totalHeight(g) - g.viewport);
        const offset = at * maxOffset;
        const { first, last } = calculateRange(g, offset);
        expect(0 <= first && first <= last && last <= rows).toBe(true);
        for (let i = 0; i < rows; i++) {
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

  it('moves by at most one row at each end when the offset moves by at most one row', () => {
    // The "one drawing per row scrolled past" rule: a row never comes without one going.
    fc.assert(
      fc.property(
        geometry,
        fc.nat(200_000),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (g, a, f) => {
          const stride = g.rowHeight + g.gap;
          const before = calculateRange(g, a);
          const after = calculateRange(g, a + f * stride);
          expect(after.first - before.first).toBeGreaterThanOrEqual(0);
          expect(after.first - before.first).toBeLessThanOrEqual(1);
          expect(after.last - before.last).toBeLessThanOrEqual(1);
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each<[string, RowGeometry, number, { first: number; last: number }]>([
    [
      'an empty list',
      { count: 0, lanes: 3, rowHeight: 200, gap: 8, paddingTop: 0, overscan: 2, viewport: 800 },
      0,
      { first: 0, last: 0 },
    ],
    [
      'the top of a column',
      { count: 100, lanes: 1, rowHeight: 200, gap: 0, paddingTop: 56, overscan: 2, viewport: 800 },
      0,
      { first: 0, last: 5 },
    ],
    [
      'a grid of 10 in rows of 3',
      { count: 10, lanes: 3, rowHeight: 100, gap: 8, paddingTop: 0, overscan: 2, viewport: 400 },
      0,
      { first: 0, last: 4 },
    ],
    [
      'scrolled past the end',
      { count: 10, lanes: 1, rowHeight: 100, gap: 0, paddingTop: 0, overscan: 2, viewport: 400 },
      5_000,
      { first: 10, last: 10 },
    ],
  ])('%s', (_name, g, offset, range) => {
    expect(calculateRange(g, offset)).toEqual(range);
  });
});

describe('row slots', () => {
  it('give every row of a window a slot of its own, kept while the row stays in the window', () => {
    fc.assert(
      fc.property(
        geometry,
        fc.nat(200_000),
        fc.double({ min: 0, max: 3, noNaN: true }),
        (g, a, f) => {
          const stride = g.rowHeight + g.gap;
          const before = calculateRange(g, a);
          const after = calculateRange(g, a + f * stride);
          for (const range of [before, after]) {
            const rows = rowsBySlot(g, range);
            // Each row of the range once, and in the order of its slot.
            expect([...rows].sort((x, y) => x - y)).toEqual(
              Array.from({ length: range.last - range.first }, (_, i) => range.first + i),
            );
            const slots = rows.map((r) => rowSlot(g, r));
            expect(slots).toEqual([...slots].sort((x, y) => x - y));
            expect(new Set(slots).size).toBe(slots.length);
          }
          // Rows in both windows keep their slot and their order: no element moves in the DOM.
          const common = (range: typeof before) =>
            rowsBySlot(g, range).filter(
              (r) =>
                r >= Math.max(before.first, after.first) && r < Math.min(before.last, after.last),
            );
          expect(common(after)).toEqual(common(before));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('hand a row that leaves at the top to the one that comes in at the bottom', () => {
    const g = {
      count: 100,
      lanes: 1,
      rowHeight: 200,
      gap: 0,
      paddingTop: 0,
      overscan: 2,
      viewport: 800,
    };
    // Eight slots; rows 0..5 at the top, then one row down: row 0 leaves, row 6 comes in.
    expect(rowsBySlot(g, { first: 0, last: 6 })).toEqual([0, 1, 2, 3, 4, 5]);
    expect(rowsBySlot(g, { first: 9, last: 17 })).toEqual([16, 9, 10, 11, 12, 13, 14, 15]);
    expect(rowSlot(g, 16)).toBe(rowSlot(g, 8));
  });
});

describe('rows of lanes', () => {
  it('every item is in exactly one row, in order, and only the last row is short', () => {
    fc.assert(
      fc.property(fc.nat(1000), fc.integer({ min: 1, max: 5 }), (count, lanes) => {
        const seen: number[] = [];
        const rows = rowCount({ count, lanes });
        for (let r = 0; r < rows; r++) {
          const { first, last } = rowItems({ count, lanes }, r);
          if (r < rows - 1) expect(last - first).toBe(lanes);
          expect(last - first).toBeGreaterThan(0);
          for (let i = first; i < last; i++) seen.push(i);
        }
        expect(seen).toEqual([...Array(count).keys()]);
      }),
    );
  });

  it('the grid is as tall as its rows and the gaps between them', () => {
    const g = {
      count: 7,
      lanes: 3,
      rowHeight: 100,
      gap: 8,
      paddingTop: 56,
      overscan: 2,
      viewport: 400,
    };
    expect(totalHeight(g)).toBe(56 + 3 * 100 + 2 * 8);
    expect(rowTop(g, 2)).toBe(56 + 2 * 108);
  });
});

describe('lists past the scroll ceiling', () => {
  // 2·10^5 portrait cards of 232 px: 46.4 M px, past every engine's largest element.
  const tall: RowGeometry = {
    count: 200_000,
    lanes: 1,
    rowHeight: 232,
    gap: 0,
    paddingTop: 56,
    overscan: 2,
    viewport: 800,
  };
  const maxScroll = (g: RowGeometry) => scrollHeight(g) - g.viewport;
  const shown = (g: RowGeometry, scrollTop: number) => {
    const range = calculateRange(g, listOffset(g, scrollTop));
    const rows: number[] = [];
    for (let row = range.first; row < range.last; row++) {
      const top = placedTop(g, row, scrollTop) - scrollTop;
      // On screen at all: a step that scrolls a row past unseen has skipped it.
      if (top < g.viewport && top + g.rowHeight > 0) rows.push(row);
    }
    return rows;
  };

  it('below the ceiling, changes nothing', () => {
    fc.assert(
      fc.property(geometry, fc.nat(5_000_000), (g, top) => {
        fc.pre(totalHeight(g) <= SCROLL_CEILING);
        expect(scrollHeight(g)).toBe(totalHeight(g));
        expect(scrollScale(g)).toBe(1);
        expect(listOffset(g, top)).toBe(top);
        expect(scrollOffsetFor(g, top)).toBe(top);
        expect(placedTop(g, 7, top)).toBe(rowTop(g, 7));
      }),
    );
  });

  it('caps the scroll space and shows the first row at the top and the last at the bottom', () => {
    expect(scrollHeight(tall)).toBe(SCROLL_CEILING);
    expect(shown(tall, 0)[0]).toBe(0);
    expect(shown(tall, maxScroll(tall)).at(-1)).toBe(199_999);
    // The last row sits exactly at the bottom edge, as in a list of the full height.
    const bottom = placedTop(tall, 199_999, maxScroll(tall)) + tall.rowHeight;
    expect(bottom - maxScroll(tall)).toBeCloseTo(tall.viewport, 6);
  });

  it('places the drawn rows one stride apart, inside the scroll space', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (at) => {
        const top = at * maxScroll(tall);
        const { first, last } = calculateRange(tall, listOffset(tall, top));
        for (let row = first; row + 1 < last; row++) {
          expect(placedTop(tall, row + 1, top) - placedTop(tall, row, top)).toBeCloseTo(232, 6);
        }
        expect(placedTop(tall, first, top)).toBeGreaterThanOrEqual(-2 * 232 - 1);
        expect(placedTop(tall, last - 1, top) + 232).toBeLessThanOrEqual(SCROLL_CEILING + 3 * 232);
      }),
    );
  });

  it.each([1, 40, 100])('a step of %i px anywhere skips no row', (step) => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (at) => {
        const top = Math.floor(at * (maxScroll(tall) - step));
        const before = shown(tall, top);
        const after = shown(tall, top + step);
        // What shows after follows on from (or overlaps) what showed before.
        expect(after[0]! - before[0]!).toBeGreaterThanOrEqual(0);
        expect(after[0]!).toBeLessThanOrEqual(before.at(-1)! + 1);
      }),
      { numRuns: 300 },
    );
  });

  it('maps a list offset to a scroll offset and back', () => {
    const offset = rowTop(tall, 123_456) - tall.paddingTop;
    expect(listOffset(tall, scrollOffsetFor(tall, offset))).toBeCloseTo(offset, 3);
  });
});

describe('the fling rule', () => {
  const at = (top: number, time: number, fast = false): ScrollState => ({ top, time, fast });

  it.each<[string, ScrollState, number, number, boolean]>([
    ['slower than a screen a second', at(0, 0), 70, 100, false],
    ['faster than a screen a second', at(0, 0), 90, 100, true],
    ['upwards counts the same', at(900, 0), 810, 100, true],
    ['two events in one millisecond', at(0, 50), 2, 50, true],
    ['a slow event does not end a fling', at(0, 0, true), 1, 1000, true],
  ])('%s (viewport 800)', (_name, state, top, time, fast) => {
    expect(classifyScroll(state, top, time, 800)).toEqual({ top, time, fast });
  });

  it.each([
    ['just after an event', 10, SETTLE_MS - 10],
    ['exactly SETTLE_MS later', SETTLE_MS, 0],
    ['long after', 10 * SETTLE_MS, 0],
  ])('waits to settle: %s', (_name, elapsed, wait) => {
    expect(settleWait(at(0, 1000, true), 1000 + elapsed)).toBe(wait);
  });

  it('ends when the list settles, and settling a slow list changes nothing', () => {
    expect(settle(at(5, 9, true))).toEqual(at(5, 9, false));
    const slow = at(5, 9);
    expect(settle(slow)).toBe(slow);
  });
});
