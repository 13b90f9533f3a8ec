/**
 * The one list engine of the app: a scrolling column of fixed-height rows, each holding
 * `lanes` items side by side, with only the rows near the viewport in the DOM (a catalogue of
 * 10^5 films costs what a screenful costs).
 *
 * Every size is known from the screen, so nothing is measured and no layout is read but the
 * offset, once per scroll event. The list draws again only when its window of rows changes
 * (or a fling starts), and then at once (flushed in the same frame), so a row that comes in
 * is never blank for a frame. Mid-fling, where the list allows it, a row that comes in is
 * refilled in place outside React instead, and React catches up once the list is still (or
 * before a tap or a key reaches a card).
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import type { ScrollController } from '../hooks/scroll_controller.ts';
import {
  SETTLE_MS,
  calculateRange,
  classifyScroll,
  listOffset,
  placedTop,
  rowCount,
  rowItems,
  rowTop,
  scrollHeight,
  scrollOffsetFor,
  scrollScale,
  settle,
  settleWait,
  rowSlot,
  rowsBySlot,
  type RowGeometry,
  type RowRange,
  type ScrollState,
} from './row_window.ts';
import { useListFocus } from './list_focus.ts';
import './row_list.css';

export interface RowListProps {
  count: number;
  lanes: number;
  rowHeight: number;
  /** Space between rows, and between the items of a row. */
  gap: number;
  /** Space left and right of every row. */
  inset: number;
  /** An item's width; absent, a row's single item takes the whole row. */
  itemWidth?: number;
  /** Space above the first row (under a floating app bar). */
  paddingTop: number;
  /** The height the list shows at once. */
  viewport: number;
  /** Follows the list's scrolling (the main page's app bar). */
  controller?: ScrollController;
  /** Named on the scroller as `data-layout`. */
  layout: string;
  /**
   * The list's name ("Фильмы" by default, the genre's): what a screen reader says when the
   * list itself holds focus (its focused card went out of the window).
   */
  label?: string;
  /**
   * The item the user is looking at, kept by the owner across lists: a new list made from it
   * (the other layout, after a rotation) opens scrolled to it.
   */
  place?: KeptPlace;
  testId?: string;
  /**
   * Identifies item `index` across drawings. Absent, an item is its place in its row's slot:
   * as the list scrolls, a card is refilled with another film instead of made anew.
   */
  itemKey?: (index: number) => Key;
  /** Draws item `index`; `fast` is true while the list is flinging. */
  renderItem: (index: number, fast: boolean) => ReactNode;
  /**
   * Refills the drawn item `item` with item `index` in place, outside React, while the list
   * flings; false when it cannot (React then draws it). Lists with `itemKey` never refill.
   */
  refillItem?: (item: HTMLElement, index: number) => boolean;
}

const OVERSCAN = 2;

/** The index of the item at the top of the list, or null before the list has been scrolled. */
export interface KeptPlace {
  index: number | null;
}

