/**
 * The row window of a list of fixed-height rows, and the fling rule: pure functions of the
 * list's geometry and its scroll offset, so the list view and the favourites page share them
 * and tests can drive them without a browser.
 *
 * A list of `count` items is laid out `lanes` per row (1 for a column of cards, 3 for the
 * landscape grid). Every row has the same height, known from the screen, so a row's place is
 * arithmetic and nothing is ever measured.
 */

export interface RowGeometry {
  /** Items in the list. */
  count: number;
  /** Items side by side in one row; at least 1. */
  lanes: number;
  rowHeight: number;
  /** Space between two rows. */
  gap: number;
  /** Space above the first row. */
  paddingTop: number;
  /** Rows drawn above the visible ones; below, between one less and as many. */
  overscan: number;
  /** The height the list shows at once (the screen's: the list fills it). */
  viewport: number;
}

/** The rows in the DOM: [first, last) of the list's rows. */
export interface RowRange {
  first: number;
  last: number;
}

export function rowCount(g: Pick<RowGeometry, 'count' | 'lanes'>): number {
  return Math.ceil(g.count / g.lanes);
}

/** The items of row `row`: [start, end) of the list. The last row may be short. */
export function rowItems(g: Pick<RowGeometry, 'count' | 'lanes'>, row: number): RowRange {
  const first = row * g.lanes;
  return { first, last: Math.min(g.count, first + g.lanes) };
}

/**
 * The rows to draw at scroll offset `offset`.
 *
 * The window has a fixed length and follows the row under the viewport's top edge, so a row
 * comes in at the bottom in the same drawing as one leaves at the top: one drawing per row
 * scrolled past, not two. The length still covers the bottom edge with a row to spare.
 */
export function calculateRange(g: RowGeometry, offset: number): RowRange {
  const rows = rowCount(g);
  const stride = g.rowHeight + g.gap;
  const top = Math.floor((offset - g.paddingTop) / stride);
  const length = windowLength(g);
  const first = Math.min(rows, Math.max(0, top - g.overscan));
  const last = Math.min(rows, Math.max(0, top - g.overscan + length));
  return { first, last: Math.max(first, last) };
}

type SlotGeometry = Pick<RowGeometry, 'rowHeight' | 'gap' | 'overscan' | 'viewport'>;

/** How many rows the window holds at most: the number of row slots. */
export function windowLength(g: SlotGeometry): number {
  return Math.ceil(g.viewport / (g.rowHeight + g.gap)) + 2 * g.overscan;
}

/**
 * The slot that draws row `row`: the window is a ring of `windowLength` slots, and a row keeps
 * its slot for as long as it stays in the window. The row that leaves at one end hands its
 * slot (and so its elements) to the row that comes in at the other, so scrolling refills
 * elements instead of making new ones. Within one window no two rows share a slot.
 */
export function rowSlot(g: SlotGeometry, row: number): number {
  return row % windowLength(g);
}

/**
 * The rows of `range` in the order of their slots: the order they stay in the DOM, so that a
 * row coming in at one end and another leaving at the other move no element.
 */
export function rowsBySlot(g: SlotGeometry, range: RowRange): number[] {
  const slots = windowLength(g);
  const out: number[] = [];
  for (let slot = 0; slot < slots; slot++) {
    // The one row of the window that this slot holds, if the window reaches it.
    const row = range.first + ((slot - (range.first % slots) + slots) % slots);
    if (row < range.last) out.push(row);
  }
  return out;
}

export function totalHeight(g: RowGeometry): number {
  const rows = rowCount(g);
  return g.paddingTop + rows * g.rowHeight + Math.max(0, rows - 1) * g.gap;
}

export function rowTop(g: RowGeometry, row: number): number {
  return g.paddingTop + row * (g.rowHeight + g.gap);
}

/**
 * The tallest scroll space the list asks of the engine. Engines cap an element's height
 * (Chromium at 33,554,432 px, Firefox near 17.9 M, WebKit lower still) and a list past the cap
 * silently loses its last rows; this is well under all of them.
 */
export const SCROLL_CEILING = 8_000_000;

/** The height of the scroller's content: the list's own, or the ceiling past it. */
export function scrollHeight(g: RowGeometry): number {
  return Math.min(totalHeight(g), SCROLL_CEILING);
}

/**
 * How many list pixels one scroll pixel stands for: exactly 1 up to the ceiling (then the list
 * offset is the scroll offset and nothing below differs from a plain list), and past it the
 * scale that maps the whole scroll range onto the whole list, so that the top of the scroll
 * range shows the first row and its bottom the last.
 */
export function scrollScale(g: RowGeometry): number {
  const total = totalHeight(g);
  if (total <= SCROLL_CEILING) return 1;
  const range = SCROLL_CEILING - g.viewport;
  return range > 0 ? (total - g.viewport) / range : 1;
}

/** The list offset (where the list's own rows are) shown at scroll offset `scrollTop`. */
export function listOffset(g: RowGeometry, scrollTop: number): number {
  const scale = scrollScale(g);
  return scale === 1 ? scrollTop : scrollTop * scale;
}

/** The scroll offset that shows list offset `offset` (the nearest the scale allows). */
export function scrollOffsetFor(g: RowGeometry, offset: number): number {
  const scale = scrollScale(g);
  return scale === 1 ? offset : offset / scale;
}

/**
 * Where row `row` is placed inside the scroller's content when the scroller is at `scrollTop`.
 * Below the ceiling that is simply `rowTop`. Past it the rows near the viewport are placed
 * exactly around the list offset, so they show where a list of the full height would show
 * them; only the rows far from the viewport (none of which is drawn) would not fit.
 */
export function placedTop(g: RowGeometry, row: number, scrollTop: number): number {
  if (scrollScale(g) === 1) return rowTop(g, row);
  return rowTop(g, row) - listOffset(g, scrollTop) + scrollTop;
}

/** How long without a scroll event ends a fling. */
export const SETTLE_MS = 120;

/** The last scroll event seen, and whether the list is flinging. */
export interface ScrollState {
  top: number;
  /** Milliseconds, any monotonic clock. */
  time: number;
  fast: boolean;
}

/**
 * The fling rule, one scroll event at a time: faster than one viewport height per second
 * makes the list fast, and it stays fast until `settle` (no scroll event for SETTLE_MS). While
 * fast, cards that come in hold back their posters: a fling passes hundreds of cards whose
 * images would be fetched and decoded only to leave the screen.
 *
 * Once fast, a slower event does not end it: the last events of a fling are slow, and a
 * poster fetch started by them would be for a card already leaving.
 */
export function classifyScroll(
  state: ScrollState,
  top: number,
  time: number,
  viewport: number,
): ScrollState {
  // A clock step of 0 (two events in one millisecond) is read as 1 ms, never as infinite.
  const speed = (Math.abs(top - state.top) / Math.max(1, time - state.time)) * 1000;
  return { top, time, fast: state.fast || speed > viewport };
}

/** How much longer the list must stay still to settle, at `now`; 0 once it has. */
export function settleWait(state: ScrollState, now: number): number {
  return Math.max(0, SETTLE_MS - (now - state.time));
}

/** The state once the list has had no scroll event for SETTLE_MS. */
export function settle(state: ScrollState): ScrollState {
  return state.fast ? { ...state, fast: false } : state;
}