export function RowList(props: RowListProps) {
  const { lanes, itemKey, renderItem } = props;
  const scrollRef = useScrollElement(props.controller);
  const geometry: RowGeometry = {
    count: props.count,
    lanes,
    rowHeight: props.rowHeight,
    gap: props.gap,
    paddingTop: props.paddingTop,
    overscan: OVERSCAN,
    viewport: props.viewport,
  };
  const endRef = useRef<HTMLDivElement | null>(null);
  const { beforeRecycle, onKeyDown, onFocus, onBlur } = useListFocus(scrollRef, endRef, geometry);
  // Before the row window is first read from the offset (in `useRowRange`'s layout effect).
  useKeptPlace(scrollRef, geometry, props.place);
  const listId = useId();
  const rowId = (row: number) => `${listId}-slot-${rowSlot(geometry, row)}`;
  const slotElement = (slot: number) => document.getElementById(`${listId}-slot-${slot}`);
  const { range, fast, scrollTop } = useRowRange(
    scrollRef,
    geometry,
    beforeRecycle,
    slotElement,
    // A keyed item is made anew for each film, never refilled.
    itemKey ? undefined : props.refillItem,
  );
  const rowStyle =
    props.inset === 0 && lanes === 1
      ? undefined
      : { padding: `0 ${props.inset}px`, gap: props.gap };
  // A width of its own is kept exactly: the last row of a grid may be short.
  const itemStyle =
    props.itemWidth === undefined ? undefined : { width: props.itemWidth, flex: 'none' };

  // Rows go into the DOM in slot order, not list order: a row that comes in takes the slot
  // (and the elements) of the row that left, and no element moves or is made anew. Placing
  // is by transform alone, so the order in the DOM does not show on screen; `aria-owns` gives
  // assistive technology the rows in list order all the same. It is left off while the list
  // flings: kept up to date every row it doubled the main thread's work per frame.
  const readingOrder: string[] = [];
  for (let row = range.first; row < range.last; row++) readingOrder.push(rowId(row));
  const rows: ReactNode[] = [];
  for (const row of rowsBySlot(geometry, range)) {
    const items: ReactNode[] = [];
    const { first, last } = rowItems(geometry, row);
    for (let index = first; index < last; index++) {
      items.push(
        <div
          // By lane, so a slot's cards are refilled with the films of its new row.
          key={itemKey ? itemKey(index) : index - first}
          className="row-list-item"
          style={itemStyle}
          role="listitem"
          aria-posinset={index + 1}
          aria-setsize={props.count}
          data-index={index}
        >
          {renderItem(index, fast)}
        </div>,
      );
    }
    rows.push(
      <div
        key={rowSlot(geometry, row)}
        id={rowId(row)}
        className="row-list-row"
        role="none"
        style={{
          transform: `translateY(${placedTop(geometry, row, scrollTop)}px)`,
          height: props.rowHeight,
          ...rowStyle,
        }}
      >
        {items}
      </div>,
    );
  }
  return (
    <div
      ref={scrollRef}
      className="movie-list"
      data-layout={props.layout}
      data-testid={props.testId}
      // Focusable by script only: where focus goes when the card that had it is recycled.
      // Then a screen reader names it (a group: a name on a plain element is not read).
      tabIndex={-1}
      role="group"
      aria-label={props.label ?? 'Фильмы'}
      // Keyboard focus scrolls a card clear of a floating app bar.
      style={props.paddingTop ? { scrollPaddingTop: props.paddingTop } : undefined}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div
        className="movie-list-inner"
        style={{ height: scrollHeight(geometry) }}
        role="list"
        aria-owns={fast ? undefined : readingOrder.join(' ')}
      >
        {rows}
      </div>
      {/* Where Tab past the last card goes on from, to whatever follows the list. */}
      <div ref={endRef} className="row-list-end" tabIndex={-1} />
    </div>
  );
}

/**
 * Keeps `place` on the item at the top of the list as the user scrolls, and opens a list that
 * is given a kept place scrolled to that item's row, at the top. Rotating the phone makes a
 * new list (one column, or three): without this it opened at the first film.
 *
 * The place moves only when the user scrolls. The scroll that opening causes (or the browser's
 * clamp of it near the end) does not move it: turned there and back without a scroll, the list
 * shows the same film at the top as before, not the first film of its row of three.
 */
function useKeptPlace(
  ref: React.RefObject<HTMLDivElement | null>,
  g: RowGeometry,
  place: KeptPlace | undefined,
): void {
  const geometry = useRef(g);
  useLayoutEffect(() => {
    geometry.current = g;
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !place) return;
    const stride = () => geometry.current.rowHeight + geometry.current.gap;
    let opened: number | null = null;
    const { index } = place;
    if (index !== null && index > 0 && g.count > 0) {
      const row = Math.floor(Math.min(index, g.count - 1) / g.lanes);
      el.scrollTop = scrollOffsetFor(g, rowTop(g, row) - g.paddingTop);
      opened = el.scrollTop;
    }
    const onScroll = () => {
      if (opened !== null && Math.abs(el.scrollTop - opened) < 1) return;
      opened = null;
      const cur = geometry.current;
      const top = listOffset(cur, el.scrollTop);
      // The row whose place at the top is nearest: more than half of it in view.
      const row = Math.max(0, Math.floor(top / stride() + 0.5));
      place.index = Math.min(row * cur.lanes, Math.max(0, cur.count - 1));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
    // Once per list: a rotation makes a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, place]);
}

function useScrollElement(controller: ScrollController | undefined) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !controller) return;
    return controller.attach(el);
  }, [controller]);
  return ref;
}

/**
 * Refills, outside React, the slots of the rows of `next` that `drawn` lacks: each slot moved
 * to its new row and each item refilled in place by `refillItem`. False as soon as a slot or
 * an item cannot be (React then draws the window; what was written here is what React would
 * write, so nothing written is ever wrong).
 */
function refillRows(
  g: RowGeometry,
  drawn: RowRange,
  next: RowRange,
  slotElement: (slot: number) => HTMLElement | null,
  refillItem: (item: HTMLElement, index: number) => boolean,
): boolean {
  // Past the scroll ceiling every row moves with the offset: React places them all.
  if (scrollScale(g) !== 1) return false;
  // Near either end of the list the window's length changes: a row added or taken away.
  if (next.last - next.first !== drawn.last - drawn.first) return false;
  for (let row = next.first; row < next.last; row++) {
    if (row >= drawn.first && row < drawn.last) continue;
    const slot = slotElement(rowSlot(g, row));
    const { first, last } = rowItems(g, row);
    if (!slot || slot.children.length !== last - first) return false;
    slot.style.transform = `translateY(${rowTop(g, row)}px)`;
    for (let index = first; index < last; index++) {
      const item = slot.children[index - first] as HTMLElement;
      if (!refillItem(item, index)) return false;
      item.dataset.index = String(index);
      item.setAttribute('aria-posinset', String(index + 1));
    }
  }
  return true;
}

/** The rows near the viewport, and whether the list is flinging. */
function useRowRange(
  ref: React.RefObject<HTMLDivElement | null>,
  g: RowGeometry,
  beforeRecycle: (next: RowRange) => void,
  slotElement: (slot: number) => HTMLElement | null,
  refillItem: ((item: HTMLElement, index: number) => boolean) | undefined,
): { range: RowRange; fast: boolean; scrollTop: number } {
  // The scroll offset drawn for; the rows are those of its list offset.
  const [offset, setOffset] = useState(0);
  const [fast, setFast] = useState(false);
  const range = calculateRange(g, listOffset(g, offset));
  // What the scroll handler compares against: the geometry, and the range the DOM shows (the
  // one last committed, or refilled since outside React).
  const geometry = useRef(g);
  const drawn = useRef(range);
  const drawnOffset = useRef(offset);
  const recycling = useRef(beforeRecycle);
  const refill = useRef(refillItem);
  const slots = useRef(slotElement);
  // The offset the DOM was last refilled for outside React, while React is behind it.
  const ahead = useRef<number | null>(null);
  // After every commit, whatever caused it.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the catch-up below is conditional
  useLayoutEffect(() => {
    geometry.current = g;
    recycling.current = beforeRecycle;
    refill.current = refillItem;
    slots.current = slotElement;
    const top = ahead.current;
    const shown = drawn.current;
    if (top !== null && (range.first !== shown.first || range.last !== shown.last)) {
      // React drew for some other reason while behind the DOM (it wrote nothing of the rows,
      // which show `top`'s): it catches up at once, before the frame is painted.
      setOffset(top);
      return;
    }
    ahead.current = null;
    drawn.current = range;
    drawnOffset.current = offset;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let state: ScrollState = { top: el.scrollTop, time: performance.now(), fast: false };
    // One timer per fling, not one per scroll event: when it fires early (the list moved
    // since it was set) it waits again for what is left.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onQuiet = () => {
      const wait = settleWait(state, performance.now());
      if (wait > 0) {
        timer = setTimeout(onQuiet, wait);
        return;
      }
      timer = undefined;
      state = settle(state);
      // `ahead` stays set until React has drawn this: a tap meanwhile still catches up first.
      setFast(false);
      setOffset(state.top);
    };
    // Before a tap or a key acts on a card, React is brought in step with the DOM: its
    // handlers must act on the film the card shows.
    const catchUp = () => {
      const top = ahead.current;
      if (top !== null) flushSync(() => setOffset(top));
    };
    const onScroll = () => {
      const wasFast = state.fast;
      state = classifyScroll(state, el.scrollTop, performance.now(), geometry.current.viewport);
      const cur = geometry.current;
      const next = calculateRange(cur, listOffset(cur, state.top));
      const shown = drawn.current;
      const moved = next.first !== shown.first || next.last !== shown.last;
      // Past the scroll ceiling the rows' places depend on the offset itself, not only on
      // which rows are in the window: every scroll step draws them again.
      const replace = scrollScale(cur) !== 1 && state.top !== drawnOffset.current;
      if (moved || replace || state.fast !== wasFast) {
        if (moved) recycling.current(next);
        const fill = refill.current;
        // Mid-fling a row that comes in is refilled outside React: a React render and commit
        // of the row cost more than the frame has left. React catches up once it is still.
        if (
          moved &&
          wasFast &&
          state.fast &&
          fill &&
          refillRows(geometry.current, shown, next, slots.current, fill)
        ) {
          drawn.current = next;
          ahead.current = state.top;
        } else {
          const { top, fast: nowFast } = state;
          ahead.current = null;
          flushSync(() => {
            setFast(nowFast);
            setOffset(top);
          });
        }
      }
      timer ??= setTimeout(onQuiet, SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // The card's handlers act on a click or a key, nothing earlier. Not on a pointer going
    // down: every flick of a fling starts with one, and catching up there (a React render of
    // the whole window) cost a frame per flick. A tap still brings React in step, by its click.
    const acts = ['keydown', 'click'] as const;
    for (const type of acts) el.addEventListener(type, catchUp, true);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      for (const type of acts) el.removeEventListener(type, catchUp, true);
    };
  }, [ref]);

  // A new length or row size (new list, resize) may leave the offset elsewhere: read it again.
  const rows = rowCount(g);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setOffset(el.scrollTop);
  }, [ref, rows, g.rowHeight, g.gap, g.paddingTop, g.viewport]);

  return { range, fast, scrollTop: offset };
}
